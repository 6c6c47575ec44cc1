/**
 * Patterns of registrations, hooks and subscriptions.
 *
 * A channel pattern is a name (equality) or a RegExp over names; absent (or null) means every
 * channel. A message pattern is an object whose keys set conditions on the message's keys:
 * - a string (or any other literal): the key equals it;
 * - `true`: the key is present;
 * - absent (undefined): no condition;
 * - a RegExp: the value matches it;
 * - a schema of the schema builder: the value satisfies it;
 * - a nested object: the value is an object whose keys satisfy the nested pattern.
 * Keys the pattern does not name pass freely.
 *
 * A route is chosen on the literal conditions first and its schemas are checked after, so that a
 * message of the right type and action with a malformed value is refused as invalid instead of
 * falling through to another route.
 */
import { VossaError } from '../errors';
import { matchPattern } from '../match-pattern';
import { isSchema } from './schema';
import type { BusMessage, ChannelPattern, MessagePattern } from './types';
import { isPlainRecord } from '../utils';

/** A value checked by a schema, and where its result goes in the message. */
interface SchemaCheck {
  path: string[];
  schema: { validate: (value: unknown) => unknown };
  holder: Record<string, unknown>;
  key: string;
}

/** A default (or other filled-in value) a schema gave, to be written into the message. */
export interface PendingWrite {
  holder: Record<string, unknown>;
  key: string;
  value: unknown;
}

/** How a message meets a pattern. */
export type PatternMatch =
  | { kind: 'none' }
  | { kind: 'match'; writes: PendingWrite[] }
  | { kind: 'invalid'; key: string; reason: string };

const NO_MATCH: PatternMatch = { kind: 'none' };

/** Whether the channel name meets the channel pattern (absent or null: every channel). */
export function channelMatches(
  pattern: ChannelPattern | null | undefined,
  channel: string,
): boolean {
  if (pattern === undefined || pattern === null) return true;
  if (typeof pattern === 'string') return pattern === channel;
  // `search` ignores `lastIndex`, so a global expression gives the same answer every time.
  return channel.search(pattern) >= 0;
}

/** Walks the literal conditions; collects the schema checks for the second step. */
function literalsMatch(
  pattern: Record<string, unknown>,
  value: Record<string, unknown>,
  path: string[],
  checks: SchemaCheck[],
): boolean {
  for (const key of Object.keys(pattern)) {
    const condition = pattern[key];
    if (condition === undefined) continue;
    const item = value[key];
    if (isSchema(condition)) {
      checks.push({ path: [...path, key], schema: condition, holder: value, key });
    } else if (isPlainRecord(condition)) {
      if (typeof item !== 'object' || item === null) return false;
      if (!literalsMatch(condition, item as Record<string, unknown>, [...path, key], checks)) {
        return false;
      }
    } else if (!matchPattern(condition, item)) {
      return false;
    }
  }
  return true;
}

/** Runs one schema; gives the filled-in value, or the reason of the failure. */
function runSchema(check: SchemaCheck): { value: unknown } | { reason: string; inner: string[] } {
  const current = check.holder[check.key];
  let result: unknown;
  try {
    result = check.schema.validate(current);
  } catch (err) {
    return { reason: err instanceof Error ? err.message : String(err), inner: [] };
  }
  if (result === false) return { reason: 'value is not valid', inner: [] };
  if (typeof result === 'object' && result !== null) {
    const { error, value } = result as { error?: unknown; value?: unknown };
    if (error) {
      const inner = (error as { path?: unknown }).path;
      return {
        reason: error instanceof Error ? error.message : String(error),
        inner: Array.isArray(inner) ? inner.map(String) : [],
      };
    }
    if ('value' in result) return { value };
  }
  return { value: current };
}

/**
 * How the message meets the pattern: no match, a match (with the schema defaults to write), or a
 * match of the literal conditions whose schema check failed (`key` is the failing key's path).
 */
export function matchMessage(
  pattern: MessagePattern | undefined,
  message: BusMessage,
): PatternMatch {
  if (pattern === undefined) return { kind: 'match', writes: [] };
  const checks: SchemaCheck[] = [];
  if (!literalsMatch(pattern, message, [], checks)) return NO_MATCH;
  const writes: PendingWrite[] = [];
  for (const check of checks) {
    const outcome = runSchema(check);
    if ('reason' in outcome) {
      return {
        kind: 'invalid',
        key: [...check.path, ...outcome.inner].join('.'),
        reason: outcome.reason,
      };
    }
    if (outcome.value !== check.holder[check.key]) {
      writes.push({ holder: check.holder, key: check.key, value: outcome.value });
    }
  }
  return { kind: 'match', writes };
}

/** Whether the message meets the pattern; a failing schema counts as no match. */
export function patternMatches(pattern: MessagePattern | undefined, message: BusMessage): boolean {
  return matchMessage(pattern, message).kind === 'match';
}

/** Writes the defaults a match collected into the message (the caller's own object). */
export function applyWrites(writes: readonly PendingWrite[]): void {
  for (const write of writes) write.holder[write.key] = write.value;
}

/** Fails with a clear error unless the value is a channel pattern (or, when allowed, absent). */
export function assertChannelPattern(value: unknown, what: string, optional: boolean): void {
  if (optional && (value === undefined || value === null)) return;
  if ((typeof value === 'string' && value !== '') || value instanceof RegExp) return;
  throw new VossaError(
    { status: 500, channel: value },
    `${what} needs a channel name or a regular expression`,
  );
}

/** Fails with a clear error unless the value is a message pattern (or absent). */
export function assertMessagePattern(value: unknown, what: string): void {
  if (value === undefined || isPlainRecord(value)) return;
  throw new VossaError({ status: 500, pattern: value }, `${what} needs a pattern object`);
}
