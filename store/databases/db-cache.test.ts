/*
 * Tests the reference counting, shared openings and timed sweeps of DbCache, with plain objects in
 * place of real databases. Each test gets a new cache with a time to live of 600000 ms and a sweep
 * interval of 300000 ms. Databases from plainFactory add their name to a list when closed, which
 * lets a test tell a mere release from a close. The sweep tests install a fake clock before the
 * first acquire, because that call starts the timer. A close runs in a microtask after its sweep,
 * so tests that look for one await first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogLevel } from '../../client/logger';
import { runtimeSettings } from '../../client/runtime-settings';
import { DbCache, type DbHandle } from './db-cache';

interface FakeDb {
  name: string;
}

function makeCache(): DbCache<FakeDb> {
  return new DbCache<FakeDb>({
    cacheName: 'testCache',
    unusedDbTtl: 600000,
    cleanupInterval: 300000,
  });
}

/** A factory whose databases record when they are closed. */
function plainFactory(name: string, closed: string[]) {
  // Each call builds a new object, so comparing two handles with toBe shows whether the database
  // was opened again, and the mock counts the openings.
  return vi.fn((): DbHandle<FakeDb> => ({ db: { name }, releaseDB: () => closed.push(name) }));
}

let cache: DbCache<FakeDb>;

beforeEach(() => {
  cache = makeCache();
});

// The cache stops first because its timer may belong to the fake clock, which the next call
// removes. The release flag sits in settings shared by the tests, so it is put back here.
afterEach(() => {
  cache.stop();
  vi.useRealTimers();
  runtimeSettings.merge({ release: false });
});

describe('DbCache acquire and release', () => {
  it('shares one entry between holders and counts each release once', () => {
    const closed: string[] = [];
    const factory = plainFactory('a', closed);
    const first = cache.acquire('a', factory) as DbHandle<FakeDb>;
    const second = cache.acquire('a', factory) as DbHandle<FakeDb>;
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.db).toBe(second.db);
    expect(cache.getEntry('a')?.refCount).toBe(2);
    expect(cache.getEntry('a')?.allocationRef).toHaveLength(2);

    first.releaseDB();
    // Repeating the call through the same handle changes nothing: the count goes 2, 1, 1. Without
    // that guard it would reach 0 while the second holder still uses the database, and a later
    // sweep could close it.
    first.releaseDB();
    expect(cache.getEntry('a')?.refCount).toBe(1);
    // The release time is set only when the count reaches 0, which is what starts the time to
    // live.
    expect(cache.getEntry('a')?.lastRelease).toBeUndefined();

    second.releaseDB();
    const entry = cache.getEntry('a');
    expect(entry?.refCount).toBe(0);
    expect(entry?.lastRelease).toEqual(expect.any(Number));
    expect(entry?.allocationRef).toHaveLength(0);
    expect(closed).toEqual([]);
  });

  it('records no holder stack traces in a release build', () => {
    // The flag is read at each acquire, so setting it after the cache was built still takes
    // effect.
    runtimeSettings.merge({ release: true });
    cache.acquire('a', plainFactory('a', []));
    expect(cache.getEntry('a')?.allocationRef).toEqual([]);
  });

  it.each([
    ['no db', { releaseDB: () => {} }],
    ['no releaseDB', { db: { name: 'a' } }],
    ['nothing', undefined],
  ])('throws for a factory result with %s', (_case, result) => {
    const factory = () => result as unknown as DbHandle<FakeDb>;
    // The pair is checked before the entry is stored, so a bad synchronous result leaves nothing
    // behind.
    expect(() => cache.acquire('a', factory)).toThrow(
      'Acquire factory function must return a db/releaseDB pair',
    );
    expect(cache.getEntry('a')).toBeUndefined();
  });

  it('rejects for a promised factory result without a pair and lets the next acquisition retry', async () => {
    const factory = vi.fn(async () => ({}) as DbHandle<FakeDb>);
    await expect(cache.acquire('a', factory)).rejects.toThrow(
      'Acquire factory function must return a db/releaseDB pair',
    );
    // Here the entry was already stored when the check failed. The rejection handler in acquire
    // removes it, so another acquire would call its factory again.
    expect(cache.getEntry('a')).toBeUndefined();
  });

  it('shares one opening between concurrent acquirers of a promised database', async () => {
    // The promise executor runs synchronously inside the first acquire, so this is assigned before
    // the test calls it.
    let resolve!: (handle: DbHandle<FakeDb>) => void;
    const factory = vi.fn(() => new Promise<DbHandle<FakeDb>>((r) => (resolve = r)));
    const first = cache.acquire('a', factory);
    const second = cache.acquire('a', factory);
    resolve({ db: { name: 'a' }, releaseDB: () => {} });
    const [one, two] = await Promise.all([first, second]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(one.db).toBe(two.db);
    expect(cache.getEntry('a')?.refCount).toBe(2);
    // Once open, an acquisition gives the database at once.
    const third = cache.acquire('a', factory);
    expect(third).not.toBeInstanceOf(Promise);
    expect((third as DbHandle<FakeDb>).db).toBe(one.db);
  });

  it('fails every concurrent acquirer of a failing opening, and the next acquisition opens again', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('cannot open')));
    // Both attempts wait on one entry. The first rejection handled removes it, and the second
    // finds it gone and only passes the error on.
    const attempts = [cache.acquire('a', failing), cache.acquire('a', failing)];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow('cannot open');
    expect(failing).toHaveBeenCalledTimes(1);
    expect(cache.getEntry('a')).toBeUndefined();

    const working = vi.fn(async () => ({ db: { name: 'a' }, releaseDB: () => {} }));
    await expect(cache.acquire('a', working)).resolves.toMatchObject({ db: { name: 'a' } });
    expect(working).toHaveBeenCalledTimes(1);
  });

  it('drops an entry on delete without closing it', () => {
    const closed: string[] = [];
    cache.acquire('a', plainFactory('a', closed));
    cache.delete('a');
    expect(cache.getEntry('a')).toBeUndefined();
    expect(closed).toEqual([]);
  });
});

describe('DbCache sweeps', () => {
  let restoreSink: () => void = () => {};
  afterEach(() => restoreSink());

  function captureLog(): string[] {
    const lines: string[] = [];
    restoreSink = setLogSink((level: LogLevel, component, message) => {
      if (component === 'dbCache') lines.push(`${level} ${message}`);
    });
    return lines;
  }

  it('keeps a database released 300000 ms ago and closes it at the first sweep after 600000 ms of disuse', async () => {
    vi.useFakeTimers();
    const lines = captureLog();
    const closed: string[] = [];
    const handle = cache.acquire('a', plainFactory('a', closed)) as DbHandle<FakeDb>;
    handle.releaseDB();

    // Sweeps run at 300000, 600000 and 900000 ms. The release was at 0, so the ages are the same
    // numbers, and only 900000 is greater than the limit of 600000.
    vi.advanceTimersByTime(300000);
    expect(cache.getEntry('a')).toBeDefined();
    vi.advanceTimersByTime(300000); // exactly 600000 ms unused: not yet more than the time to live
    expect(cache.getEntry('a')).toBeDefined();
    expect(closed).toEqual([]);

    vi.advanceTimersByTime(300000);
    expect(cache.getEntry('a')).toBeUndefined();
    // The sweep removes the entry at once but queues the close as a microtask; this await lets it
    // run.
    await Promise.resolve();
    expect(closed).toEqual(['a']);
    expect(lines).toContain('debug [testCache] Running database cleanup');
    expect(lines).toContain('debug [testCache] Releasing database a');
  });

  it('never closes a held database, and one acquired again keeps its entry', async () => {
    vi.useFakeTimers();
    const closed: string[] = [];
    const factory = plainFactory('a', closed);
    cache.acquire('held', plainFactory('held', closed));
    const first = cache.acquire('a', factory) as DbHandle<FakeDb>;
    first.releaseDB();
    vi.advanceTimersByTime(500000);
    const again = cache.acquire('a', factory) as DbHandle<FakeDb>;
    // The entry keeps its old release time of 0 after being acquired again, so by age alone the
    // sweep at 900000 ms would close it. The count of 1 is what protects it.
    vi.advanceTimersByTime(3000000);
    await Promise.resolve();
    expect(closed).toEqual([]);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(again.db).toBe(first.db);
    expect(cache.names().sort()).toEqual(['a', 'held']);
  });

  it('starts no timer before the first acquisition and none after stop', () => {
    vi.useFakeTimers();
    const idle = makeCache();
    expect(vi.getTimerCount()).toBe(0);
    idle.acquire('a', plainFactory('a', []));
    expect(vi.getTimerCount()).toBe(1);
    idle.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failing close and goes on sweeping', async () => {
    vi.useFakeTimers();
    const lines = captureLog();
    const handle = cache.acquire('a', () => ({
      db: { name: 'a' },
      releaseDB: () => {
        throw new Error('close failed');
      },
    })) as DbHandle<FakeDb>;
    handle.releaseDB();
    vi.advanceTimersByTime(900000);
    // Two turns are needed: the first runs the throwing close, the second the handler that logs
    // it.
    await Promise.resolve();
    await Promise.resolve();
    expect(cache.getEntry('a')).toBeUndefined();
    expect(lines).toContain('warn [testCache] Could not close database a');
    // The one pending timer is the next sweep, set again after the sweep that met the failure.
    expect(vi.getTimerCount()).toBe(1);
  });
});
