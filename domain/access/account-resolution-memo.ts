/**
 * Resolved accounts kept between messages. Working out a message's account copies three cached
 * look-ups and builds the user's model; for a user record that can never change (a sealed
 * record, as the signed-in user is) the result is the same for every message on the channel
 * until a look-up it came from may have changed. So it is kept per user record and channel, and
 * dropped when the access look-ups change (an invalidation or a clear of the cache) or after a
 * short time, which bounds how long it can outlive the cached look-ups' own lifetime.
 */
import { lookupGeneration } from '../policies';

/** How long a resolved account is reused at most, in milliseconds. */
export const RESOLUTION_REUSE_MS = 10_000;

/** The most channels kept per user record; beyond it the oldest is dropped. */
const MAX_CHANNELS = 200;

interface Kept<T> {
  value: T;
  generation: number;
  expires: number;
}

const kept = new WeakMap<object, Map<string, Kept<unknown>>>();

/** The account resolved for the user record on the channel, while it still holds. */
export function reusedResolution<T>(user: object, channel: string): T | undefined {
  const channels = kept.get(user);
  const entry = channels?.get(channel);
  if (!entry) return undefined;
  if (entry.generation !== lookupGeneration() || Date.now() >= entry.expires) {
    channels!.delete(channel);
    return undefined;
  }
  return entry.value as T;
}

/**
 * Keeps the account resolved for the user record on the channel. `generation` is the look-ups'
 * generation from before the resolution started, so that a change during it makes the kept
 * value stale at once.
 */
export function keepResolution<T>(user: object, channel: string, value: T, generation: number) {
  let channels = kept.get(user);
  if (!channels) {
    channels = new Map();
    kept.set(user, channels);
  }
  channels.delete(channel);
  channels.set(channel, { value, generation, expires: Date.now() + RESOLUTION_REUSE_MS });
  if (channels.size > MAX_CHANNELS) channels.delete(channels.keys().next().value as string);
}
