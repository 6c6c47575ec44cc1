/**
 * What the change feed hands a user: only the documents the same user may read through the bus.
 * Each document (or tombstone) of a batch or live change is judged for the recipient as the
 * `get` of its type on that channel: the reply registration that serves
 * `{type, subtype, action: "get", document: {_id}}` is looked up on the server bus (for a type
 * read only by listing, such as notifications, the one of `list`), and its pre-filter runs with
 * the recipient's meta. A type no registration serves for reading (the bus's fallback does not
 * count) cannot be read through the bus, so the feed withholds it too. The
 * user's own personnel record is always sent (the app reads its own record from every
 * channel it synchronises). A relationship, which no `get` serves, is judged by its sides: it
 * reaches the users who may read every side (the relationship read rule). Rules of a type's own
 * sync filter (the log's) apply besides.
 */
import type { BusMessage, BusMeta, EventBus, HandlerRegistry, Remover } from '../../client/bus';
import type { RouteMatch } from '../../client/bus';
import { ANY_CHANNEL_REGEX } from '../../client/db';
import { statusOf } from '../../client/errors';
import { idUtils, isRelationshipParse } from '../../client/ids';
import { logger } from '../../client/logger';
import {
  canReadRoomRel,
  filterDocumentSync,
  type RulePersonnel,
  type RuleUser,
  type SyncDocument,
} from '../../domain/access';

const log = logger.child({ component: 'syncFeed' });

/** The reply registrations of a bus, read directly: the bus has no public lookup. */
function replyRegistry(bus: EventBus): HandlerRegistry {
  const registry = (bus as unknown as { replies?: HandlerRegistry }).replies;
  if (!registry || typeof registry.find !== 'function') {
    throw new Error('The bus offers no reply lookup for the change feed');
  }
  return registry;
}

/** Whether the document is the recipient's own personnel record. */
function isOwnPersonnel(doc: SyncDocument, meta: BusMeta): boolean {
  if (idUtils.getTypeFromId(String(doc['_id'])) !== 'personnel') return false;
  const own = meta.personnel?._id;
  return (typeof own === 'string' && own === doc['_id']) || doc['userId'] === meta.user?._id;
}

/** The sides of a relationship id (full type to id), or nothing for any other id. */
function relationshipSides(id: string): Record<string, string> | undefined {
  try {
    const parsed = idUtils.parseId(id);
    return isRelationshipParse(parsed) ? parsed.rel : undefined;
  } catch {
    return undefined;
  }
}

/** The read message of the document's type: `get` of it, or `list` of its type. */
function readMessageOf(id: string, action: 'get' | 'list'): BusMessage | undefined {
  const type = idUtils.getFullTypeFromId(id);
  if (!type) return undefined;
  const message: BusMessage = { type: type.type, action };
  if (action === 'get') message['document'] = { _id: id };
  if (typeof type.subtype === 'string') message.subtype = type.subtype;
  return message;
}

/** Whether a registration serves every message: the server bus's fallback, not a handler. */
function isCatchAll(route: RouteMatch | undefined): boolean {
  if (route?.kind !== 'match') return false;
  const { registration } = route.record;
  return (
    registration.isDefault === true &&
    (!registration.pattern || Object.keys(registration.pattern).length === 0)
  );
}

/** The read registration of the document's type and its message: its `get`, else its `list`. */
function readRouteOf(
  replies: HandlerRegistry,
  channel: string,
  id: string,
): { route: Extract<RouteMatch, { kind: 'match' }>; message: BusMessage } | undefined {
  for (const action of ['get', 'list'] as const) {
    const message = readMessageOf(id, action);
    const route = message ? replies.find(channel, message) : undefined;
    if (route?.kind === 'match' && !isCatchAll(route)) return { route, message: message! };
  }
  return undefined;
}

/** Makes the judge of one document for one recipient; see the module comment. */
export function feedReadRule(bus: EventBus) {
  const replies = replyRegistry(bus);
  return async (channel: string, doc: SyncDocument, meta: BusMeta): Promise<boolean> => {
    const id = doc['_id'];
    if (typeof id !== 'string') return false;
    if (isOwnPersonnel(doc, meta)) return true;
    const sides = relationshipSides(id);
    if (sides) {
      return canReadRoomRel(
        channel,
        meta.user as RuleUser,
        meta['userOrgPolicies'] as Parameters<typeof canReadRoomRel>[2],
        meta.personnel as RulePersonnel,
        sides,
      );
    }
    const read = readRouteOf(replies, channel, id);
    if (!read) return false;
    try {
      // Each document gets its own copy of the meta, so one pre-filter's notes never reach another.
      await read.route.record.registration.preFilter?.(channel, read.message, { ...meta });
      return true;
    } catch (err) {
      const status = statusOf(err);
      if (status === undefined || status >= 500) {
        log.warn({ err, channel, documentId: id }, 'Read rule failed; withheld from the feed');
      }
      return false;
    }
  };
}

/** Installs the read rule on the feed of every channel; gives its remover. */
export function installFeedReadRule(bus: EventBus): Remover {
  return filterDocumentSync(bus, ANY_CHANNEL_REGEX, feedReadRule(bus));
}
