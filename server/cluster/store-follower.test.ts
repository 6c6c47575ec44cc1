/*
 * Checks which cached look-ups a stored change drops, and that the follower has handled stored
 * changes before it lets a message go on. Documents are written straight to in-memory databases,
 * reach the follower through their change feeds, and are awaited with `fresh`. The databases last
 * for the whole file, so later tests build on what earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cachedLookup, policyCacheKeys, policyCacheTags } from '../../domain/policies';
import { cache, withRawDB } from '../../store/databases';
import { MEMORY_DATA_DIR, serverDatabaseFactory } from '../store/database-factory';
import { closeSharedDatabases, configureSharedCode } from '../store/shared-runtime';
import type { StoreChange } from '../sync';
import { dropCachedLookups, lookupTagsOf } from './cache-invalidation';
import { sequenceNumber, StoreFollower } from './store-follower';

// The organisation has to be stored before a follower starts, because `start` reads the
// organisations in `master` to choose the databases to follow.
beforeAll(async () => {
  await configureSharedCode(serverDatabaseFactory({ dataDir: MEMORY_DATA_DIR }));
  await withRawDB('master', (db) => db.put({ _id: 'org~harbor', uniqueid: 'harbor' }));
});

afterAll(() => closeSharedDatabases());

/**
 * Writes without a revision, so an id can be stored only once per database; a second put of it
 * would conflict.
 */
function put(dbName: string, doc: { _id: string } & Record<string, unknown>) {
  return withRawDB(dbName, (db) => db.put(doc));
}

describe('the look-ups a stored change drops', () => {
  // Roles, preferences and archived rooms carry tags for both the organisation and the offline
  // database, whichever of the two changed. An empty list means the change drops nothing by these
  // tags.
  it.each([
    ['a user', 'master', 'user~a', ['master:user~a']],
    ['an organisation', 'master', 'org~harbor', ['master:org~harbor']],
    ['the roles', 'orgoffline_harbor', 'roles~', ['org_harbor:roles~', 'orgoffline_harbor:roles~']],
    [
      'the preferences',
      'org_harbor',
      'org_preferences~',
      ['org_harbor:org_preferences~', 'orgoffline_harbor:org_preferences~'],
    ],
    [
      'an archived room',
      'org_harbor',
      'archived_room~r1',
      ['org_harbor:archived_room~r1', 'orgoffline_harbor:archived_room~r1'],
    ],
    ['a template', 'orgoffline_harbor', 'situation_tpl~', []],
    ['a personnel record', 'room_harbor_r1', 'personnel~a', []],
  ])('%s', (_case, dbName, id, tags) => {
    expect(lookupTagsOf(dbName, id)).toEqual(tags);
  });

  it('makes a cached user produced again after a change of the record', async () => {
    let produced = 0;
    const lookUp = () =>
      cachedLookup(policyCacheKeys.user('user~a'), policyCacheTags.user('user~a'), async () => ({
        n: ++produced,
      }));
    await lookUp();
    await lookUp();
    expect(produced).toBe(1);
    // Called directly with a made-up change, so no feed or follower takes part.
    await dropCachedLookups('master', { id: 'user~a', seq: 9 });
    expect(await lookUp()).toEqual({ n: 2 });
  });

  // The deletion's document no longer names a user, so the drop cannot depend on finding `userId`
  // in it.
  it.each<[string, StoreChange]>([
    ['a save naming the user', { id: 'personnel~p', seq: 1, doc: { userId: 'user~a' } }],
    ['a deletion', { id: 'personnel~p', seq: 2, deleted: true, doc: { _deleted: true } }],
  ])('drops the cached personnel of the user after %s', async (_case, change) => {
    const tags = { personnelForUser: 'room_harbor_r1:user~a' };
    await cache.set('personnel-probe', { name: 'kept' }, tags);
    await dropCachedLookups('room_harbor_r1', change);
    expect(await cache.get('personnel-probe')).toBeUndefined();
  });
});

describe('the store follower', () => {
  it('holds a message until the changes stored before it are handled', async () => {
    const seen: string[] = [];
    const follower = new StoreFollower(async (dbName, change) => {
      // A slow handler: the barrier must wait for it, not only for the feed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Recorded only after the delay, so a barrier that returned on delivery of the change would
      // find the list still empty.
      seen.push(`${dbName} ${change.id}`);
    });
    await follower.start();
    try {
      expect(follower.follows('orgoffline_harbor')).toBe(true);
      await put('orgoffline_harbor', { _id: 'roles~', roles: {} });
      // The barrier below is asked about the offline database, but it waits for `master` as well,
      // so this change must also have been seen.
      await put('master', { _id: 'user~b', username: 'b' });
      await follower.fresh('orgoffline_harbor');
      // Each database has its own feed and chain, so the order between the two is not fixed.
      expect(seen).toEqual(expect.arrayContaining(['orgoffline_harbor roles~', 'master user~b']));
    } finally {
      await follower.close();
    }
  });

  it('follows the databases of an organisation added later', async () => {
    const follower = new StoreFollower(async () => {});
    await follower.start();
    try {
      expect(follower.follows('org_bay')).toBe(false);
      await put('master', { _id: 'org~bay', uniqueid: 'bay' });
      // Handling the organisation's record includes starting to follow its databases, so both are
      // known once this resolves.
      await follower.fresh('master');
      expect(follower.follows('org_bay')).toBe(true);
      expect(follower.follows('orgoffline_bay')).toBe(true);
    } finally {
      await follower.close();
    }
  });

  // Parsing stops at the first character that is not a digit, so "34-g1…" gives 34. Values without
  // a leading number give 0, a target the barrier never waits for.
  it.each([
    [12, 12],
    ['34-g1AAAAFTeJzLYWBg', 34],
    [undefined, 0],
    ['now', 0],
  ])('reads the sequence %j as %d', (seq, n) => {
    expect(sequenceNumber(seq)).toBe(n);
  });
});
