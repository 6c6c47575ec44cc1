/*
 * Tests that sign-in counters, publish replies and the installation id written through one
 * instance govern what another instance answers. The two helpers open a pair of instances from one
 * factory, so whatever passes between the pair goes through its databases. Time is injected from a
 * fixed date, and the throttle tests move it by hand, so windows and locks come out exact without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyOutcome } from '../bus/reply-cache';
import { ReplyCache } from '../bus/reply-cache';
import { MEMORY_DATA_DIR, serverDatabaseFactory } from '../store/database-factory';
import { sharedInstallationId } from './installation-id';
import { SharedReplies } from './shared-replies';
import { SharedLoginThrottle } from './shared-throttle';

// Two processes are two instances of a store over one set of databases.

const WINDOW_MS = 60_000;

/**
 * The name limit of 3 lies well below the address limit of 10, so these tests reach a lock through
 * the name even when attempts share an address. The default room of 1000 keeps the full-store
 * refusal out of tests that don't ask for it.
 */
function throttles(maxEntries = 1000) {
  const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
  let time = Date.UTC(2030, 0, 1);
  // Both instances read this one variable through `now`, so a single `advance` moves them
  // together.
  const clock = { now: () => time, advance: (ms: number) => (time += ms) };
  const options = {
    maxFailures: 3,
    addressMaxFailures: 10,
    windowMs: WINDOW_MS,
    maxBackoffMs: 8 * WINDOW_MS,
    maxEntries,
    now: clock.now,
  };
  return {
    clock,
    one: SharedLoginThrottle.open(factory, options),
    other: SharedLoginThrottle.open(factory, options),
  };
}

const attempt = (name: string, address = '10.0.0.1') => ({ name, address });

describe('the sign-in throttle in the store', () => {
  it('counts the failures of both processes together and refuses on both', async () => {
    const { one, other } = throttles();
    await one.recordFailure(attempt('Morgan'));
    // The capital and the trailing space must lead to the same counter, or the third failure below
    // would not reach the limit.
    await other.recordFailure(attempt('morgan '));
    expect(await one.retryAfterMs(attempt('morgan'))).toBe(0);
    await one.recordFailure(attempt('morgan'));
    expect(await one.retryAfterMs(attempt('morgan'))).toBe(WINDOW_MS);
    // The new address has no failures, so this refusal can only come from the name's counter.
    expect(await other.retryAfterMs(attempt('MORGAN', '10.9.9.9'))).toBe(WINDOW_MS);
    // The default address has three failures of its ten, so a locked name does not lock others
    // signing in from there.
    expect(await other.retryAfterMs(attempt('riley'))).toBe(0);
  });

  it('loses no failure when both processes count at once', async () => {
    const { one, other } = throttles();
    // Separate addresses leave the name's record as the only one contended. A writer conflicts
    // only when another has written in between, so with five rivals it succeeds by its sixth try,
    // within the eight allowed.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? one : other).recordFailure(attempt('riley', `10.0.0.${i}`)),
      ),
    );
    // Six failures at a limit of three: the refusal doubled three times.
    expect(await one.retryAfterMs(attempt('riley'))).toBe(8 * WINDOW_MS);
  });

  it('forgets a name after a success on either process, and failures after their window', async () => {
    const { one, other, clock } = throttles();
    for (let i = 0; i < 3; i += 1) await one.recordFailure(attempt('alex'));
    // Only the name's counter is removed; the address keeps its three failures.
    await other.reset('alex');
    expect(await one.retryAfterMs(attempt('alex', '10.0.0.2'))).toBe(0);
    await one.recordFailure(attempt('sam'));
    await one.recordFailure(attempt('sam'));
    // A counter is live only while its expiry is later than now, so it has lapsed at exactly one
    // window. The next failure starts again at 1 instead of becoming the third.
    clock.advance(WINDOW_MS);
    await other.recordFailure(attempt('sam'));
    expect(await one.retryAfterMs(attempt('sam'))).toBe(0);
  });

  it('refuses a name it has no room to count, until expired counters make room', async () => {
    // One failure takes two counters, one for the name and one for the address, so a store of two
    // is full after it.
    const { one, other, clock } = throttles(2);
    await one.recordFailure(attempt('first', '10.0.0.1'));
    expect(await other.retryAfterMs(attempt('second', '10.0.0.1'))).toBe(WINDOW_MS);
    // Both counters of this attempt exist already, so no room is needed and one failure brings no
    // wait.
    expect(await other.retryAfterMs(attempt('first', '10.0.0.1'))).toBe(0);
    // This outlasts both counters and also the minute that must pass between two sweeps of one
    // instance, so the next check can remove them.
    clock.advance(2 * WINDOW_MS);
    expect(await other.retryAfterMs(attempt('second', '10.0.0.1'))).toBe(0);
  });
});

/**
 * Each instance gets its own reply cache, so a replay on the other must be answered from the
 * store. The clock stands still, which keeps every record within its retention.
 */
function replies() {
  const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
  const now = () => Date.UTC(2030, 0, 1);
  return {
    one: SharedReplies.open(factory, new ReplyCache(), now),
    other: SharedReplies.open(factory, new ReplyCache(), now),
  };
}

/** A message whose every application is counted, answering with its count. */
function counted(outcome: (n: number) => ReplyOutcome = (n) => ({ ok: true, result: { n } })) {
  let runs = 0;
  return {
    runs: () => runs,
    // The count goes into the answer, so a second run would answer 2 and differ from the first
    // outcome.
    apply: async () => outcome(++runs),
  };
}

describe('the replies of replayed publishes in the store', () => {
  it('applies a message once across processes, answering the replay with the first outcome', async () => {
    const { one, other } = replies();
    const message = counted();
    const first = await one.run('user~a', 'mid-1', message.apply);
    expect(await other.run('user~a', 'mid-1', message.apply)).toEqual(first);
    expect(message.runs()).toBe(1);
  });

  // The record id is a hash of user and message id together, so a change in either one leads to
  // another record.
  it.each([
    ['another user with the same id', 'user~b', 'mid-1'],
    ['the same user with another id', 'user~a', 'mid-2'],
  ])('applies %s again', async (_case, userId, mid) => {
    const { one, other } = replies();
    const message = counted();
    await one.run('user~a', 'mid-1', message.apply);
    await other.run(userId, mid, message.apply);
    expect(message.runs()).toBe(2);
  });

  it('keeps refusals but tries a server failure again', async () => {
    const { one, other } = replies();
    const refused = counted(() => ({ ok: false, error: { status: 403, message: 'No' } }));
    await one.run('user~a', 'refused', refused.apply);
    expect(await other.run('user~a', 'refused', refused.apply)).toMatchObject({
      error: { status: 403 },
    });
    expect(refused.runs()).toBe(1);
    // Nothing is stored for a 500, so the other instance finds no record and runs the message
    // itself.
    const failing = counted(() => ({ ok: false, error: { status: 500, message: 'Down' } }));
    await one.run('user~a', 'failing', failing.apply);
    await other.run('user~a', 'failing', failing.apply);
    expect(failing.runs()).toBe(2);
  });
});

describe('the shared installation id', () => {
  it('keeps the first proposal and gives it to every later process', async () => {
    const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
    expect(await sharedInstallationId(factory, 'aaaaaaaaaaaaaaaa')).toBe('aaaaaaaaaaaaaaaa');
    expect(await sharedInstallationId(factory, 'bbbbbbbbbbbbbbbb')).toBe('aaaaaaaaaaaaaaaa');
  });

  it('replaces a kept id that is not valid', async () => {
    const factory = serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR });
    await factory.open('_server_installation').put({ _id: 'installation', instanceId: 'BAD!' });
    expect(await sharedInstallationId(factory, 'cccccccccccccccc')).toBe('cccccccccccccccc');
    // A further proposal shows that the replacement was stored, not merely returned to the caller
    // that made it.
    expect(await sharedInstallationId(factory, 'dddddddddddddddd')).toBe('cccccccccccccccc');
  });
});
