/*
 * Tests the raw database layer against a store set up anew for each test: opening and sharing
 * through the cache, scoped use, listing by type, and the checks that decide whether a database is
 * still referenced. Tests that look at factory calls or alerts first swap in a recording platform;
 * the others run on the platform in place after setup. Reference counts in the shared cache are
 * the main evidence that handles are given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform, platform } from '../../platform/platform';
import { createdDatabaseNames } from '../../client/created-databases';
import { rawDbCache } from './db-cache';
import { destroyRawDB } from './db-destroy';
import { deviceUtils } from '../../client/device-utils';
import {
  databaseReferenceExists,
  getRawDB,
  listRawOfType,
  personnelDocumentExists,
  setPersonnelReferenceRule,
  storedPersonnelRecordRule,
  withRawDB,
} from './raw-db';
import { setupTestStore, type TestStore } from '../testing/setup-test-store';
import { addOrg, addRoom, putDocs, recordingDatabaseFactory } from '../testing/test-fixtures';
import { idUtils } from '../../client/ids';

let store: TestStore;

beforeEach(async () => {
  store = await setupTestStore();
});

afterEach(async () => {
  // The probe lives on the shared `deviceUtils`, so an iOS case would otherwise still answer true
  // when the next test starts.
  deviceUtils.setNativeShellProbe(() => false);
  await store.teardown();
});

/** Installs a recording factory (and, optionally, an iOS shell) on a fresh platform. */
function usePlatform(options: { ios?: boolean; sqlite?: boolean } = {}) {
  // `openRawDB` remembers its storage choice per factory object, so a new factory makes
  // `chooseStorage` run again. The adapter list decides whether it finds SQLite.
  const { factory, calls } = recordingDatabaseFactory(options.sqlite ? ['cordova-sqlite'] : []);
  const alert = vi.fn();
  configurePlatform(
    nodePlatform({
      database: factory,
      alert,
      userAgent: options.ios ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' : 'Node',
    }),
  );
  deviceUtils.setNativeShellProbe(() => !!options.ios);
  return { calls, alert };
}

describe('getRawDB', () => {
  it('opens the database once, wrapped under its name, and shares it', async () => {
    const { calls } = usePlatform();
    const first = await getRawDB('org_acme');
    const second = await getRawDB('org_acme');
    expect(first.db).toBe(second.db);
    expect(first.db.dbName).toBe('org_acme');
    expect(calls.filter((c) => c.op === 'open')).toHaveLength(1);
    // Neither handle has been released, so both acquisitions still count.
    expect(rawDbCache.getEntry('org_acme')?.refCount).toBe(2);
    // The wrapped database passes the read through and fails with 404, the one status that
    // `readOrNothing` turns into undefined.
    await expect(first.db.get('missing')).rejects.toMatchObject({ status: 404 });
  });

  // Columns: case name, options for `usePlatform`, open options expected, and whether the alert is
  // shown. The last row falls back to the same options as the first, but only after alerting.
  it.each([
    ['elsewhere', {}, { size: 1000, auto_compaction: true }, false],
    [
      'on iOS with the SQLite plugin',
      { ios: true, sqlite: true },
      { adapter: 'cordova-sqlite', location: 'default', auto_compaction: true },
      false,
    ],
    [
      'on iOS without the SQLite plugin',
      { ios: true },
      { size: 1000, auto_compaction: true },
      true,
    ],
  ])('chooses the storage %s, once per run', async (_case, setup, expected, alerted) => {
    const { calls, alert } = usePlatform(setup);
    await getRawDB('org_acme');
    // A second name on the same factory reuses the remembered options, so `chooseStorage` is not
    // run again and the alert count stays at one despite two openings.
    await getRawDB('orgoffline_acme');
    expect(calls.filter((c) => c.op === 'open').map((c) => c.options)).toEqual([
      expected,
      expected,
    ]);
    if (alerted) {
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(
        'Error: sqlitePlugin is not available. Please contact Vantrel Support.',
      );
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
  });

  it.each(['../secrets', '', 'org_', 'ORG_acme'])('refuses the name %j', async (name) => {
    const { calls } = usePlatform();
    await expect(getRawDB(name)).rejects.toMatchObject({ status: 400 });
    // The name is checked before the cache is asked, so a refused name such as `../secrets` never
    // reaches the factory, where it would name the storage.
    expect(calls).toEqual([]);
  });
});

describe('withRawDB', () => {
  // A name without a cache entry counts as 0, so the checks hold whether a released entry is kept
  // or dropped.
  const refCounts = () =>
    ['master', 'org_acme'].map((name) => rawDbCache.getEntry(name)?.refCount ?? 0);

  it('passes the databases in the order of the names and releases them after a value', async () => {
    const names = await withRawDB('org_acme', 'master', (org, master) => [
      org.dbName,
      master.dbName,
    ]);
    expect(names).toEqual(['org_acme', 'master']);
    expect(refCounts()).toEqual([0, 0]);
  });

  // A synchronous throw and a rejected promise leave `fn` differently, but both must pass through
  // the `finally` that releases the handles.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', async () => Promise.reject(new Error('boom'))],
  ])('releases every database and passes the error on when fn %s', async (_case, fn) => {
    // The names come as one array here and as separate arguments elsewhere; `withRawDB` flattens
    // both to the same list.
    await expect(withRawDB(['master', 'org_acme'], fn)).rejects.toThrow('boom');
    expect(refCounts()).toEqual([0, 0]);
  });

  it('waits for a promise before releasing', async () => {
    // No real count is negative, so -1 would show that the callback never got as far as reading
    // it.
    let countInside = -1;
    const result = await withRawDB('master', async () => {
      // The pause gives a premature release time to happen: if `withRawDB` returned the promise
      // without awaiting it, the count read next would be 0 instead of 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      countInside = rawDbCache.getEntry('master')?.refCount ?? 0;
      return 'done';
    });
    expect(result).toBe('done');
    expect(countInside).toBe(1);
    expect(refCounts()).toEqual([0, 0]);
  });

  it('releases what it acquired when one name cannot be opened', async () => {
    const fn = vi.fn();
    // `master` opens while `bad name` is refused. All openings are awaited before the failure is
    // thrown, so the handle that did open is known and can be released.
    await expect(withRawDB('master', 'bad name', fn)).rejects.toMatchObject({ status: 400 });
    expect(fn).not.toHaveBeenCalled();
    expect(refCounts()).toEqual([0, 0]);
  });
});

describe('listRawOfType', () => {
  const DB = 'orgoffline_acme';

  it("gives the type's generated and named ids, as stored, and no other type's", async () => {
    const generated = idUtils.generateDocumentId('task', 1_700_000_000_000);
    // The neighbours share leading letters with `task`, so a match on the bare prefix or a range
    // that is too wide would let them in.
    await putDocs(DB, [
      { _id: 'task_bundle~b', name: 'a neighbouring type' },
      { _id: 'task~named', name: 'named' },
      { _id: generated, name: 'generated' },
      { _id: 'tas~short', name: 'a shorter type' },
      { _id: 'room~r1', name: 'another type' },
    ]);
    const docs = await listRawOfType(DB, 'task');
    // Sorted by name because the listing comes in id order, which depends on the generated id.
    expect(docs.map((doc) => doc['name']).sort()).toEqual(['generated', 'named']);
    // Each document was written once, so its stored revision is of the first generation; this also
    // shows that `_rev` is kept.
    for (const doc of docs) expect(doc['_rev']).toMatch(/^1-/);
    expect(rawDbCache.getEntry(DB)?.refCount ?? 0).toBe(0);
  });

  it('gives an empty list for a type without documents', async () => {
    await expect(listRawOfType(DB, 'task')).resolves.toEqual([]);
  });
});

describe('databaseReferenceExists', () => {
  it('holds master without reading anything', async () => {
    const { calls } = usePlatform();
    await expect(databaseReferenceExists('master')).resolves.toBe(true);
    expect(calls).toEqual([]);
  });

  // These names parse correctly; the answer is false because reading the parent gives 404. For
  // `room_acme_fire1` the parent is `room~fire1` in `orgoffline_acme`.
  it.each(['org_acme', 'orgoffline_acme', 'crevents_acme', 'room_acme_fire1', 'events_acme_fire1'])(
    'does not hold %s without its parent document',
    async (name) => {
      await expect(databaseReferenceExists(name)).resolves.toBe(false);
    },
  );

  it.each(['org_acme', 'orgoffline_acme', 'crevents_acme'])(
    'holds %s while the organisation document is in master',
    async (name) => {
      await addOrg('acme');
      await expect(databaseReferenceExists(name)).resolves.toBe(true);
    },
  );

  it.each(['room_acme_fire1', 'events_acme_fire1'])(
    'holds %s while its room document is in the offline database, and not once it is gone',
    async (name) => {
      await addRoom('acme', 'fire1');
      await expect(databaseReferenceExists(name)).resolves.toBe(true);
      // Removal needs the current revision, hence the read first. The promise is returned, so the
      // database is released only after the removal has settled.
      await withRawDB('orgoffline_acme', async (db) => db.remove(await db.get('room~fire1')));
      await expect(databaseReferenceExists(name)).resolves.toBe(false);
    },
  );

  it.each([
    ['a record with an id', JSON.stringify({ _id: 'personnel~abc!def' }), true],
    ['no record', null, false],
    ['a record without an id', JSON.stringify({ name: 'x' }), false],
    ['an empty id', JSON.stringify({ _id: '' }), false],
    ['unreadable text', '{not json', false],
    ['null', 'null', false],
  ])('holds a personnel database with %s stored: %s', async (_case, stored, expected) => {
    // The organisation is checked before the personnel record, so without it the false cases would
    // pass without reaching the stored text.
    await addOrg('acme');
    // A null here leaves storage empty, unlike the text `null`, which is stored and parses to a
    // record without an id.
    if (stored !== null) platform().storage.setItem('personnel/org_acme', stored);
    await expect(databaseReferenceExists('orgpersonnel_acme_abc_def')).resolves.toBe(expected);
  });

  // The stored record is valid, but the missing organisation document settles the answer before
  // the personnel rule is asked.
  it('does not hold a personnel database of an organisation that is gone', async () => {
    platform().storage.setItem('personnel/org_acme', JSON.stringify({ _id: 'personnel~abc!def' }));
    await expect(databaseReferenceExists('orgpersonnel_acme_abc_def')).resolves.toBe(false);
  });

  it('fails on read failures other than a missing document', async () => {
    // The handle is released at once, yet the spy still takes effect because the later acquisition
    // gets the same database object from the cache.
    const { db, releaseDB } = await getRawDB('master');
    releaseDB();
    // Status 500 is not absence, so it must be rethrown; answering false would make a database
    // look unreferenced merely because a read failed.
    vi.spyOn(db, 'get').mockRejectedValue(Object.assign(new Error('disk'), { status: 500 }));
    await expect(databaseReferenceExists('org_acme')).rejects.toThrow('disk');
  });

  it('fails for a name that is not a database name', async () => {
    await expect(databaseReferenceExists('nonsense')).rejects.toMatchObject({
      status: 400,
      message: 'Cannot parse db name: nonsense',
    });
  });
});

describe('the registry of created databases', () => {
  it('records each database a raw opening creates and forgets it when it is destroyed', async () => {
    const handle = await getRawDB('crevents_acme');
    handle.releaseDB();
    expect(createdDatabaseNames()).toContain('crevents_acme');
    await destroyRawDB('crevents_acme');
    expect(createdDatabaseNames()).not.toContain('crevents_acme');
  });
});

describe('the server rule for personnel databases', () => {
  it('counts a personnel database referenced while its organisation holds the personnel record', async () => {
    await addOrg('acme');
    expect(await personnelDocumentExists('orgpersonnel_acme_ann_1', 'org_acme')).toBe(false);
    // The database name maps to this id: `orgpersonnel_acme_ann_1` gives `personnel~ann!1`.
    await withRawDB('org_acme', (db) => db.put({ _id: 'personnel~ann!1', $doctype: 'personnel' }));
    expect(await personnelDocumentExists('orgpersonnel_acme_ann_1', 'org_acme')).toBe(true);
    setPersonnelReferenceRule(personnelDocumentExists);
    try {
      // No record is in local storage, so the device's rule would answer false; true shows that
      // the replaced rule was used.
      expect(await databaseReferenceExists('orgpersonnel_acme_ann_1')).toBe(true);
      expect(await databaseReferenceExists('orgpersonnel_acme_bob_1')).toBe(false);
    } finally {
      // The rule is module state, so it is put back even when an expectation fails, or later tests
      // would run under the server's rule.
      setPersonnelReferenceRule(storedPersonnelRecordRule);
    }
  });
});
