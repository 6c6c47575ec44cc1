/**
 * Names the database that holds a type, or that answers a view, for a channel: documents that an
 * organisation shares across its incidents live in the organisation's databases or in `master`.
 */
import { dbNames } from './db-names';

/** A type as callers give it: text ("task" or "task~sub"), a [type, subtype] pair or a record. */
export type FullTypeInput = string | readonly [string, ...unknown[]] | { type: string };

const MASTER_TYPES: ReadonlySet<string> = new Set(['user', 'org']);
const ORG_OFFLINE_TYPES: ReadonlySet<string> = new Set([
  'room',
  'org_preferences',
  'roles',
  'info_manager',
]);

function baseType(fullType: FullTypeInput | null | undefined): string | undefined {
  if (fullType === null || fullType === undefined) return undefined;
  if (typeof fullType === 'string') {
    const separator = fullType.indexOf('~');
    return separator < 0 ? fullType : fullType.slice(0, separator);
  }
  if (Array.isArray(fullType)) return String(fullType[0]);
  return (fullType as { type: string }).type;
}

function isTemplateType(type: string): boolean {
  return type.endsWith('_tpl');
}

/** The organisation offline database of any organisation channel; other channels stay. */
function orgOfflineOf(channel: string): string {
  return orgOf(channel) ? dbNames.getOrgOfflineDBNameFromChildDBName(channel) : channel;
}

/** The organisation of a channel; none for `master` and for names that are not databases. */
function orgOf(channel: string): string | undefined {
  return dbNames.parseName(channel, true)?.org;
}

function isRoomChannel(channel: string): boolean {
  return dbNames.parseName(channel, true)?.type === 'room';
}

/** The database that holds documents of the type for the channel; no type keeps the channel. */
function dbFromType(channel: string, fullType: FullTypeInput | null | undefined): string {
  const type = baseType(fullType);
  if (type === undefined) return channel;
  if (MASTER_TYPES.has(type)) return 'master';
  if (ORG_OFFLINE_TYPES.has(type) || isTemplateType(type)) return orgOfflineOf(channel);
  if (type === 'archived_room') {
    return orgOf(channel) ? dbNames.getOrgDBNameFromChildDBName(channel) : channel;
  }
  if (type === 'activity_log' && isRoomChannel(channel)) {
    return dbNames.getEventsDBNameFromRoomName(channel);
  }
  return channel;
}

/** The database that answers the view ("design/view") for the channel. */
function dbFromView(channel: string, viewName: string): string {
  const design = viewName.split('/')[0];
  if (design === 'room' || design === 'dbs') return orgOfflineOf(channel);
  if (design === 'by_tag' && isRoomChannel(channel)) {
    return dbNames.getEventsDBNameFromRoomName(channel);
  }
  return channel;
}

/** Chooses the database of a type or of a view query for a channel. */
export const databaseRouter = { dbFromType, dbFromView };
