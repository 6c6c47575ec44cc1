/*
 * Runs the record formatters against a temporary store and checks the values and the key order of
 * what they write. Before each test a room gets one site, two personnel and two `owner`
 * relationships between them. Formatters then receive items as arguments, but look up
 * relationships, task lists and personnel in that room, so stored fixtures show up even in tests
 * that pass empty data. Key order is asserted apart from content because `toEqual` ignores it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { modelRegistry } from '../../client/model';
import type { Document } from '../../store/document';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../../store/testing/test-fixtures';
import {
  ROOT_ROLE_ID,
  formatInfoItem,
  formatItemData,
  formatItems,
  formatPersonnel,
  formatRoles,
  formatTasks,
} from './format-records';
import type { FormatOptions } from './format-types';
import { registerDomainModels } from '../models';
import { Relationship } from '../models';
import type { Template } from '../templates';

/**
 * Must stay in step with the `addOrg('acme')` and `addRoom('acme', 'r1')` calls in the setup.
 */
const ROOM = 'room_acme_r1';
const SITE = 'info_item~sites~s1';
const ORG_FORMATS: FormatOptions = {
  dateFormat: 'DD/MM/YYYY',
  timeFormat: 'HH:mm',
  timezone: 'Europe/London',
  coordinatesFormat: 'dd',
};

/**
 * The field order differs on purpose from the order of the data in `DEPOT`, so the tests can tell
 * which of the two the output follows. `backup` is a second location, needed to show two locations
 * competing for the same geographic keys.
 */
const SITES: Template = {
  _id: 'info_manager~sites',
  fields: {
    pos: { type: 'location' },
    opened: { type: 'date' },
    kind: { type: 'select', options: [{ value: 'd', label: 'Depot' }] },
    owner: { type: 'relationship', relName: 'owner', otherType: 'personnel' },
    backup: { type: 'location' },
  },
};
/**
 * `unknown` has no field in `SITES` and must vanish from the output. `Date.UTC` counts months from
 * zero, so `opened` is 23 June 2024, 23:30 UTC, which is already 00:30 on 24 June in London summer
 * time.
 */
const DEPOT = {
  _id: SITE,
  $doctype: 'info_item',
  $subtype: 'sites',
  name: 'Depot',
  archived: true,
  data: {
    unknown: 'dropped',
    kind: 'd',
    pos: { lat: 51.5074, lng: -0.1278, address: 'Main St' },
    opened: Date.UTC(2024, 5, 23, 23, 30),
  },
};

let store: TestStore;

// Models are registered before any document or relationship is written, since the formatters and
// the tests fetch model classes from the registry.
beforeEach(async () => {
  store = await setupTestStore();
  registerDomainModels();
  await addOrg('acme');
  await addRoom('acme', 'r1');
  await putDocs(ROOM, [
    DEPOT,
    { _id: 'personnel~a!1', $doctype: 'personnel', name: 'Ann' },
    { _id: 'personnel~a!2', $doctype: 'personnel', name: 'Bob' },
  ]);
  // The site's side is keyed by type and subtype, `info_item~sites`, while the personnel side uses
  // the bare type. Two links under one name make `owner` a joined list.
  for (const person of ['personnel~a!1', 'personnel~a!2']) {
    await new Relationship(ROOM, {
      name: 'owner',
      rel: { 'info_item~sites': SITE, personnel: person },
    }).save();
  }
});

afterEach(async () => {
  await store.teardown();
});

describe('formatItemData', () => {
  it('writes relationship names first, then the known data keys in order', async () => {
    const data = await formatItemData(ROOM, SITE, DEPOT.data, SITES, ORG_FORMATS);
    expect(data).toEqual({
      owner: 'Ann,\nBob',
      kind: 'Depot',
      pos: 'Main St [51.50740, -0.12780]',
      opened: '24/06/2024',
    });
    // `owner` leads although the template declares it fourth; the others follow the data's order,
    // not the template's.
    expect(Object.keys(data)).toEqual(['owner', 'kind', 'pos', 'opened']);
  });

  it('writes locations under the geographic keys instead of their own, the last one winning', async () => {
    // Both locations write to the same two keys, so `backup` overwrites 1 and 2 with its own
    // values, copied as they are without number formatting. The geographic branch ends before the
    // lat/lng option is looked at, so no suffixed key appears.
    const data = await formatItemData(
      ROOM,
      SITE,
      { pos: { lat: 1, lng: 2 }, backup: { lat: '3.5', lng: '4.5' } },
      SITES,
      { arcgisLocationFormat: true, alwaysIncludeLatLngCoordinates: true },
    );
    expect(data).toEqual({ owner: 'Ann,\nBob', __arcgis_lat: '3.5', __arcgis_lng: '4.5' });
  });

  it('gives empty geographic keys for an empty location', async () => {
    // The key has to be present with null: the formatter walks the data's keys, so a missing `pos`
    // would produce no geographic keys.
    const data = await formatItemData(ROOM, SITE, { pos: null }, SITES, {
      arcgisLocationFormat: true,
    });
    expect(data).toMatchObject({ __arcgis_lat: '', __arcgis_lng: '' });
  });

  it('adds the bare decimal coordinates beside the formatted location', async () => {
    // The location is formatted twice: once with the caller's `dms`, and once with `dd` and raw
    // coordinates forced, which drops the address.
    const data = await formatItemData(ROOM, SITE, { pos: DEPOT.data.pos }, SITES, {
      alwaysIncludeLatLngCoordinates: true,
      coordinatesFormat: 'dms',
    });
    expect(data['pos']).toMatch(/^Main St \[.*N .*W\]$/);
    expect(data['pos_vantrelhb_latlng']).toBe('51.50740, -0.12780');
  });

  it('writes only the relationships the filter accepts', async () => {
    // The filter sees the stored form of a relationship, so it reads the id from `rel` under the
    // type key.
    const data = await formatItemData(ROOM, SITE, {}, SITES, {
      relationshipsFilter: (rel) =>
        (rel['rel'] as Record<string, string>)['personnel'] === 'personnel~a!2',
    });
    expect(data).toEqual({ owner: 'Bob' });
  });
});

describe('records', () => {
  it('writes a status-board item with the id key first when asked', async () => {
    const InfoItem = modelRegistry.require('info_item') as unknown as typeof Document;
    // A model instance goes in here and a plain object further down, covering both paths of
    // `plainOf`.
    const model = await InfoItem.findById(ROOM, SITE);
    const record = await formatInfoItem(ROOM, model, SITES, {
      ...ORG_FORMATS,
      arcgisVossaId: true,
    });
    // `data` is filled in last, yet its key is created with the others, which keeps it at the end.
    expect(Object.keys(record)).toEqual(['VANTRELVOSSAID', 'name', 'archived', 'data']);
    expect(record).toMatchObject({ VANTRELVOSSAID: SITE, name: 'Depot', archived: 'Yes' });
    const plain = await formatInfoItem(ROOM, { ...DEPOT, archived: false }, SITES, ORG_FORMATS);
    expect(Object.keys(plain)).toEqual(['name', 'archived', 'data']);
    expect(plain.archived).toBe('No');
  });

  it('writes a personnel record', async () => {
    // No `archived` property counts as not archived, giving "No".
    const person = { _id: 'personnel~a!1', name: 'Ann', emailContact: 'a@b.c', roleName: 'Medic' };
    const record = await formatPersonnel(ROOM, person, { _id: 'personnel_tpl~', fields: {} });
    expect(record).toEqual({
      name: 'Ann',
      archived: 'No',
      emailContact: 'a@b.c',
      roleName: 'Medic',
      data: {},
    });
    expect(Object.keys(record)).toEqual(['name', 'archived', 'emailContact', 'roleName', 'data']);
  });

  it('writes tasks with their status label and the name of their task list', async () => {
    // The lists differ in subtype so that the lookup, narrowed by the template's `uniq_name`,
    // finds "Morning" and leaves out "Other".
    await putDocs(ROOM, [
      { _id: 'task_bundle~t1~b1', $doctype: 'task_bundle', $subtype: 't1', name: 'Morning' },
      { _id: 'task_bundle~t2~b1', $doctype: 'task_bundle', $subtype: 't2', name: 'Other' },
    ]);
    const template: Template = {
      _id: 'task_tpl~t1',
      uniq_name: 't1',
      statusList: [
        { value: 'open', label: 'Open' },
        { value: 'done', label: 'Done' },
      ],
      fields: {},
    };
    // The second task misses twice: "late" is not in the status list, and its list belongs to
    // subtype `t2`, so both texts come out undefined instead of failing.
    const tasks = [
      { _id: 'task~t1~x1', name: 'Check', status: 'done', bundleId: 'task_bundle~t1~b1' },
      { _id: 'task~t1~x2', name: 'Call', status: 'late', bundleId: 'task_bundle~t2~b1' },
    ];
    const records = await formatTasks(ROOM, tasks, template);
    expect(records).toEqual([
      { name: 'Check', archived: 'No', status: 'Done', bundleId: 'Morning', data: {} },
      { name: 'Call', archived: 'No', status: undefined, bundleId: undefined, data: {} },
    ]);
    expect(Object.keys(records[0])).toEqual(['name', 'archived', 'status', 'bundleId', 'data']);
  });

  it('writes the roles in order and the root role last as Members', async () => {
    // The team has no parent but its id has the type `personnel_role`, so it is not taken for the
    // root and keeps its name.
    const roles = [
      { _id: 'personnel_role~team', name: 'Red team' },
      { _id: 'personnel_role~medic', name: 'Medic', parentRoleId: 'personnel_role~team' },
    ];
    // The team has no entry here, which must give an empty text.
    const byRole = {
      'personnel_role~medic': [{ name: 'Ann' }, { name: 'Bob' }],
      [ROOT_ROLE_ID]: [{ name: 'Cy' }],
    };
    const template = { _id: 'personnel_role_tpl~', fields: {} };
    // The root role is passed without a name; "Members" comes from the formatter.
    const records = await formatRoles(ROOM, { _id: ROOT_ROLE_ID }, roles, byRole, template);
    expect(records.map(({ name, personnel }) => [name, personnel])).toEqual([
      ['Red team', ''],
      ['Medic', 'Ann\nBob'],
      ['Members', 'Cy'],
    ]);
  });
});

describe('formatItems', () => {
  // The type part of the template id decides the record's shape; the last two rows both take the
  // default branch.
  it.each([
    ['task_tpl~t1', ['name', 'archived', 'status', 'bundleId', 'data']],
    ['personnel_tpl~', ['name', 'archived', 'emailContact', 'roleName', 'data']],
    ['info_manager~sites', ['name', 'archived', 'data']],
    ['form_tpl~f1', ['name', 'archived', 'data']],
  ])('chooses the record of %s', async (templateId, keys) => {
    // The item has just an id and a name, yet keys such as `status` are still listed, because the
    // record sets them to undefined.
    const [record] = await formatItems(ROOM, [{ _id: 'x~1', name: 'A' }], { _id: templateId });
    expect(Object.keys(record)).toEqual(keys);
  });

  it('lists roles with the channel personnel by role, the unassigned under Members', async () => {
    // Ann and Bob from the setup have no `roleId`, and Di is on the unassigned team, so the three
    // end up under the root role.
    await putDocs(ROOM, [
      { _id: 'personnel~a!3', $doctype: 'personnel', name: 'Cy', roleId: 'personnel_role~medic' },
      {
        _id: 'personnel~a!4',
        $doctype: 'personnel',
        name: 'Di',
        roleId: 'personnel_role~unassigned',
      },
    ]);
    const roles = [
      { _id: 'personnel_role~medic', name: 'Medic', parentRoleId: 'personnel_role~t' },
    ];
    // The root role is not among the items; `formatItems` adds it itself.
    const records = await formatItems(ROOM, roles, { _id: 'personnel_role_tpl~', fields: {} });
    expect(records).toEqual([
      { name: 'Medic', archived: 'No', personnel: 'Cy', data: {} },
      { name: 'Members', archived: 'No', personnel: 'Ann\nBob\nDi', data: {} },
    ]);
  });
});
