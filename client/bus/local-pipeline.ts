/**
 * The local path of one message to the registration that meets it.
 * Request: `preReply` → pre-filter → handler → post-filter → `postReply`.
 * Publish: `preReceive` (with the server's reply, if any) → pre-filter → handler → post-filter.
 * The handler gets the caller's own message, with the pattern's schema defaults written in; the
 * reply resolves as a plain copy. A route whose schema failed refuses with 400 "Invalid message:
 * <key>".
 */
import { VossaError } from '../errors';
import { exportDeep } from '../export-deep';
import type { RouteMatch } from './handler-registry';
import { isThenable } from '../thenable';
import type { HookRegistry } from './hooks';
import { applyWrites } from './patterns';
import type { BusMessage, BusMeta } from './types';

/** A thrown value as an error that has a message (errors themselves pass unchanged). */
function asError(err: unknown): unknown {
  if (err instanceof Error) return err;
  return new VossaError(err, { status: 500 }, `Handler failed: ${String(err)}`);
}

/** The failure of a message whose literal keys met a route but whose schema failed. */
export function invalidMessageError(
  channel: string,
  found: Extract<RouteMatch, { kind: 'invalid' }>,
): VossaError {
  return new VossaError(
    { status: 400, channel, key: found.key, reason: found.reason },
    `Invalid message: ${found.key}`,
  );
}

/** Runs the local path of a request or publish; see the module comment. */
export async function runLocalPipeline(
  hooks: HookRegistry,
  op: 'request' | 'publish',
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  found: RouteMatch,
  remoteReply?: unknown,
): Promise<unknown> {
  if (found.kind === 'invalid') throw invalidMessageError(channel, found);
  applyWrites(found.writes);
  const { record } = found;
  const registration = record.registration;
  try {
    // Hooks and pre-filters that answer at once are not waited for, which saves turns.
    const checked =
      op === 'request'
        ? hooks.run('preReply', channel, message, [channel, message, meta])
        : hooks.run('preReceive', channel, message, [channel, message, remoteReply, meta]);
    if (checked) await checked;
    if (registration.preFilter) {
      const admitted = registration.preFilter(channel, message, meta);
      if (isThenable(admitted)) await admitted;
    }
    let result = await registration.handler(channel, message, meta, remoteReply);
    // Remembered so that a later server reply is never replayed through a composite handler.
    if (meta.composite === true) record.composite = true;
    if (registration.postFilter) {
      result = await registration.postFilter(channel, message, meta, result);
    }
    if (op === 'request' && !hooks.isEmpty('postReply')) {
      result = await hooks.postReply(channel, message, meta, result);
    }
    return exportDeep(result);
  } catch (err) {
    throw asError(err);
  }
}
