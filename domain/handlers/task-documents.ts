/**
 * Checks shared by the task handlers that load tasks and task lists named in a message: the
 * loaded documents must belong to the message's task template (whose right the pre-filter
 * checked), and a list's order taken from the message must be a list of ids.
 */
import { VossaError } from '../../client/errors';
import { invalidMessage } from './handler-support';

/** Refuses documents of another task template than the message's, with status 400. */
export function assertSameTemplate(
  channel: string,
  subtype: string,
  models: readonly { _id?: unknown; $subtype?: unknown }[],
): void {
  for (const model of models) {
    if (model.$subtype !== subtype) {
      throw new VossaError(
        { status: 400, channel, documentId: model._id, subtype },
        `Document ${String(model._id)} does not belong to the task template ${subtype}`,
      );
    }
  }
}

/**
 * The task order a list takes from the message's copy of it (at `key`): that copy's `order` when
 * it has one, else the stored order. A copy whose `order` is no list of ids is refused.
 */
export function orderFromMessage(
  channel: string,
  key: string,
  copy: Record<string, unknown>,
  stored: unknown,
): string[] {
  const given = copy['order'];
  if (given === undefined || given === null) {
    return Array.isArray(stored) ? (stored as string[]).slice() : [];
  }
  return idList(channel, `${key}.order`, given);
}

/** The value as a list of ids; 400 "Invalid message: <key>" when it is not one. */
export function idList(channel: string, key: string, value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw invalidMessage(channel, key);
  }
  return value.slice();
}
