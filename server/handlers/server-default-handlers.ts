/**
 * The library's generated get, list, exists, save, delete and `rel` add/remove, as the server
 * answers them: on the server's own databases, behind its access rules, and as defaults (only
 * messages that no other registration meets reach them).
 *
 * - Types the server keeps to itself are never served here: users and organisations (their
 *   documents live in `master`, which a write through any channel would reach), rooms and
 *   archived rooms (the incident handlers), files, and every type with its own handler module.
 * - Reads need the read right of the module on incident channels and the right to read
 *   collections on organisation channels; writes and deletes the module's write or delete right,
 *   or the right to manage collections. A write that lands in the organisation's offline
 *   database (templates, roles, preferences, from whatever channel it is sent on) needs the
 *   right to manage templates; roles need an administrator, the organisation preferences the
 *   right to manage the organisation's settings. Plays are read by every member of the
 *   organisation and written by those who may manage plays.
 * - Control-room events and `master` are not served.
 * - `personnel_role`, `personnel` and `rel` also get their raw data import (a play's bundle
 *   imports them), with the write rule.
 */
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, PreFilter } from '../../client/bus';
import { defaultsView } from '../../client/bus';
import { APP_HANDLED_TYPES, createDefaultHandlers, SERVER_ONLY_TYPES } from '../../client/crud';
import { factory } from '../../client/crud';
import { databaseRouter } from '../../client/db';
import { VossaError } from '../../client/errors';
import { isAdminUser } from '../../domain/access';
import {
  allowAdminOnly,
  allowIfCanDeleteFromCollectionsOrRoomModule,
  allowIfCanDeleteFromRoomModule,
  allowIfCanManagePlaysAndChannelIsOrg,
  allowIfCanReadCollectionsOrRoomModule,
  allowIfCanWriteCollectionsOrRoomModule,
  allowIfCanWriteRoomType,
  combineFilters,
} from '../../domain/access';
import { canManageOrgSettings, canManageTemplates } from '../../domain/policies';
import { generateDbNameRegex, parseName, ROOM_OR_ORG_REGEX } from '../../client/db';
import { metaInputs } from './handler-context';

/** Types the server's defaults never serve, besides those with handler modules and files. */
export const SERVER_RESERVED_TYPES: readonly string[] = Object.freeze([
  'user',
  'org',
  'room',
  'archived_room',
]);

/** The channels the server's defaults serve. */
export const DEFAULT_HANDLER_CHANNELS = generateDbNameRegex([
  'room',
  'events',
  'org',
  'orgoffline',
  'orgpersonnel',
]);

/** The refusal of a write into the organisation's offline database without the right. */
export const TEMPLATE_WRITE_REFUSAL = 'You are not authorized to edit templates';
/** The refusal of a change of the organisation preferences without the right. */
export const ORG_SETTINGS_REFUSAL = 'You are not authorized to edit the organization settings';

/** The database a message's type is written to when it is sent on the channel. */
function targetDb(channel: string, message: BusMessage): string {
  const type = String(message.type);
  const subtype = typeof message.subtype === 'string' ? message.subtype : undefined;
  return databaseRouter.dbFromType(channel, subtype ? [type, subtype] : type);
}

/** A pre-filter that refuses with 403 and the text unless the test passes (administrators pass). */
function offlineRule(
  test: (policies: ReturnType<typeof metaInputs>['policies']) => boolean,
  text: string,
): PreFilter {
  return (channel, message, meta) => {
    const target = targetDb(channel, message);
    if (parseName(target, true)?.type !== 'orgoffline') return;
    const { user, policies } = metaInputs(meta);
    if (isAdminUser(user) || test(policies)) return;
    throw new VossaError({ status: 403, channel, message }, text);
  };
}

/** Writes that land in the organisation's offline database need the right to manage templates. */
const offlineTemplateWrite = offlineRule(canManageTemplates, TEMPLATE_WRITE_REFUSAL);

const allowEveryMember: PreFilter = () => undefined;

/** The server's pre-filters of the generated operations, by operation kind and by type. */
export const SERVER_DEFAULT_PRE_FILTERS: Readonly<Record<string, PreFilter>> = Object.freeze({
  read: allowIfCanReadCollectionsOrRoomModule,
  write: combineFilters(allowIfCanWriteCollectionsOrRoomModule, offlineTemplateWrite),
  delete: combineFilters(allowIfCanDeleteFromCollectionsOrRoomModule, offlineTemplateWrite),
  'play:list': allowEveryMember,
  'play:get': allowEveryMember,
  'play:exists': allowEveryMember,
  'play:save': combineFilters(allowIfCanWriteRoomType, allowIfCanManagePlaysAndChannelIsOrg),
  'play:delete': combineFilters(
    allowIfCanDeleteFromRoomModule,
    allowIfCanManagePlaysAndChannelIsOrg,
  ),
  'roles:save': allowAdminOnly,
  'roles:delete': allowAdminOnly,
  'org_preferences:save': offlineRule(canManageOrgSettings, ORG_SETTINGS_REFUSAL),
  'org_preferences:delete': allowAdminOnly,
});

const serverDefaults = createDefaultHandlers({
  channel: DEFAULT_HANDLER_CHANNELS,
  excludeTypes: [...APP_HANDLED_TYPES, ...SERVER_ONLY_TYPES, ...SERVER_RESERVED_TYPES],
});

/** Registers the server's generated operations and the imports of roles, personnel and relationships. */
export const serverDefaultHandlers: HandlerModule = (bus) => {
  serverDefaults(defaultsView(bus), { defaultPreFilters: SERVER_DEFAULT_PRE_FILTERS });
  for (const type of ['personnel_role', 'personnel', 'rel']) {
    factory(bus, ROOM_OR_ORG_REGEX, type).generateRawDataImport({
      preFilter: allowIfCanWriteCollectionsOrRoomModule,
    });
  }
};
