/*
 * Checks the tag-invalidated memory cache at two levels: through the promise-based facade and
 * directly on the callback store beneath it. The cases follow an entry from production and copying
 * through expiry, tag invalidation and pattern clearing, then turn to stores that fail. Tests
 * build their own cache or store, so state does not leak between them; the one exception reads the
 * shared process cache under a key of its own. Log capture and fake time are global switches,
 * which is why a common teardown undoes both after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogFields, type LogLevel } from '../../client/logger';
import { defer } from '../../client/utils';
import {
  cache,
  TaggedCache,
  TaggedMemoryStore,
  tagTexts,
  type Done,
  type TagStore,
  type TagStoreRecord,
} from './cache';

interface Line {
  level: LogLevel;
  component: string | undefined;
  message: string;
  fields: LogFields | undefined;
}

/**
 * Starts as a no-op so that the teardown can call it after tests that captured no logs.
 */
let restoreSink: () => void = () => {};

/**
 * Call this before the action under test. The returned array is the one the sink pushes to, so it
 * fills as lines are logged and can be inspected afterwards.
 */
function captureLogs(): Line[] {
  const lines: Line[] = [];
  restoreSink = setLogSink((level, component, message, fields) =>
    lines.push({ level, component, message, fields }),
  );
  return lines;
}

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

/** A model-like value: its plain view is what the cache keeps. */
class UserModel {
  constructor(readonly data: { _id: string; name: string }) {}
  /**
   * The cache copies a model through this method, so the cached value has the shape of `data` and
   * is no longer a `UserModel`.
   */
  toObject() {
    return { ...this.data };
  }
}

describe('TaggedCache.wrap', () => {
  it('runs one producer for concurrent callers: the first gets the copy, the joiner the result', async () => {
    const store = new TaggedCache({ ttl: 600 });
    const production = defer<UserModel>();
    const producer = vi.fn(() => production.promise);
    // Both calls start before either lookup has settled, so both miss. The first to resume
    // registers its production as in flight, and the second finds it there instead of calling the
    // producer.
    const first = store.wrap('master:user:u1', { docId: 'master:u1' }, producer);
    const second = store.wrap('master:user:u1', { docId: 'master:u1' }, producer);
    const model = new UserModel({ _id: 'u1', name: 'Ana' });
    production.resolve(model);
    const [copy, own] = await Promise.all([first, second]);
    expect(producer).toHaveBeenCalledTimes(1);
    // The joiner receives the producer's own promise and therefore the model itself, while the
    // first caller gets the frozen copy. Code that calls `wrap` must accept either shape.
    expect(own).toBe(model);
    expect(copy).toEqual({ _id: 'u1', name: 'Ana' });
    expect(copy).not.toBeInstanceOf(UserModel);
    await expect(store.wrap('master:user:u1', {}, producer)).resolves.toBe(copy);
    expect(producer).toHaveBeenCalledTimes(1);
  });

  it('serves one read-only stored copy that mutation cannot change', async () => {
    const store = new TaggedCache();
    const produced = { name: 'Org', prefs: { formats: ['L'] } };
    const hit = await store.wrap('k', {}, () => produced);
    expect(hit).not.toBe(produced);
    // Writing to a frozen object throws here because module code runs in strict mode.
    expect(() => {
      (hit as { name: string }).name = 'changed';
    }).toThrow(TypeError);
    expect(() => (hit as typeof produced).prefs.formats.push('x')).toThrow(TypeError);
    // The producer's object stays unfrozen and separate from the stored copy, so this push
    // succeeds and must not show up in the next hit.
    produced.prefs.formats.push('after');
    const again = await store.get<typeof produced>('k');
    expect(again).toBe(hit);
    expect(again).toEqual({ name: 'Org', prefs: { formats: ['L'] } });
    expect(Object.isFrozen(produced)).toBe(false);
  });

  // `wrap` treats a falsy cached value as a miss. The value is stored, but each later call still
  // runs the producer, hence two calls here.
  it.each([[null], [0], [false], ['']])(
    'produces again on every call when the producer gives %j',
    async (value) => {
      const store = new TaggedCache();
      const producer = vi.fn(() => value);
      await expect(store.wrap('k', {}, producer)).resolves.toBe(value);
      await store.wrap('k', {}, producer);
      expect(producer).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['rejects', () => Promise.reject(new Error('read failed'))],
    [
      'throws',
      () => {
        throw new Error('read failed');
      },
    ],
  ])('caches nothing and keeps nothing in flight when the producer %s', async (_, failing) => {
    // `wrap` turns a synchronous throw into a rejected promise, so both rows take the same path.
    // The joiner shares that rejection and its own producer does not run. Afterwards the in-flight
    // record is gone, which lets the last call produce "fresh".
    const store = new TaggedCache();
    const first = store.wrap('k', {}, failing);
    const joined = store.wrap('k', {}, () => 'never');
    await expect(first).rejects.toThrow('read failed');
    await expect(joined).rejects.toThrow('read failed');
    await expect(store.get('k')).resolves.toBeUndefined();
    await expect(store.wrap('k', {}, () => 'fresh')).resolves.toBe('fresh');
  });

  it('rejects and drops the in-flight record when the result cannot be copied', async () => {
    const store = new TaggedCache();
    // The producer succeeds here and the copying step fails. Cleanup has to cover that step too,
    // otherwise later callers would keep joining a finished production.
    const broken = {
      toObject() {
        throw new Error('no view');
      },
    };
    await expect(store.wrap('k', {}, () => broken)).rejects.toThrow('no view');
    await expect(store.wrap('k', {}, () => 'ok')).resolves.toBe('ok');
  });

  it('resolves with the copy even when storing fails, logging the failure', async () => {
    const lines = captureLogs();
    const store = new TaggedCache({ store: FailingStore });
    // This store already fails on the lookup, so `wrap` rejects before it runs the producer. A
    // failed read is passed on to the caller, whereas a failed write below is logged and the copy
    // still returned.
    await expect(store.wrap('k', {}, () => ({ a: 1 }))).rejects.toThrow('store down');
    expect(lines.at(-1)).toMatchObject({ level: 'error', component: 'cache' });
    const writeOnlyFailing = new TaggedCache({ store: FailingSetStore });
    await expect(writeOnlyFailing.wrap('k', {}, () => ({ a: 1 }))).resolves.toEqual({ a: 1 });
    expect(lines.at(-1)).toMatchObject({
      level: 'error',
      component: 'cache',
      message: 'Could not set cache (wrap)',
    });
  });
});

describe('expiry', () => {
  beforeEach(() => {
    // The store measures age with `Date.now()`, which the fake timers also control, so advancing
    // them ages the entries without waiting.
    vi.useFakeTimers();
  });

  it('misses an entry read 601 seconds after it was stored', async () => {
    const store = new TaggedCache({ ttl: 600 });
    await store.set('k', { v: 1 });
    // An entry expires when its age exceeds the lifetime: at exactly 600,000 ms it is still
    // served, at 601,000 ms it is gone. The read in between does not renew it, since reading
    // changes recency but not the storing time.
    vi.advanceTimersByTime(600_000);
    await expect(store.get('k')).resolves.toEqual({ v: 1 });
    vi.advanceTimersByTime(1_000);
    await expect(store.get('k')).resolves.toBeUndefined();
  });

  it('gives the shared cache a lifetime of 600 seconds', async () => {
    await cache.set('expiry:shared', 'value');
    vi.advanceTimersByTime(601_000);
    await expect(cache.get('expiry:shared')).resolves.toBeUndefined();
  });

  it('honours a record lifetime of its own, and a lifetime of 0 falls back to the store one', () => {
    const store = new TaggedMemoryStore({ ttl: 100 });
    // The memory store calls back synchronously, so `found` is set before the return.
    const read = (key: string) => {
      let found: TagStoreRecord | null | undefined;
      store.get(key, (_err, record) => (found = record));
      return found;
    };
    store.set({ key: 'short', data: 1, ttl: 10 }, () => {});
    // With a lifetime of 0 the entry takes the store's 100 seconds: still present at 11 s, gone at
    // 101 s.
    store.set({ key: 'zero', data: 2, ttl: 0 }, () => {});
    vi.advanceTimersByTime(11_000);
    expect(read('short')).toBeNull();
    expect(read('zero')?.data).toBe(2);
    vi.advanceTimersByTime(90_000);
    expect(read('zero')).toBeNull();
  });
});

describe('invalidation by tag', () => {
  it('makes entries stored with the tag stale and keeps the others', async () => {
    const store = new TaggedCache();
    await store.wrap('master:user:a', { docId: 'master:a' }, () => ({ who: 'a' }));
    await store.wrap('master:user:b', { docId: 'master:b' }, () => ({ who: 'b' }));
    // One matching tag is enough to make an entry stale. This one is stored with a counter sum of
    // 0; invalidating `master:a` raises the sum of its two tags to 1, so its checksum is too low
    // on the next read.
    await store.wrap('org_1:user-org-policies:a', { docId: ['master:x', 'master:a'] }, () => 'p');
    await store.invalidate({ docId: 'master:a' });
    const producer = vi.fn(() => ({ who: 'a2' }));
    await expect(store.wrap('master:user:a', { docId: 'master:a' }, producer)).resolves.toEqual({
      who: 'a2',
    });
    expect(producer).toHaveBeenCalledTimes(1);
    await expect(store.get('org_1:user-org-policies:a')).resolves.toBeUndefined();
    await expect(store.get('master:user:b')).resolves.toEqual({ who: 'b' });
  });

  it('serves a value stored again after the invalidation of its tag', async () => {
    const store = new TaggedCache();
    await store.set('k', 'old', { personnelForUser: 'org_1:u1' });
    await store.invalidate({ personnelForUser: 'org_1:u1' });
    // The counter is 1 by now, so the new entry is stored with checksum 1 and passes, while the
    // old one held 0.
    await store.set('k', 'new', { personnelForUser: 'org_1:u1' });
    await expect(store.get('k')).resolves.toBe('new');
  });

  it('changes nothing for a tag no entry carries, and tells kinds apart', async () => {
    const store = new TaggedCache();
    await store.set('k', 'v', { docId: 'master:a' });
    // The second pair reuses the value `master:a` under another kind. The kind is part of the tag
    // text, so the entry's `docId` counter stays at 0.
    await store.invalidate({ docId: 'master:zzz', personnelForUser: 'master:a' });
    await expect(store.get('k')).resolves.toBe('v');
  });

  it('makes tag texts that differ whenever the pairs differ', () => {
    // Joining kind and value with a colon would give `a:b:c` for both; encoding each pair as a
    // JSON array keeps them apart.
    expect(tagTexts({ 'a:b': 'c' })).not.toEqual(tagTexts({ a: 'b:c' }));
    expect(tagTexts({ docId: ['x', 'y'] })).toEqual([
      ...tagTexts({ docId: 'x' }),
      ...tagTexts({ docId: 'y' }),
    ]);
  });
});

describe('clear and clearAll', () => {
  const keys = ['master:user:a', 'master:user:b', 'org_1:master:user:c', 'master:users', 'x'];

  async function filled(): Promise<TaggedCache> {
    const store = new TaggedCache();
    // Each value is its own key and so truthy, which `remaining` relies on to tell a hit from a
    // miss.
    for (const key of keys) await store.set(key, key);
    return store;
  }

  async function remaining(store: TaggedCache): Promise<string[]> {
    const left: string[] = [];
    for (const key of keys) if (await store.get(key)) left.push(key);
    return left;
  }

  // A pattern with "*" must match the whole key, so `master:user:*` spares `org_1:master:user:c`.
  // Without "*" it is an unanchored regular expression, so `master:user:` removes that key as
  // well. `master:users` survives both because no colon follows `user`.
  it.each([
    ['master:user:*', ['org_1:master:user:c', 'master:users', 'x']],
    ['master:user:', ['master:users', 'x']],
    ['*:user:*', ['master:users', 'x']],
    ['^x$', keys.slice(0, 4)],
    ['*', []],
  ])('with %j keeps %j', async (pattern, expected) => {
    const store = await filled();
    await store.clear(pattern);
    expect(await remaining(store)).toEqual(expected);
  });

  it('treats regular-expression characters of a glob literally', async () => {
    const store = new TaggedCache();
    await store.set('a.b:1', 1);
    await store.set('axb:1', 2);
    // The dot is escaped when the glob is built; as a wildcard it would also remove `axb:1`.
    await store.clear('a.b:*');
    await expect(store.get('a.b:1')).resolves.toBeUndefined();
    await expect(store.get('axb:1')).resolves.toBe(2);
  });

  it('rejects an invalid pattern with a logged error and loses nothing', async () => {
    const lines = captureLogs();
    const store = await filled();
    // Without "*" the text is compiled as a regular expression, and the open group makes that
    // throw. The store compiles the pattern before deleting anything, so all keys remain.
    await expect(store.clear('master:(')).rejects.toThrow(SyntaxError);
    expect(lines.at(-1)).toMatchObject({
      level: 'error',
      component: 'cache',
      message: 'Could not clear cache',
      fields: expect.objectContaining({ key: 'master:(' }),
    });
    expect(await remaining(store)).toEqual(keys);
  });

  it('clearAll removes every entry but keeps the tag counters', async () => {
    const store = new TaggedCache();
    await store.set('k', 'v', { docId: 'master:a' });
    await store.invalidate({ docId: 'master:a' });
    await store.clearAll();
    await expect(store.get('k')).resolves.toBeUndefined();
    // Clearing drops entries but leaves the counter at 1, so this entry is stored with checksum 1
    // and reads as valid.
    await store.set('k', 'v2', { docId: 'master:a' });
    await expect(store.get('k')).resolves.toBe('v2');
  });
});

describe('TaggedMemoryStore', () => {
  it('drops the least recently used record beyond its limit, reading counting as use', () => {
    const store = new TaggedMemoryStore({ max: 2 });
    const has = (key: string) => {
      let found = false;
      store.get(key, (_err, record) => (found = record !== null));
      return found;
    };
    store.set({ key: 'a', data: 1 }, () => {});
    store.set({ key: 'b', data: 2 }, () => {});
    // Reading `a` moves it behind `b` in recency order, so adding `c` to the full store evicts
    // `b`.
    has('a');
    store.set({ key: 'c', data: 3 }, () => {});
    expect([has('a'), has('b'), has('c')]).toEqual([true, false, true]);
  });

  it('keeps its records with checksums of the tag counters', () => {
    const store = new TaggedMemoryStore();
    // A repeated tag counts each time: `t1` reaches 2 and `t2` 1, while the unknown `none` adds 0,
    // giving 3.
    store.invalidate(['t1', 't1', 't2'], () => {});
    let sum: number | undefined;
    store.checksum(['t1', 't2', 'none'], (_err, value) => (sum = value));
    expect(sum).toBe(3);
    store.set({ key: 'k', data: 'v', tags: ['t1'] }, () => {});
    let record: TagStoreRecord | null | undefined;
    store.get('k', (_err, found) => (record = found));
    expect(record).toMatchObject({ key: 'k', data: 'v', ttl: 86400, tags: ['t1'], checksum: 2 });
    let valid: boolean | undefined;
    store.invalidate(['t1'], () => {});
    // The record in hand still carries checksum 2 while the counter of `t1` is now 3, so it is
    // stale.
    store.validate(record!, (_err, ok) => (valid = ok));
    expect(valid).toBe(false);
  });
});

describe('failure paths of the facade', () => {
  it.each([
    ['set', (c: TaggedCache) => c.set('k', 1), 'Could not set cache (set)'],
    ['get', (c: TaggedCache) => c.get('k'), 'Could not get cache'],
    ['invalidate', (c: TaggedCache) => c.invalidate({ docId: 'a' }), 'Could not invalidate cache'],
    ['clear', (c: TaggedCache) => c.clear('a*'), 'Could not clear cache'],
    ['clearAll', (c: TaggedCache) => c.clearAll(), 'Could not clearAll cache'],
  ])('%s logs at error level and rejects', async (_, operation, message) => {
    const lines = captureLogs();
    await expect(operation(new TaggedCache({ store: FailingStore }))).rejects.toThrow('store down');
    // Exactly one line is expected: the facade logs the failure once and rethrows the store's
    // error.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error', component: 'cache', message });
    expect(lines[0].fields?.err).toBeInstanceOf(Error);
  });
});

/** A store whose every operation fails. */
class FailingStore implements TagStore {
  set(_input: unknown, done: Done): void {
    done(new Error('store down'));
  }
  get(_key: string, done: Done<TagStoreRecord | null>): void {
    done(new Error('store down'));
  }
  invalidate(_tags: string[], done: Done): void {
    done(new Error('store down'));
  }
  /**
   * `clearAll` reaches the store through this method too, with the pattern "*".
   */
  clear(_pattern: string, done: Done): void {
    done(new Error('store down'));
  }
}

/** A store that reads as empty and fails to write. */
class FailingSetStore extends FailingStore {
  /**
   * A null record without an error means a miss, so `wrap` goes on to produce and only then meets
   * the failing write.
   */
  override get(_key: string, done: Done<TagStoreRecord | null>): void {
    done(null, null);
  }
}
