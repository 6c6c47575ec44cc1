/**
 * The request handlers of the activity logs (an incident's updates feed in its events database,
 * the organisation's control-room feed in its control-room events database), and the sync rule
 * that keeps entries of items a user may not read out of what that user receives of an incident
 * events database.
 */
import type { EventBus } from '../../client/bus';
import type { BusMeta, HandlerRegistration } from '../../client/bus';
import { ANY_EVENTS_REGEX, EVENTS_REGEX } from '../../client/db';
import {
  allowIfCanReadLogAndChannelIsAnyEvents,
  allowIfCanWriteLogAndChannelIsAnyEvents,
} from '../access';
import { filterDocumentSync, type SyncDocument, type SyncFilterBus } from '../access';
import { accountOf, canReadEntityTags, findAllByFilterAsUser } from './activity-log-access';
import {
  getActivityLog,
  invalidateActivityLog,
  saveActivityLog,
  toggleStarActivityLog,
} from './activity-log-operations';
import { activityLogSchemas } from './activity-log-schemas';

/** What the activity-log handlers need of the bus. */
export type ActivityLogBus = Pick<EventBus, 'reply' | 'handle' | 'schema'> & SyncFilterBus;

const TYPE = 'activity_log';
const ENTRY_ID_PREFIX = `${TYPE}~`;

/**
 * The sync rule of incident events databases: an activity-log entry reaches a user only when
 * the user may read every item it is tagged with; other documents are left to the other rules.
 */
export function activityLogSyncFilter(
  channel: string,
  document: SyncDocument,
  meta: BusMeta,
): boolean | undefined {
  const id = document['_id'];
  if (typeof id !== 'string' || !id.startsWith(ENTRY_ID_PREFIX)) return undefined;
  const { user, userOrgPolicies, personnel } = accountOf(meta);
  return canReadEntityTags(channel, document['entity_tags'], user, userOrgPolicies, personnel);
}

/**
 * Registers the activity-log handlers on every events database (save, invalidate and toggleStar
 * as writes; get and list as reads) and the sync rule on incident events databases.
 */
export function activityLogHandlers(bus: ActivityLogBus): void {
  const schemas = activityLogSchemas(bus.schema);
  const write = (
    action: string,
    keys: Record<string, unknown>,
    handler: HandlerRegistration['handler'],
  ) =>
    bus.handle({
      channel: ANY_EVENTS_REGEX,
      pattern: { type: TYPE, action, ...keys },
      preFilter: allowIfCanWriteLogAndChannelIsAnyEvents,
      handler,
    });
  const read = (
    action: string,
    keys: Record<string, unknown>,
    handler: HandlerRegistration['handler'],
  ) =>
    bus.reply({
      channel: ANY_EVENTS_REGEX,
      pattern: { type: TYPE, action, ...keys },
      preFilter: allowIfCanReadLogAndChannelIsAnyEvents,
      handler,
    });

  write('save', { document: schemas.document.required() }, saveActivityLog);
  write(
    'invalidate',
    { document: schemas.documentOrId.required(), invalid: bus.schema.boolean() },
    invalidateActivityLog,
  );
  write(
    'toggleStar',
    { document: schemas.documentOrId.required(), starred: bus.schema.boolean() },
    toggleStarActivityLog,
  );
  read('get', { document: schemas.documentOrId.required() }, getActivityLog);
  read(
    'list',
    {
      filter: schemas.activityLogListFilterValidation,
      limit: bus.schema.number().min(1),
      pagination: bus.schema.any(),
      descending: bus.schema.boolean(),
    },
    (channel, message, meta) => findAllByFilterAsUser(channel, accountOf(meta), message),
  );

  filterDocumentSync(bus, EVENTS_REGEX, activityLogSyncFilter);
}
