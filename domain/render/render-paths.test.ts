import { describe, expect, it } from 'vitest';
import {
  getControlRoomPath,
  getEntityPath,
  getMobileChannelLink,
  getMobileEntityLink,
  getMobileOrgLink,
  getMobileRoomLink,
  getMobileRoomModuleLink,
  getModulePath,
  getOrgAdminPath,
  getRoomPath,
} from './render-paths';
import type { EntityOrId } from './render-types';

const ROOM = 'room_acme_fire-1';
const EVENTS = 'events_acme_fire-1';
const ORG = 'org_acme';
const OFFLINE = 'orgoffline_acme';

const TASK_ID = 'task~t1~0abcdefgh!a1';
const BUNDLE_ID = 'task_bundle~t1~0abcdefgh!a2';
const INFO_ID = 'info_item~weather~0abcdefgh!a3';
const FORM_ID = 'form~form~0abcdefgh!a4';
const DIR_ID = 'library~dir~0abcdefgh!a5';
const DOC_ID = 'library~document~0abcdefgh!a6';
const MAP_ID = 'map_annotation~0abcdefgh!a7';
const PERSON_ID = 'personnel~0abcdefgh!a8';
const ROLE_ID = 'personnel_role~0abcdefgh!a9';

describe('app routes of channels', () => {
  it.each([
    [
      ROOM,
      '/orgs/acme',
      '/orgs/acme/channels/room_acme_fire-1',
      '/orgs/acme/channels/room_acme_fire-1',
    ],
    [
      EVENTS,
      '/orgs/acme',
      '/orgs/acme/channels/room_acme_fire-1',
      '/orgs/acme/channels/room_acme_fire-1',
    ],
    [ORG, '/orgs/acme', undefined, '/orgs/acme'],
    [OFFLINE, '/orgs/acme', undefined, '/orgs/acme'],
  ])('%s', (channel, org, room, any) => {
    expect(getMobileOrgLink(channel)).toBe(org);
    if (room) expect(getMobileRoomLink(channel)).toBe(room);
    else expect(() => getMobileRoomLink(channel)).toThrow(`Invalid child channel name ${channel}`);
    expect(getMobileChannelLink(channel)).toBe(any);
  });

  it.each([
    [() => getMobileOrgLink('master'), 'Cannot retrieve org db name'],
    [() => getMobileChannelLink('master'), "Can't get mobile channel link for channel master"],
    [() => getMobileOrgLink('nonsense'), 'Cannot parse db name: nonsense'],
    [() => getMobileEntityLink('master', TASK_ID), 'Cannot retrieve org db name'],
    [() => getRoomPath(ORG), 'Invalid child channel name org_acme'],
    [() => getEntityPath('bad name', TASK_ID), 'Cannot parse db name: bad name'],
  ])('fails: %s', (call, message) => {
    expect(call).toThrow(message);
  });
});

describe('getMobileRoomModuleLink and getModulePath', () => {
  it.each([
    ['log', 'log'],
    ['map', 'map'],
    ['weather', 'weather'],
    ['library', 'library'],
    ['mass_notification~', 'mass-notifications'],
    ['map_annotation', 'map-annotations'],
    ['task_tpl~t1', 'tasks/t1'],
    ['form_tpl', 'forms'],
    ['info_manager~weather', 'info-manager/weather'],
    ['personnel_tpl~', 'personnel'],
    ['personnel_role_tpl~', 'roles'],
    ['situation_tpl~', ''],
  ])('%s', (moduleId, segment) => {
    expect(getMobileRoomModuleLink(ROOM, moduleId)).toBe(
      `/orgs/acme/channels/room_acme_fire-1/${segment}`,
    );
    expect(getModulePath(EVENTS, moduleId)).toBe(`/acme/channel/fire-1/${segment}`);
  });

  it('passes on the template error for an unknown module', () => {
    expect(() => getMobileRoomModuleLink(ROOM, 'quillon~x')).toThrow(
      'Unknown template name quillon',
    );
  });
});

describe('getMobileEntityLink', () => {
  const room = '/orgs/acme/channels/room_acme_fire-1';
  it.each<[string, EntityOrId, 'view' | 'edit' | undefined, string]>([
    [
      'task (the worked example)',
      { $doctype: 'task', _id: TASK_ID },
      undefined,
      `${room}/tasks/task_tpl~t1/${TASK_ID}`,
    ],
    ['task by bare id', TASK_ID, undefined, `${room}/tasks/task_tpl~t1/${TASK_ID}`],
    [
      'status-board item',
      INFO_ID,
      undefined,
      `${room}/status-boards/info_manager~weather/${INFO_ID}`,
    ],
    ['situation', 'situation~', undefined, `${room}/situation`],
    ['form', FORM_ID, undefined, `${room}/forms/${FORM_ID}`],
    ['folder in view mode', DIR_ID, 'view', `${room}/library/directories/${DIR_ID}`],
    ['folder in edit mode', DIR_ID, 'edit', `${room}/library/${DIR_ID}/edit`],
    ['document in view mode', DOC_ID, undefined, `${room}/library/${DOC_ID}`],
    ['document in edit mode', DOC_ID, 'edit', `${room}/library/${DOC_ID}/edit`],
    ['map annotation', MAP_ID, undefined, `${room}/map-annotations/${MAP_ID}`],
    ['personnel', PERSON_ID, undefined, `${room}/personnel/${PERSON_ID}`],
    ['role', ROLE_ID, undefined, `${room}/roles/${ROLE_ID}`],
    [
      'notification',
      { $doctype: 'mass_notification', _id: 'x' },
      undefined,
      `${room}/mass-notifications`,
    ],
    ['library module', { $doctype: 'module', _id: 'library' }, undefined, `${room}/library`],
    ['task module', { $doctype: 'module', _id: 'task_tpl~t1' }, undefined, `${room}/tasks/t1`],
    [
      'type from the id when $doctype is missing',
      { _id: FORM_ID },
      undefined,
      `${room}/forms/${FORM_ID}`,
    ],
    ['anything else', { $doctype: 'room', _id: 'room~fire-1' }, undefined, `${room}/`],
  ])('%s', (_name, entity, mode, expected) => {
    expect(getMobileEntityLink(ROOM, entity, mode)).toBe(expected);
  });

  it.each([
    [EVENTS, `/orgs/acme/forms/${FORM_ID}`],
    [ORG, `/orgs/acme/forms/${FORM_ID}`],
    [OFFLINE, `/orgs/acme/forms/${FORM_ID}`],
  ])('takes the organisation route on %s', (channel, expected) => {
    expect(getMobileEntityLink(channel, FORM_ID)).toBe(expected);
  });

  it('keeps a stored id that is not a document id inside its segment', () => {
    const link = getMobileEntityLink(ROOM, { $doctype: 'form', _id: '../../x?y#z' });
    expect(link).toBe(`${room}/forms/..%2F..%2Fx%3Fy%23z`);
  });

  it.each(['.', '..', ''])('refuses the entity id %j with status 400', (id) => {
    expect(() => getMobileEntityLink(ROOM, { $doctype: 'form', _id: id })).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});

describe('web paths', () => {
  it.each([
    [ROOM, '/acme/channel/fire-1', '/org/acme', '/acme/control-room'],
    [EVENTS, '/acme/channel/fire-1', '/org/acme', '/acme/control-room'],
    [ORG, undefined, '/org/acme', '/acme/control-room'],
  ])('%s', (channel, room, admin, controlRoom) => {
    if (room) expect(getRoomPath(channel)).toBe(room);
    expect(getOrgAdminPath(channel)).toBe(admin);
    expect(getControlRoomPath(channel)).toBe(controlRoom);
  });

  it.each<[string, EntityOrId, string]>([
    ['task', TASK_ID, `tasks/t1/tasks/${TASK_ID}`],
    ['task list', BUNDLE_ID, `tasks/t1/bundles/${BUNDLE_ID}`],
    ['form', FORM_ID, `forms/${FORM_ID}`],
    ['status-board item', INFO_ID, `info-manager/weather/${INFO_ID}`],
    ['folder', DIR_ID, `library/${DIR_ID}`],
    ['map annotation', MAP_ID, `map-annotations/${MAP_ID}`],
    ['personnel', PERSON_ID, `personnel/${PERSON_ID}`],
    ['room', 'room~fire-1', 'incidents/fire-1'],
    ['role', ROLE_ID, `roles/${ROLE_ID}`],
    ['situation', { $doctype: 'situation', _id: 'situation~' }, 'situation'],
    ['notification', { $doctype: 'mass_notification' }, 'mass-notifications'],
    ['module', { $doctype: 'module', _id: 'map_annotation' }, 'map-annotations'],
    ['anything else', { $doctype: 'file', _id: 'file~0a!1' }, '[invalid_entity]'],
  ])('getEntityPath of a %s', (_name, entity, segment) => {
    expect(getEntityPath(ROOM, entity)).toBe(`/acme/channel/fire-1/${segment}`);
    expect(getEntityPath(ORG, entity, true)).toBe(`/org/acme/collection/${segment}`);
    expect(getEntityPath(OFFLINE, entity)).toBe(`/acme/control-room/${segment}`);
    expect(getEntityPath('master', entity)).toBe(`/${segment}`);
  });
});
