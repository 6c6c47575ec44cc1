/**
 * The write right of one pushed document, checked as the handler of its type would check it:
 * the message that handler serves (`{type, subtype, action: "save" | "delete", document}`, or
 * `rel` "add" / "remove" for relationships) is looked up among the server bus's publish
 * registrations, and the pre-filter of the registration found runs with the push's meta (already
 * filled by the account check). A type that no handler serves cannot be written through the feed
 * either: the catch-all fallback of the server bus does not count as a handler.
 */
import type { EventBus } from '../../client/bus';
import type { HandlerRegistry, RouteMatch } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { idUtils } from '../../client/ids';
import { isRelationshipParse } from '../../client/ids';

/** What a pushed document does. */
export type PushAction = 'save' | 'delete';

/** Finds the publish registration that serves a message, or undefined. */
export type PublishRouteLookup = (channel: string, message: BusMessage) => RouteMatch | undefined;

/**
 * The publish lookup of a bus: its `handle` registrations, in the bus's own matching order
 * (registrations first, library defaults after). Fails when the bus keeps them elsewhere, so
 * that a changed bus refuses every push instead of letting documents through unchecked.
 */
export function publishRouteLookup(bus: EventBus): PublishRouteLookup {
  // The bus has no public lookup; its registry is read directly (see the module comment).
  const registry = (bus as unknown as { handles?: HandlerRegistry }).handles;
  if (!registry || typeof registry.find !== 'function') {
    throw new VossaError({ status: 500 }, 'The bus offers no handler lookup for sync pushes');
  }
  return (channel, message) => registry.find(channel, message);
}

/** The message the handler of the document's type serves for the action. */
export function handlerMessageOf(
  document: Record<string, unknown> & { _id: string },
  action: PushAction,
): BusMessage {
  const parsed = idUtils.parseId(document._id);
  if (isRelationshipParse(parsed)) {
    return {
      type: 'rel',
      action: action === 'save' ? 'add' : 'remove',
      name: parsed.name,
      rel: parsed.rel,
    };
  }
  const type = idUtils.getFullType(document);
  if (!type) {
    throw new VossaError({ status: 400, documentId: document._id }, 'Invalid document id');
  }
  const message: BusMessage = { type: type.type, action, document };
  if (typeof type.subtype === 'string') message.subtype = type.subtype;
  return message;
}

/** Whether a registration serves every message: the server bus's fallback, not a handler. */
function isCatchAll(route: Extract<RouteMatch, { kind: 'match' }>): boolean {
  const { registration } = route.record;
  return (
    registration.isDefault === true &&
    (!registration.pattern || Object.keys(registration.pattern).length === 0)
  );
}

/**
 * Refuses (by throwing) a pushed document that the acting user may not write: no handler of its
 * type (404), a message that handler does not accept (400), or its pre-filter's refusal.
 */
export async function checkWriteRight(
  lookup: PublishRouteLookup,
  channel: string,
  document: Record<string, unknown> & { _id: string },
  action: PushAction,
  meta: BusMeta,
): Promise<void> {
  const message = handlerMessageOf(document, action);
  const route = lookup(channel, message);
  const what = `${String(message.type)}/${String(message.action)}`;
  if (!route || (route.kind === 'match' && isCatchAll(route))) {
    throw new VossaError(
      { status: 404, channel, documentId: document._id },
      `No handler for ${what} on ${channel}`,
    );
  }
  if (route.kind === 'invalid') {
    throw new VossaError(
      { status: 400, channel, documentId: document._id, key: route.key },
      `Invalid message: ${route.key}`,
    );
  }
  const preFilter = route.record.registration.preFilter;
  // Each document gets its own copy of the meta, so one pre-filter's notes never reach another.
  if (preFilter) await preFilter(channel, message, { ...meta });
}
