/*
 * Runs `saveMany` against a test store and checks that a bulk save leaves the same stored copies
 * and outcomes, and announces saves in document order, as saving one document at a time would. The
 * first group covers server copies arriving with `remote: true`, the second covers local writes.
 * Stored states are mostly put in place and read back straight through the database, so that the
 * repository under test does not vouch for itself. Each test gets its own store, because the
 * expected sequences and revisions depend on what was saved before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseEvents } from '../../client/database-events';
import { databaseManager, type Database, type RawDocument } from '../../client/db';
import { deviceUtils } from '../../client/device-utils';
import { rawDocumentsRepos as repo } from './raw-documents-repos';
import { setupTestStore, type TestStore } from '../testing/setup-test-store';

const DB = 'master';

let store: TestStore;
beforeEach(async () => {
  store = await setupTestStore();
});
afterEach(async () => {
  // The race test replaces `withDB`; the real one has to be back before the store is taken down.
  vi.restoreAllMocks();
  await store.teardown();
});

/** The stored form, read directly from the database; undefined when there is none. */
function readStored(id: string): Promise<RawDocument | undefined> {
  // A missing id and a deleted one both make `get` reject, so both read as undefined here.
  return databaseManager.withDB(DB, (db) =>
    (db.get(id) as Promise<RawDocument>).catch(() => undefined),
  );
}

/** The ids and texts of every "save" announced while `fn` runs, in order. */
async function announced(fn: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  // Having a listener matters beyond recording: `saveMany` emits its own saves only when the
  // "save" event has at least one.
  const remove = databaseEvents.on('save', (dbName, doc) => {
    seen.push(`${dbName}:${String(doc._id)}:${String(doc['v'])}`);
  });
  try {
    await fn();
  } finally {
    // Removed even when `fn` rejects, or the listener would go on collecting saves in later tests.
    remove();
  }
  return seen;
}

/** What a comparison of two copies looks at: everything but the id, revisions and time. */
function comparable(doc: RawDocument | undefined): Record<string, unknown> | undefined {
  // The two copies compared are saved under different ids and at different moments, so these
  // fields differ even when both saves decided alike. `$client_seq` stays in, so a different stamp
  // still shows.
  if (!doc) return undefined;
  const { _id: _i, _rev: _r, $client_rev: _c, $op_time: _t, ...rest } = doc;
  return rest;
}

const DEVICE = () => deviceUtils.instanceId;

/** A stored copy (or none, or a deleted one) and a server copy arriving for it. */
const REMOTE_CASES: [string, RawDocument | 'deleted' | undefined, RawDocument, 'taken' | 'kept'][] =
  [
    ['no device copy', undefined, { $server_rev: '1-s', v: 2 }, 'taken'],
    ['a deleted device copy', 'deleted', { $server_rev: '1-s', v: 2 }, 'taken'],
    [
      'a later server revision',
      { $server_rev: '1-a', v: 1 },
      { $server_rev: '2-b', v: 2 },
      'taken',
    ],
    [
      'the same server revision',
      { $server_rev: '3-a', v: 1 },
      { $server_rev: '3-b', v: 2 },
      'kept',
    ],
    [
      'an older server revision',
      { $server_rev: '3-a', v: 1 },
      { $server_rev: '2-b', v: 2 },
      'kept',
    ],
    [
      'an older copy from the same device',
      { $server_rev: '1-a', $client_seq: '5-dev', v: 1 },
      { $server_rev: '2-b', $client_seq: '4-dev', v: 2 },
      'kept',
    ],
    [
      'a newer copy from the same device',
      { $server_rev: '1-a', $client_seq: '5-dev', v: 1 },
      { $server_rev: '2-b', $client_seq: '6-dev', v: 2 },
      'taken',
    ],
    [
      'a copy from another device',
      { $server_rev: '1-a', $client_seq: '5-dev', v: 1 },
      { $server_rev: '2-b', $client_seq: '1-other', v: 2 },
      'taken',
    ],
  ];

/** Puts the stored copy of a case under the id (directly, as an earlier write left it). */
async function arrange(id: string, stored: RawDocument | 'deleted' | undefined): Promise<void> {
  if (!stored) return;
  await databaseManager.withDB(DB, async (db) => {
    const res = await db.put({
      _id: id,
      $doctype: 'note',
      v: 0,
      ...(stored === 'deleted' ? {} : stored),
    });
    // Removing leaves a deletion revision behind, unlike an id that was never stored. A write
    // without a revision still succeeds over it, so `saveMany` can create the document directly.
    if (stored === 'deleted') await db.remove(id, res.rev);
  });
}

describe('saveMany of server copies', () => {
  it('decides every document exactly as the single remote save does', async () => {
    const single: (RawDocument | undefined)[] = [];
    const bulk: RawDocument[] = [];
    // Each case is stored twice under separate ids, so neither save sees the result of the other.
    for (const [n, [, stored, incoming]] of REMOTE_CASES.entries()) {
      await arrange(`note~single${n}`, stored);
      await arrange(`note~bulk${n}`, stored);
      const doc = { $doctype: 'note', $server_persisted: true, ...incoming };
      single.push(await repo.save(DB, { _id: `note~single${n}`, ...doc }, { remote: true }));
      bulk.push({ _id: `note~bulk${n}`, ...doc });
    }
    // All eight copies share a database and have distinct ids, so they form one run. The first two
    // are created directly; the other six meet a stored copy, conflict, and are decided on the
    // keyed read.
    const outcomes = await repo.saveMany(DB, bulk, { remote: true });

    for (const [n, [label, , , expected]] of REMOTE_CASES.entries()) {
      const storedSingle = await readStored(`note~single${n}`);
      const storedBulk = await readStored(`note~bulk${n}`);
      expect(comparable(storedBulk), label).toEqual(comparable(storedSingle));
      // Every incoming copy has v 2 and every stored copy that should stay has v 1, so this pins
      // the right decision; the comparison above would also pass if both saves were wrong in the
      // same way.
      expect(storedBulk?.['v'], label).toBe(expected === 'taken' ? 2 : 1);
      expect(comparable(outcomes[n].doc), label).toEqual(comparable(single[n]));
      // The outcome must carry the revision now stored, for a refused copy too, so that a later
      // edit of it builds on the current revision.
      expect(outcomes[n].doc?.$client_rev, label).toBe(storedBulk?._rev);
    }
  });

  it('announces one save per document, in order, the kept copy for a refused one', async () => {
    // Revision 5 is ahead of the incoming 2, so `note~b` is refused. It takes the slower path
    // through the read, yet must be announced between its directly written neighbours.
    await arrange('note~b', { $server_rev: '5-a', v: 1 });
    const docs = ['note~a', 'note~b', 'note~c'].map((id) => ({
      _id: id,
      $doctype: 'note',
      $server_rev: '2-s',
      v: 2,
    }));
    const seen = await announced(() => repo.saveMany(DB, docs, { remote: true }));
    expect(seen).toEqual([`${DB}:note~a:2`, `${DB}:note~b:1`, `${DB}:note~c:2`]);
  });

  it('applies two copies of one id in their order', async () => {
    const docs = [
      { _id: 'note~twice', $doctype: 'note', $server_rev: '1-s', v: 1 },
      { _id: 'note~twice', $doctype: 'note', $server_rev: '2-s', v: 2 },
    ];
    // The repeated id starts a second run, which is written only after the first is stored and
    // announced. Its copy then meets `1-s`, and `2-s` is taken as later.
    const seen = await announced(() => repo.saveMany(DB, docs, { remote: true }));
    expect(seen).toEqual([`${DB}:note~twice:1`, `${DB}:note~twice:2`]);
    expect(await readStored('note~twice')).toMatchObject({ v: 2, $server_rev: '2-s' });
  });

  it('decides again on a fresh read when another write lands between its read and its write', async () => {
    await arrange('note~race', { $server_rev: '1-a', v: 1 });
    // Taken before the spy is set, so that the replacement can call the real method and not
    // itself.
    const withDB = databaseManager.withDB;
    let raced = false;
    vi.spyOn(databaseManager, 'withDB').mockImplementation((name, fn) =>
      withDB(name, (db: Database) => {
        const allDocs = db.allDocs.bind(db);
        const seen = new Proxy(db, {
          get: (target, prop) =>
            prop === 'allDocs'
              ? async (options: PouchDB.Core.AllDocsWithKeysOptions) => {
                  // The real read finishes first, so `saveMany` goes on with the revision it saw
                  // before the other write. Its bulk write then conflicts, and the single save
                  // reads again and finds `9-z`, ahead of `2-b`.
                  const read = await allDocs(options);
                  // Only the first keyed read is disturbed; any later one runs plainly.
                  if (!raced) {
                    raced = true;
                    const current = (await db.get('note~race')) as RawDocument;
                    // The spread carries the current `_rev`, without which this put would itself
                    // conflict.
                    await db.put({ ...current, $server_rev: '9-z', v: 9 });
                  }
                  return read;
                }
              : Reflect.get(target, prop),
        });
        return fn(seen);
      }),
    );
    const [outcome] = await repo.saveMany(
      DB,
      [{ _id: 'note~race', $doctype: 'note', $server_rev: '2-b', v: 2 }],
      { remote: true },
    );
    expect(raced).toBe(true);
    // The copy written in between is newer than the server copy: it stays.
    expect(outcome.doc).toMatchObject({ v: 9, $server_rev: '9-z' });
    expect(await readStored('note~race')).toMatchObject({ v: 9 });
  });

  it('fails only the document that cannot be decided', async () => {
    // The incoming copy for this id has no `$server_rev` to compare with the stored `1-a`, so that
    // one document fails while the call still resolves.
    await arrange('note~norev', { $server_rev: '1-a', v: 1 });
    const outcomes = await repo.saveMany(
      DB,
      [
        { _id: 'note~norev', $doctype: 'note', v: 2 },
        { _id: 'note~fine', $doctype: 'note', $server_rev: '1-s', v: 2 },
      ],
      { remote: true },
    );
    expect(outcomes[0].error).toMatchObject({ message: 'Error while saving (save) document' });
    expect(outcomes[1].doc).toMatchObject({ v: 2 });
  });
});

describe('saveMany of local writes', () => {
  it('stamps each save after the stored sequence, as the single save does', async () => {
    await repo.save(DB, { _id: 'note~l1', $doctype: 'note', v: 1 });
    const outcomes = await repo.saveMany(DB, [
      { _id: 'note~l1', $doctype: 'note', v: 2, $server_persisted: true },
      { _id: 'note~l2', $doctype: 'note', v: 1, $$volatile: 'x' },
    ]);
    // For `note~l1` the direct write conflicts, the read finds sequence 1 and the save is stamped
    // 2. `note~l2` has no stored copy and starts at 1.
    expect(outcomes.map((o) => o.doc?.['$client_seq'])).toEqual([`2-${DEVICE()}`, `1-${DEVICE()}`]);
    const first = await readStored('note~l1');
    expect(first).toMatchObject({ v: 2 });
    // A local edit over a stored copy drops this mark, since the edited content did not come from
    // the server.
    expect(first).not.toHaveProperty('$server_persisted');
    expect(await readStored('note~l2')).not.toHaveProperty('$$volatile');
  });

  it('with saveOnlyIfNew refuses a stored id and writes the others', async () => {
    await repo.save(DB, { _id: 'note~old', $doctype: 'note', v: 1 });
    const outcomes = await repo.saveMany(
      DB,
      [
        { _id: 'note~old', $doctype: 'note', v: 2 },
        { _id: 'note~new', $doctype: 'note', v: 2 },
      ],
      { saveOnlyIfNew: true },
    );
    // The direct write of the stored id conflicts and is then refused after the read; wrapping the
    // failure has to keep its 409 rather than fall back to 500.
    expect(outcomes[0].error).toMatchObject({ status: 409, saveOnlyIfNew: true });
    expect(outcomes[1].doc).toMatchObject({ v: 2 });
    expect(await readStored('note~old')).toMatchObject({ v: 1 });
  });
});
