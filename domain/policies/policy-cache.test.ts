/*
 * Checks that cached access look-ups are shared, copied and dropped at the right moment. It first
 * covers the mapping from a changed document to its tags, then `cachedLookup` on its own,
 * including productions overtaken by an invalidation, and last the listeners that turn database
 * events into invalidations. The usual pattern is to cache a value, change what the producer would
 * return, and see whether the next look-up still gives the old one. The cache is shared by all
 * tests, so it is emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseEvents } from '../../client/database-events';
import { cache } from '../../store/databases';
import {
  cachedLookup,
  installPolicyCacheInvalidation,
  invalidateTags,
  policyCacheKeys,
  policyCacheTags,
  tagsOfDocument,
} from './policy-cache';

beforeEach(async () => {
  // Several tests reuse a key, such as that of room `r1`; without the clear, a `new` left by one
  // row would be served where the next expects `old`. The module's invalidation counts are not
  // reset, which does no harm, since a tag makes a value stale only if its count is higher than
  // the one at which production started.
  await cache.clearAll();
});

/** A producer whose calls are counted and whose value the test changes. */
function counter(initial: string) {
  // The state is an object so that a test can change `value` after the producer was created and
  // the next production sees it.
  const state = { value: initial, calls: 0 };
  const produce = vi.fn(async () => {
    state.calls += 1;
    return { value: state.value };
  });
  return { state, produce };
}

describe('tagsOfDocument', () => {
  // Tracked documents of an organisation get a tag under both database names, because a look-up
  // may be tagged with either one. An untracked type such as `task`, or an id that is not text,
  // gives no tags.
  it.each([
    ['master', 'user~ann', ['master:user~ann']],
    ['master', 'org~acme', ['master:org~acme']],
    ['orgoffline_acme', 'roles~', ['org_acme:roles~', 'orgoffline_acme:roles~']],
    [
      'orgoffline_acme',
      'org_preferences~',
      ['org_acme:org_preferences~', 'orgoffline_acme:org_preferences~'],
    ],
    ['orgoffline_acme', 'room~r1', ['org_acme:room~r1', 'orgoffline_acme:room~r1']],
    [
      'org_acme',
      'archived_room~r1',
      ['org_acme:archived_room~r1', 'orgoffline_acme:archived_room~r1'],
    ],
    ['room_acme_r1', 'task~abc~x!1', []],
    ['master', 42, []],
  ])('a change of %s %j touches %j', (dbName, id, expected) => {
    expect(tagsOfDocument(dbName, id)).toEqual(expected);
  });
});

describe('cachedLookup', () => {
  it('gives each caller its own copy of one production', async () => {
    const { state, produce } = counter('a');
    const tags = { docId: ['master:user~ann'] };
    // Neither call is awaited before the other starts, so both meet an empty cache and have to
    // share one production.
    const [first, second] = await Promise.all([
      cachedLookup('k1', tags, produce),
      cachedLookup('k1', tags, produce),
    ]);
    expect(state.calls).toBe(1);
    // Changing one caller's result must reach neither the other caller nor the cached entry.
    first.value = 'changed';
    expect(second.value).toBe('a');
    expect((await cachedLookup('k1', tags, produce)).value).toBe('a');
  });

  it('copies nested records and lists, and never turns a "__proto__" key into a prototype', async () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype. A copy made by plain assignment would then inherit `admin: true`.
    const data = JSON.parse(
      '{"roles":[{"name":"r","tags":["x"]}],"at":1,"__proto__":{"admin":true}}',
    );
    const produce = () => Promise.resolve(data as Record<string, unknown>);
    const tags = { docId: ['master:user~nested'] };
    const first = await cachedLookup('k-nested', tags, produce);
    // Changes a list two levels down, which a shallow copy would still share with the cache.
    (first.roles as { tags: string[] }[])[0].tags.push('y');
    const second = await cachedLookup('k-nested', tags, produce);
    expect(second.roles).toEqual([{ name: 'r', tags: ['x'] }]);
    expect(Object.getPrototypeOf(second)).toBe(Object.prototype);
    expect((second as { admin?: boolean }).admin).toBeUndefined();
  });

  it('never serves a value whose production started before an invalidation', async () => {
    const tags = { docId: ['orgoffline_acme:roles~'] };
    let release: () => void = () => {};
    let value = 'granted';
    const produce = vi.fn(async () => {
      // The value is read before the wait, so the first production ends with `granted` even though
      // `value` has changed by then.
      const seen = value;
      // Only the first call waits; the rerun must finish without anyone releasing it.
      if (produce.mock.calls.length === 1) await new Promise<void>((r) => (release = r));
      return seen;
    });
    const pending = cachedLookup('k2', tags, produce);
    // The producer must be running before the invalidation, or its production would count as
    // started afterwards and never be stale.
    await vi.waitFor(() => expect(produce).toHaveBeenCalledTimes(1));
    value = 'revoked';
    // If the production started at count 4, this raises the count to 5 and stamps the tag with 5.
    // Since 5 > 4 the result is discarded; the rerun starts at 5, is not stale and is kept.
    await invalidateTags(tags.docId);
    release();
    expect(await pending).toBe('revoked');
    expect(await cachedLookup('k2', tags, produce)).toBe('revoked');
    // One stale production and one rerun; the last look-up was answered from the cache.
    expect(produce).toHaveBeenCalledTimes(2);
  });

  it('reads again for a caller that joined a miss started before the document was stored', async () => {
    const tags = { docId: ['orgoffline_acme:room~r1'] };
    let release: () => void = () => {};
    let stored = false;
    const produce = vi.fn(async () => {
      const found = stored;
      if (produce.mock.calls.length === 1) await new Promise<void>((r) => (release = r));
      if (!found) throw Object.assign(new Error('Cannot find channel'), { status: 404 });
      return 'room';
    });
    const early = cachedLookup('k3', tags, produce);
    await vi.waitFor(() => expect(produce).toHaveBeenCalledTimes(1));
    stored = true;
    await invalidateTags(tags.docId);
    // This caller arrives after the invalidation, so judged by its own arrival the shared 404
    // would look current. `cachedLookup` compares the count recorded for the error object instead,
    // which is that of the production's start.
    const late = cachedLookup('k3', tags, produce);
    release();
    // Both came before the production ended; the miss was read before the save that both
    // callers' answer must include, so each of them gets the room.
    expect(await Promise.all([early, late])).toEqual(['room', 'room']);
  });

  it('passes on a failure read after the last change, and keeps nothing', async () => {
    const tags = { docId: ['orgoffline_acme:room~r2'] };
    const produce = vi.fn(async () => {
      throw Object.assign(new Error('Cannot find channel'), { status: 404 });
    });
    await expect(cachedLookup('k4', tags, produce)).rejects.toThrow('Cannot find channel');
    await expect(cachedLookup('k4', tags, produce)).rejects.toThrow('Cannot find channel');
    // One production per look-up: the failure was not cached, and without an invalidation there
    // was no reason to retry.
    expect(produce).toHaveBeenCalledTimes(2);
  });
});

describe('installPolicyCacheInvalidation', () => {
  let remove: () => void;

  beforeEach(() => {
    // Listeners are installed per test and removed afterwards, so they do not pile up on the
    // shared `databaseEvents`.
    remove = installPolicyCacheInvalidation();
  });

  afterEach(() => {
    remove();
  });

  // Event and tags may name different databases: the room is saved in `orgoffline_acme` while its
  // look-up is tagged with `org_acme`, so that row passes only because a change touches both
  // names.
  it.each([
    [
      'a saved user',
      'save' as const,
      'master',
      { _id: 'user~ann' },
      policyCacheKeys.user('user~ann'),
      policyCacheTags.user('user~ann'),
    ],
    [
      'saved roles',
      'save' as const,
      'orgoffline_acme',
      { _id: 'roles~' },
      policyCacheKeys.orgPolicies('orgoffline_acme', 'user~ann'),
      policyCacheTags.orgPolicies('orgoffline_acme', 'user~ann'),
    ],
    [
      'a deleted organisation',
      'delete' as const,
      'master',
      { _id: 'org~acme' },
      policyCacheKeys.orgWithPreferences('acme'),
      policyCacheTags.orgWithPreferences('acme'),
    ],
    [
      'saved preferences',
      'save' as const,
      'orgoffline_acme',
      { _id: 'org_preferences~' },
      policyCacheKeys.orgWithPreferences('acme'),
      policyCacheTags.orgWithPreferences('acme'),
    ],
    [
      'a saved room',
      'save' as const,
      'orgoffline_acme',
      { _id: 'room~r1' },
      policyCacheKeys.room('org_acme', 'r1'),
      policyCacheTags.room('org_acme', 'r1'),
    ],
    [
      'a deleted archived room',
      'delete' as const,
      'org_acme',
      { _id: 'archived_room~r1' },
      policyCacheKeys.room('org_acme', 'r1'),
      policyCacheTags.room('org_acme', 'r1'),
    ],
  ])('makes %s produce again', async (_name, event, dbName, doc, key, tags) => {
    const { state, produce } = counter('old');
    await cachedLookup(key, tags, produce);
    state.value = 'new';
    // Still `old`, which proves the value was cached and that the event below, not the changed
    // state, causes the new production.
    expect((await cachedLookup(key, tags, produce)).value).toBe('old');
    await databaseEvents.emit(event, dbName, doc);
    expect((await cachedLookup(key, tags, produce)).value).toBe('new');
  });

  it('drops the cached policies when the org offline database is destroyed', async () => {
    const { state, produce } = counter('old');
    const key = policyCacheKeys.orgPolicies('orgoffline_acme', 'user~ann');
    const tags = policyCacheTags.orgPolicies('orgoffline_acme', 'user~ann');
    await cachedLookup(key, tags, produce);
    state.value = 'new';
    // This event carries no document, so the tags come from the database name: `roles~` and
    // `org_preferences~` of the organisation. The first matches this entry.
    await databaseEvents.emit('destroyDb', 'orgoffline_acme');
    expect((await cachedLookup(key, tags, produce)).value).toBe('new');
  });

  it('leaves other entries alone and stops once removed', async () => {
    const { state, produce } = counter('old');
    const tags = policyCacheTags.user('user~bob');
    await cachedLookup('bob', tags, produce);
    state.value = 'new';
    await databaseEvents.emit('save', 'master', { _id: 'user~ann' });
    expect((await cachedLookup('bob', tags, produce)).value).toBe('old');
    remove();
    // This save would touch bob's tag if the listeners were still there. `afterEach` calls
    // `remove` once more, so the remover has to tolerate a second call.
    await databaseEvents.emit('save', 'master', { _id: 'user~bob' });
    expect((await cachedLookup('bob', tags, produce)).value).toBe('old');
  });
});
