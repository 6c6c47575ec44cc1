/**
 * The check of a channel name sent by a client: a text of at most `MAX_CHANNEL_LENGTH`
 * characters that parses as a database name whose organisation and incident ids are valid.
 * Anything else is refused with 400 before any code reads it, with a text that quotes at most
 * the first characters of the name.
 */
import { VossaError } from '../../client/errors';
import { parseName, validateUniqId } from '../../client/db';
import { excerpt } from '../http/public-error';

/** The longest channel name accepted. */
export const MAX_CHANNEL_LENGTH = 200;

/** Whether the text is a channel name a client may use. */
export function isValidChannelName(channel: unknown): channel is string {
  if (typeof channel !== 'string' || channel.length > MAX_CHANNEL_LENGTH) return false;
  const parsed = parseName(channel, true);
  if (!parsed) return false;
  if (parsed.org !== undefined && !validateUniqId(parsed.org)) return false;
  return parsed.room === undefined || validateUniqId(parsed.room);
}

/** Refuses (400) a channel name a client may not use; see the module comment. */
export function assertChannelName(channel: unknown): asserts channel is string {
  if (!isValidChannelName(channel)) {
    const shown = typeof channel === 'string' ? excerpt(channel, 60) : String(typeof channel);
    throw new VossaError({ status: 400 }, `Invalid channel ${shown}`);
  }
}
