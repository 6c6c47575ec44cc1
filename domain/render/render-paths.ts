/**
 * Where an entity lives: the app's own routes (mobile links) and the web application's paths to
 * organisations, incidents, modules and entities. Ids taken from data are written as encoded path
 * segments, so a stored id cannot move a route elsewhere.
 */
import { getOrgUniqueIdFromDBName, getRoomDBNameFromChildDBName, parseName } from '../../client/db';
import { getNameFromId, getSubTypeFromId, getTypeFromId } from '../../client/ids';
import type { EntityOrId } from './render-types';
import { pathSegment } from './render-segment';
import { tplUtils } from '../templates';

/** Whether an entity's route is that of its page or of its edit page. */
export type EntityLinkMode = 'view' | 'edit';

/** Module ids whose route segment is the id itself. */
const PLAIN_MODULES = new Set(['log', 'map', 'weather', 'library']);

/** The id, type and subtype of an entity or bare id. */
interface EntityRef {
  id: string | undefined;
  type: string | undefined;
  subtype: string | undefined;
}

function refOf(entityOrId: EntityOrId | null | undefined): EntityRef {
  if (typeof entityOrId === 'string') {
    return {
      id: entityOrId,
      type: getTypeFromId(entityOrId),
      subtype: getSubTypeFromId(entityOrId),
    };
  }
  const id = entityOrId?._id ?? undefined;
  return {
    id,
    type: entityOrId?.$doctype || getTypeFromId(id),
    subtype: getSubTypeFromId(id),
  };
}

/** The route segment that follows an incident's route for a module. */
export function getModuleSubPath(moduleId: string): string {
  if (PLAIN_MODULES.has(moduleId)) return moduleId;
  if (moduleId === 'mass_notification~') return 'mass-notifications';
  if (moduleId === 'map_annotation') return 'map-annotations';
  const { type, subtype } = tplUtils.getItemFullTypeFromTemplateId(moduleId);
  // The subtype comes from a parsed id, so it holds only id characters.
  const sub = typeof subtype === 'string' ? subtype : '';
  switch (type) {
    case 'task':
      return `tasks/${sub}`;
    case 'form':
      return 'forms';
    case 'info_item':
      return `info-manager/${sub}`;
    case 'personnel':
      return 'personnel';
    case 'personnel_role':
      return 'roles';
    default:
      // The situation module is the incident's own page.
      return '';
  }
}

/** The segment of an entity below the organisation or incident route of the app. */
function getMobileEntitySubPath(entityOrId: EntityOrId | null | undefined, mode: EntityLinkMode) {
  const { id, type, subtype } = refOf(entityOrId);
  const idSegment = () => pathSegment(id, 'entity id');
  // Template ids are built from the parsed parts of the id, so they hold only id characters.
  const templateId = () => tplUtils.getTemplateIdFromItemId(id ?? '');
  switch (type) {
    case 'task':
      return `tasks/${templateId()}/${idSegment()}`;
    case 'info_item':
      return `status-boards/${templateId()}/${idSegment()}`;
    case 'situation':
      return 'situation';
    case 'form':
      return `forms/${idSegment()}`;
    case 'library':
      if (subtype === 'dir' && mode === 'view') return `library/directories/${idSegment()}`;
      return `library/${idSegment()}${mode === 'edit' ? '/edit' : ''}`;
    case 'map_annotation':
      return `map-annotations/${idSegment()}`;
    case 'personnel':
      return `personnel/${idSegment()}`;
    case 'personnel_role':
      return `roles/${idSegment()}`;
    case 'mass_notification':
      return 'mass-notifications';
    case 'module':
      return getModuleSubPath(id ?? '');
    default:
      return '';
  }
}

/** The segment of an entity below an organisation or incident path of the web application. */
function getWebEntitySubPath(entityOrId: EntityOrId | null | undefined): string {
  const { id, type, subtype } = refOf(entityOrId);
  const idSegment = () => pathSegment(id, 'entity id');
  // The subtype and a room's name come from the parsed id, so they hold only id characters.
  const sub = subtype ?? '';
  switch (type) {
    case 'task':
      return `tasks/${sub}/tasks/${idSegment()}`;
    case 'task_bundle':
      return `tasks/${sub}/bundles/${idSegment()}`;
    case 'form':
      return `forms/${idSegment()}`;
    case 'info_item':
      return `info-manager/${sub}/${idSegment()}`;
    case 'library':
      return `library/${idSegment()}`;
    case 'map_annotation':
      return `map-annotations/${idSegment()}`;
    case 'personnel':
      return `personnel/${idSegment()}`;
    case 'room':
      return `incidents/${getNameFromId(id) ?? ''}`;
    case 'personnel_role':
      return `roles/${idSegment()}`;
    case 'situation':
      return 'situation';
    case 'mass_notification':
      return 'mass-notifications';
    case 'module':
      return getModuleSubPath(id ?? '');
    default:
      return '[invalid_entity]';
  }
}

/** The app route of the organisation a channel belongs to. */
export function getMobileOrgLink(channel: string): string {
  return `/orgs/${getOrgUniqueIdFromDBName(channel)}`;
}

/** The app route of the incident a room or events channel belongs to. */
export function getMobileRoomLink(channel: string): string {
  return `${getMobileOrgLink(channel)}/channels/${getRoomDBNameFromChildDBName(channel)}`;
}

/** The app route of a channel: its incident's page, else its organisation's page. */
export function getMobileChannelLink(channel: string): string {
  const { org, room } = parseName(channel);
  if (org && room) return getMobileRoomLink(channel);
  if (org) return getMobileOrgLink(channel);
  throw new Error(`Can't get mobile channel link for channel ${channel}`);
}

/** The app route of a module of the incident a channel belongs to. */
export function getMobileRoomModuleLink(channel: string, moduleId: string): string {
  return `${getMobileRoomLink(channel)}/${getModuleSubPath(moduleId)}`;
}

/**
 * The app route of an entity (or bare id): below the incident for a room channel, else below the
 * organisation (events channels take the organisation route).
 */
export function getMobileEntityLink(
  channel: string,
  entityOrId: EntityOrId | null | undefined,
  mode: EntityLinkMode = 'view',
): string {
  const base =
    parseName(channel).type === 'room' ? getMobileRoomLink(channel) : getMobileOrgLink(channel);
  return `${base}/${getMobileEntitySubPath(entityOrId, mode)}`;
}

/** The web application's path of the incident a channel belongs to. */
export function getRoomPath(channel: string): string {
  const { org, room } = parseName(channel);
  if (!org || !room) throw new Error(`Invalid child channel name ${channel}`);
  return `/${org}/channel/${room}`;
}

/** The web application's administration path of the organisation a channel belongs to. */
export function getOrgAdminPath(channel: string): string {
  return `/org/${getOrgUniqueIdFromDBName(channel)}`;
}

/** The web application's control-room path of the organisation a channel belongs to. */
export function getControlRoomPath(channel: string): string {
  return `/${getOrgUniqueIdFromDBName(channel)}/control-room`;
}

/** The web application's path of a module of the incident a channel belongs to. */
export function getModulePath(channel: string, moduleId: string): string {
  return `${getRoomPath(channel)}/${getModuleSubPath(moduleId)}`;
}

/**
 * The web application's path of an entity (or bare id): below the incident for a channel with a
 * room, below the organisation's collections (admin) or control room for an organisation
 * channel, and at the top for any other channel.
 */
export function getEntityPath(
  channel: string,
  entityOrId: EntityOrId | null | undefined,
  admin = false,
): string {
  const { org, room } = parseName(channel);
  let base = '';
  if (org && room) base = getRoomPath(channel);
  else if (org)
    base = admin ? `${getOrgAdminPath(channel)}/collection` : getControlRoomPath(channel);
  return `${base}/${getWebEntitySubPath(entityOrId)}`;
}
