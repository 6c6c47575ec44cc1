/*
 * Runs the repository's save, delete, read, query and failure paths against a store that is set up
 * anew before each test and torn down after it. Most tests arrange documents through the
 * repository, then install recorders or spies, act, and check both the returned memory form and
 * the stored form read past the repository. Races are staged by a proxy around the database that
 * slips another write in after a read. Spies and recorders come after the arranging saves, because
 * they would otherwise count or disturb those saves too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseEvents } from '../../client/database-events';
import { databaseManager } from '../../client/db';
import { rawDatabaseOf, type Database } from '../../client/db';
import { VossaError } from '../../client/errors';
import { deviceUtils } from '../../client/device-utils';
import { failureToError } from './raw-document-failures';
import { rawDocumentsRepos as repo } from './raw-documents-repos';
import type { RawDocument } from '../../client/db';
import { setupTestStore, type TestStore } from '../testing/setup-test-store';

const DB = 'master';

let store: TestStore;
beforeEach(async () => {
  store = await setupTestStore();
});
afterEach(async () => {
  // The first save test fakes the clock and does not reset it itself. Doing it here also covers a
  // test that fails halfway, and gives the teardown real time again.
  vi.useRealTimers();
  await store.teardown();
});

/** Runs every repository call on the database seen through `overrides` (real methods otherwise). */
function interceptDatabase(overrides: (db: Database) => Partial<Record<keyof Database, unknown>>) {
  // Taken before the spy is installed: the replacement below has to call the real method, and
  // looking it up on the manager at that point would call the replacement again without end.
  const withDB = databaseManager.withDB;
  // Reads of open databases skip `withDB`; while intercepting, every call goes through it.
  vi.spyOn(databaseManager, 'holdOpenDB').mockReturnValue(undefined);
  return vi.spyOn(databaseManager, 'withDB').mockImplementation((name, fn) =>
    withDB(name, (db) => {
      // Evaluated anew for each `withDB` call, with the real database as argument. An override can
      // therefore call `db.get` without reaching itself, and state that must last across calls,
      // such as a counter, has to live outside the callback.
      const own = overrides(db) as Record<PropertyKey, unknown>;
      const seen = new Proxy(db, {
        // An override wins even when its value is undefined, since the test is for the key and not
        // the value. Other properties are read from the real database, and getters run on it
        // rather than on the proxy.
        get: (target, prop) => (prop in own ? own[prop] : Reflect.get(target, prop)),
      });
      return fn(seen);
    }),
  );
}

/**
 * Makes another writer change the stored copy right after each of the next `times` reads, so
 * that the write that follows the read loses the revision race.
 */
function concurrentWriterAfterRead(times: number, change: (doc: RawDocument) => void) {
  // Shared by all calls that follow, whichever document they read: it counts reads, not saves.
  // With `times` 1 the first read is followed by a foreign write and the second read is left
  // alone.
  let left = times;
  return interceptDatabase((db) => ({
    get: async (id: string, options?: PouchDB.Core.GetOptions) => {
      const doc = (await db.get(id, options ?? {})) as RawDocument;
      if (left > 0) {
        left--;
        // The copy keeps `change` from altering the top-level fields of the document the caller is
        // about to receive. It still carries the `_rev` just read, which the put below needs to be
        // accepted.
        const fresh = { ...doc };
        change(fresh);
        // This put goes to the real database, so it is not counted itself. It moves the stored
        // revision on, which leaves the caller with an outdated one.
        await db.put(fresh as PouchDB.Core.PutDocument<object>);
      }
      return doc;
    },
  }));
}

/** The stored form, read directly from the database. */
function readStored(id: string): Promise<RawDocument> {
  // Shows `_rev` and the stored fields without the repository's conversion to memory form. In a
  // test that intercepts the database this read passes through the override as well, so the
  // foreign writes must be used up by then or the check would cause another one.
  return databaseManager.withDB(DB, (db) => db.get(id) as Promise<RawDocument>);
}

/** Records every emit of one database event. */
function recordEvents(name: 'save' | 'before_delete' | 'delete') {
  const seen: [string, RawDocument][] = [];
  const remove = databaseEvents.on(name, (dbName, doc) => {
    // Keeps the emitted object itself, not a copy, so a later change to that object would show up
    // in `seen`.
    seen.push([dbName, doc]);
  });
  return { seen, remove };
}

/** The failure of a promise that must fail. */
async function failureOf(promise: Promise<unknown>): Promise<VossaError> {
  try {
    await promise;
  } catch (err) {
    // The cast is for the type checker only; a test that depends on the class has to check it.
    return err as VossaError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and handed
  // back as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('save', () => {
  it('stamps a local save and announces it once', async () => {
    // Only `Date` is faked. Timers stay real, so database work that waits on a timer can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const saves = recordEvents('save');
    const first = await repo.save(DB, { _id: 'note~a', $doctype: 'note', text: 'x', $$tmp: 1 });
    // The sequence is a counter joined to the device's instance id: 1 for the first local save,
    // and 2 for the second one below.
    expect(first).toMatchObject({
      $client_seq: `1-${deviceUtils.instanceId}`,
      $op_time: 1_700_000_000_000,
    });
    expect(first.$client_rev).toMatch(/^1-/);
    // In memory form the revision is carried as `$client_rev`; the stored form has it as `_rev`
    // and no `$client_rev`, as the last check of this test shows.
    expect(first).not.toHaveProperty('_rev');
    expect(saves.seen).toEqual([[DB, first]]);

    vi.setSystemTime(1_700_000_005_000);
    // Spreading `first` passes its `$client_rev` along, so this is an update of the known
    // revision, five seconds later on the faked clock.
    const second = await repo.save(DB, { ...first, $server_persisted: true, text: 'y' });
    expect(second.$client_seq).toBe(`2-${deviceUtils.instanceId}`);
    expect(second.$client_rev).toMatch(/^2-/);
    expect(saves.seen).toHaveLength(2);
    const stored = await readStored('note~a');
    expect(stored).toMatchObject({ text: 'y', $op_time: 1_700_000_005_000 });
    // A local save over a stored document drops the server mark even though the caller passed it.
    // A new document keeps it, as a later test checks.
    expect(Object.keys(stored)).not.toContain('$server_persisted');
    expect(Object.keys(stored)).not.toContain('$$tmp');
    expect(Object.keys(stored)).not.toContain('$client_rev');
  });

  it('saves a model through its database form', async () => {
    const model = { toDb: () => ({ _id: 'note~m', $doctype: 'note', text: 'from model' }) };
    const saved = await repo.save(DB, model);
    expect(await readStored(saved._id)).toMatchObject({ text: 'from model' });
  });

  it('fills the defaults of a model on a merge save of a new document', async () => {
    const data: RawDocument = { _id: 'note~md', $doctype: 'note', text: 'partial' };
    // `toDb` copies `data` at the time of the call, while `setDefault` changes `data` itself. The
    // default `kind` therefore reaches the store only if the database form is taken after the
    // defaults are filled.
    const model = { toDb: () => ({ ...data }), setDefault: vi.fn(() => (data['kind'] = 'plain')) };
    await repo.save(DB, model, { merge: true });
    expect(model.setDefault).toHaveBeenCalledTimes(1);
    expect(await readStored('note~md')).toMatchObject({ text: 'partial', kind: 'plain' });
  });

  it('overwrites a stored document with a record that carries no revision', async () => {
    await repo.save(DB, { _id: 'note~w', $doctype: 'note', old: true });
    const saves = recordEvents('save');
    const saved = await repo.save(DB, { _id: 'note~w', $doctype: 'note', text: 'new' });
    // The counter goes on from the stored copy, from 1 to 2, although the record passed in carries
    // neither a sequence nor a revision.
    expect(saved).toMatchObject({ $client_seq: `2-${deviceUtils.instanceId}` });
    expect(saved.$client_rev).toMatch(/^2-/);
    const stored = await readStored('note~w');
    expect(stored).toMatchObject({ text: 'new' });
    // Without `merge` the record replaces the stored one as a whole, so fields it does not mention
    // disappear.
    expect(stored).not.toHaveProperty('old');
    expect(saves.seen).toHaveLength(1);
  });

  it('keeps the server marks of a new remote copy', async () => {
    const incoming = {
      _id: 'note~nr',
      $doctype: 'note',
      $server_rev: '1-s',
      $server_persisted: true,
    };
    // A remote save does not stamp: the sequence `4-zzzz` of the other device stays instead of
    // becoming `1-` with this device's id.
    const saved = await repo.save(DB, { ...incoming, $client_seq: '4-zzzz' }, { remote: true });
    expect(saved).toMatchObject({ $server_persisted: true, $client_seq: '4-zzzz' });
    const local = await repo.save(DB, {
      _id: 'note~nl',
      $doctype: 'note',
      $server_persisted: true,
    });
    expect(local.$server_persisted).toBe(true);
  });

  it('keeps the stamps of a remote copy it accepts', async () => {
    // Stored with server revision `1-a`, so the incoming `2-b` has the higher number and is
    // accepted.
    await repo.save(DB, { _id: 'note~r', $doctype: 'note', $server_rev: '1-a' });
    const incoming = {
      _id: 'note~r',
      $doctype: 'note',
      $server_rev: '2-b',
      $client_seq: '7-zzzz',
      $server_persisted: true,
      text: 'server',
    };
    const saved = await repo.save(DB, incoming, { remote: true });
    expect(saved).toMatchObject({ text: 'server', $client_seq: '7-zzzz', $server_persisted: true });
  });

  it('refuses an outdated server copy and gives the stored copy', async () => {
    const local = await repo.save(DB, {
      _id: 'note~o',
      $doctype: 'note',
      $server_rev: '3-a',
      v: 1,
    });
    const saves = recordEvents('save');
    const kept = await repo.save(
      DB,
      { _id: 'note~o', $doctype: 'note', $server_rev: '3-b', $client_seq: '9-other', v: 2 },
      { remote: true },
    );
    expect(kept).toMatchObject({ v: 1, $client_rev: local.$client_rev, $server_rev: '3-a' });
    // The stored `_rev` is still that of the local save, which proves that nothing was written.
    expect(await readStored('note~o')).toMatchObject({ v: 1, _rev: local.$client_rev });
    // The refusal is announced as a save all the same, with the stored copy as its document, so a
    // `save` event does not prove that a write took place.
    expect(saves.seen).toEqual([[DB, kept]]);
  });

  it('fails a remote copy without a server revision', async () => {
    await repo.save(DB, { _id: 'note~n', $doctype: 'note' });
    const err = await failureOf(
      repo.save(DB, { _id: 'note~n', $doctype: 'note', $client_seq: '1-else' }, { remote: true }),
    );
    expect(err).toMatchObject({ message: 'Error while saving (save) document', status: 500 });
    // The outer error carries the general text and status 500; the actual reason is found only in
    // `cause`.
    expect((err.cause as Error).message).toBe('Incoming doc MUST have a $server_rev');
  });

  it('merges a partial document: one field changes, null removes a key', async () => {
    await repo.save(DB, { _id: 'note~p', $doctype: 'note', a: 1, b: 2, c: 3 });
    // The partial record has no `$doctype`; it comes from the stored copy. Null here means
    // removal, so a merge cannot be used to store a null in a top-level field.
    await repo.save(DB, { _id: 'note~p', b: 20, c: null }, { merge: true });
    const stored = await readStored('note~p');
    expect(stored).toMatchObject({ a: 1, b: 20, $doctype: 'note' });
    expect(stored).not.toHaveProperty('c');
  });

  it('refuses an existing id with saveOnlyIfNew', async () => {
    await repo.save(DB, { _id: 'note~s', $doctype: 'note' });
    const err = await failureOf(
      repo.save(DB, { _id: 'note~s', $doctype: 'note' }, { saveOnlyIfNew: true }),
    );
    // The status is the same 409 as for a lost revision race. The message and the `saveOnlyIfNew`
    // mark let a caller tell the two apart.
    expect(err).toMatchObject({
      message: 'Error while saving (save) document',
      status: 409,
      saveOnlyIfNew: true,
    });
  });

  it('ends ten concurrent merge saves of one document with all ten fields', async () => {
    await repo.save(DB, { _id: 'note~c', $doctype: 'note' });
    const saves = recordEvents('save');
    // Each save reads, adds its own field and writes, so a save that loses a race must merge again
    // or it would wipe out another's field. Even if one write wins per round, the last save loses
    // nine times, which is within the eleven conflicts tolerated below.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        repo.save(DB, { _id: 'note~c', [`f${i}`]: i }, { merge: true }),
      ),
    );
    const stored = await readStored('note~c');
    for (let i = 0; i < 10; i++) expect(stored[`f${i}`]).toBe(i);
    expect(saves.seen).toHaveLength(10);
  });

  it('retries a merge onto the fresh copy, keeping what the other writer stored', async () => {
    await repo.save(DB, { _id: 'note~m2', $doctype: 'note', shared: 'old' });
    concurrentWriterAfterRead(1, (doc) => {
      doc['shared'] = 'new';
      doc['theirs'] = true;
    });
    const saves = recordEvents('save');
    await repo.save(DB, { _id: 'note~m2', mine: 1 }, { merge: true });
    // `shared` is the telling field: writing the first merge result again under a new revision
    // would bring back `old`, so the merge has to be redone on the copy read afresh.
    expect(await readStored('note~m2')).toMatchObject({ shared: 'new', theirs: true, mine: 1 });
    expect(saves.seen).toHaveLength(1);
  });

  // Marks the limit exactly. With one read per attempt, eleven conflicts mean that the twelfth
  // attempt succeeds, while twelve use up the first attempt and all eleven retries.
  it.each([
    { conflicts: 1, outcome: 'saved' },
    { conflicts: 11, outcome: 'saved' },
    { conflicts: 12, outcome: 'Conflict during save.' },
  ])('with $conflicts conflicts in a row: $outcome', async ({ conflicts, outcome }) => {
    await repo.save(DB, { _id: 'note~k', $doctype: 'note', n: 0 });
    concurrentWriterAfterRead(conflicts, (doc) => {
      doc['n'] = (doc['n'] as number) + 1;
    });
    const saves = recordEvents('save');
    const attempt = repo.save(DB, { _id: 'note~k', $doctype: 'note', mine: true });
    if (outcome === 'saved') {
      await expect(attempt).resolves.toMatchObject({ mine: true });
      expect(saves.seen).toHaveLength(1);
    } else {
      await expect(attempt).rejects.toMatchObject({ message: outcome, status: 409 });
      // A save that gives up announces nothing; one that succeeds after retries announces once,
      // not once per attempt.
      expect(saves.seen).toHaveLength(0);
    }
  });

  it('does not retry without autoresolveConflicts', async () => {
    await repo.save(DB, { _id: 'note~q', $doctype: 'note' });
    // The foreign writer changes no field, yet its put still creates a new revision, and that
    // alone is enough for a conflict.
    concurrentWriterAfterRead(1, () => {});
    const err = await failureOf(
      repo.save(DB, { _id: 'note~q', $doctype: 'note' }, { autoresolveConflicts: false }),
    );
    expect(err).toMatchObject({ message: 'Conflict during save.', status: 409 });
  });

  it('refuses a missing document', async () => {
    await expect(repo.save(DB, null as never)).rejects.toMatchObject({
      message: 'Must specify a document',
      status: 500,
    });
  });

  it('fails unwrapped when the id contradicts the doctype', async () => {
    // The part of the id before `~` must equal the doctype: `note` against `other` fails. The
    // check's own message comes through rather than the general text of a failed save.
    const err = await failureOf(repo.save(DB, { _id: 'note~x', $doctype: 'other' }));
    expect(err.message).toBe('Invalid document, id type does not match doctype');
  });
});

describe('delete', () => {
  it('announces before and after the removal', async () => {
    const saved = await repo.save(DB, { _id: 'note~d', $doctype: 'note' });
    const before = recordEvents('before_delete');
    const after = recordEvents('delete');
    const res = await repo.delete(DB, { _id: 'note~d' });
    expect(res).toMatchObject({ ok: true, id: 'note~d' });
    expect(before.seen).toEqual([
      [DB, expect.objectContaining({ _id: 'note~d', _rev: saved.$client_rev })],
    ]);
    expect(after.seen).toHaveLength(1);
    await expect(repo.exists(DB, 'note~d')).resolves.toBe(false);
  });

  it('gives the given revision for a missing id and announces nothing', async () => {
    const before = recordEvents('before_delete');
    // Deleting what is not there counts as success. The result holds just the revision passed in,
    // without `ok` or `id`.
    await expect(repo.delete(DB, { _id: 'note~none', _rev: '3-x' })).resolves.toEqual({
      rev: '3-x',
    });
    expect(before.seen).toHaveLength(0);
  });

  it('refuses a document without id', async () => {
    await expect(repo.delete(DB, { text: 'x' })).rejects.toMatchObject({
      message: 'Must specify a document id',
      status: 500,
    });
  });

  it('retries when a before_delete listener changes the document', async () => {
    await repo.save(DB, { _id: 'note~e', $doctype: 'note' });
    let changed = false;
    databaseEvents.on('before_delete', async (_db, doc) => {
      // The event fires again on the retry. Without this flag the listener would change the
      // document each time and make the removal lose again.
      if (changed) return;
      changed = true;
      await databaseManager.withDB(DB, (db) => db.put({ ...doc, touched: true }));
    });
    const after = recordEvents('delete');
    await repo.delete(DB, { _id: 'note~e' });
    expect(after.seen).toHaveLength(1);
    // The retry reads the document anew, so the announced copy is the one really removed,
    // including the listener's change.
    expect(after.seen[0][1]).toMatchObject({ touched: true });
    await expect(repo.exists(DB, 'note~e')).resolves.toBe(false);
  });
});

describe('reads', () => {
  it('reads a record at the revision it carries', async () => {
    const first = await repo.save(DB, { _id: 'note~g', $doctype: 'note', v: 1 });
    const second = await repo.save(DB, { ...first, v: 2 });
    const reads: unknown[] = [];
    // Installed after the two saves, so `reads` holds only the revisions asked for by the `get`
    // calls below.
    interceptDatabase((db) => ({
      get: (id: string, options?: PouchDB.Core.GetOptions) => {
        reads.push(options?.rev);
        return db.get(id, options ?? {});
      },
    }));
    expect(await repo.get(DB, second)).toMatchObject({ v: 2, $client_rev: second.$client_rev });
    // The databases compact old revisions away: the old one is missing, not the latest given.
    await expect(repo.get(DB, first)).rejects.toMatchObject({ status: 404 });
    // An explicit `rev` wins over the revision the record carries: `first` is passed, but the
    // second revision is read.
    await repo.get(DB, first, { rev: second.$client_rev });
    const raw = await repo.get(DB, 'note~g', { rawDocument: true });
    expect(raw._rev).toBe(second.$client_rev);
    // One entry per `get` above, in order: the record's own revision twice, the explicit one, and
    // undefined for a plain id, which asks for the latest.
    expect(reads).toEqual([second.$client_rev, first.$client_rev, second.$client_rev, undefined]);
  });

  it('reports a missing document and a missing id', async () => {
    const missing = await failureOf(repo.get(DB, 'note~absent'));
    expect(missing).toMatchObject({
      message: 'Error while retrieving (get) document',
      status: 404,
    });
    const noId = await failureOf(repo.get(DB, {}));
    expect(noId.message).toBe('Must specify a document or id');
    // The argument check fails before any database work and is not wrapped, hence no status, in
    // contrast to the 404 above.
    expect(noId.status).toBeUndefined();
    await expect(repo.exists(DB, 'note~absent')).resolves.toBe(false);
  });

  it.each([
    ['a failure without a status', () => Promise.reject(new Error('disk gone')), 500],
    [
      'a throw',
      () => {
        throw new Error('closed');
      },
      500,
    ],
    [
      'a missing document',
      () => Promise.reject(Object.assign(new Error('missing'), { name: 'not_found' })),
      404,
    ],
  ])('gives an open database read ending in %s a status', async (_case, failing, status) => {
    await repo.save(DB, { _id: 'note~open', $doctype: 'note' });
    // Reads of an open database skip `withDB`, so a spy there would not be reached. The save above
    // opens the database, and the spy goes onto the raw database object itself.
    const open = await databaseManager.withDB(DB, (db) => rawDatabaseOf(db));
    vi.spyOn(open, 'get').mockImplementationOnce(failing as never);
    expect(await failureOf(repo.get(DB, 'note~open'))).toMatchObject({
      message: 'Error while retrieving (get) document',
      status,
    });
    // Only one call was made to fail. This second read shows that the failure leaves the open
    // database usable.
    await expect(repo.get(DB, 'note~open')).resolves.toMatchObject({ _id: 'note~open' });
  });

  it('gives a batch in the order of the ids with null for a missing one', async () => {
    await repo.save(DB, { _id: 'note~1', $doctype: 'note' });
    await repo.save(DB, { _id: 'note~3', $doctype: 'note' });
    const docs = await repo.batchGet(DB, ['note~3', 'note~2', { _id: 'note~1' }]);
    // The result lines up with the request by position, so callers can pair the two lists; ids and
    // records may be mixed in one request.
    expect(docs.map((d) => d?._id ?? null)).toEqual(['note~3', null, 'note~1']);
    expect(docs[0]).toHaveProperty('$client_rev');
    expect(docs[0]).not.toHaveProperty('_rev');
  });

  it('gives map-reduce rows and database information', async () => {
    await repo.save(DB, { _id: 'org~abc', $doctype: 'org', db_name: 'org_abc' });
    const rows = await repo.mapReduce(DB, 'dbs/by_name', {});
    expect(rows).toEqual([expect.objectContaining({ id: 'org~abc', key: 'org_abc' })]);
    expect(await repo.dbInfo(DB)).toMatchObject({ db_name: expect.stringContaining(DB) });
  });
});

describe('query', () => {
  it('reinstalls a missing view and queries again', async () => {
    await repo.save(DB, { _id: 'org~abc', $doctype: 'org', db_name: 'org_abc' });
    await databaseManager.withDB(DB, async (db) =>
      db.remove((await db.get('_design/dbs')) as never),
    );
    // Only observed, not replaced: the real migration has to run, since it is what puts the view
    // back.
    const migrate = vi.spyOn(databaseManager, 'migrate');
    const docs = await repo.query(DB, 'dbs/by_name', { key: 'org_abc' });
    expect(docs.map((d) => d._id)).toEqual(['org~abc']);
    expect(migrate).toHaveBeenCalledTimes(1);
    expect(migrate).toHaveBeenCalledWith(DB, true);
  });

  it('gives up after three forced migrations that install nothing', async () => {
    // Here the migration is replaced by one that does nothing, so the view stays absent and each
    // new query fails the same way until the retries run out.
    const migrate = vi.spyOn(databaseManager, 'migrate').mockResolvedValue(undefined as never);
    const err = await failureOf(repo.query(DB, 'nothing/here'));
    expect(err).toMatchObject({
      message: 'Error during query. Failed to install view with migrations after 3 retries',
      status: 500,
      errStatus: 404,
      view: 'nothing/here',
    });
    expect(migrate).toHaveBeenCalledTimes(3);
  });

  it('runs no migration for a room that cannot be found', async () => {
    const migrate = vi.spyOn(databaseManager, 'migrate');
    // Also a 404, but from opening the database and not from the view. Status alone must not start
    // a migration, which could not help here.
    vi.spyOn(databaseManager, 'withDB').mockRejectedValue(
      new VossaError({ status: 404 }, 'Cannot find room room_x_y'),
    );
    const err = await failureOf(repo.query(DB, 'dbs/by_name'));
    expect(err).toMatchObject({ message: 'Error while finding (query) documents', status: 404 });
    expect(migrate).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  // Both failures are built by functions so that each test gets its own error object and cannot
  // see properties added in another test.
  const refused = () =>
    Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5984'), { code: 'ECONNREFUSED' });
  const broken = () => new Error('disk on fire');
  // A delete passes its failures on as they are; the others wrap them with their own text.
  const operations: [string, () => Promise<unknown>, string, number | undefined][] = [
    [
      'save',
      () => repo.save(DB, { _id: 'note~f', $doctype: 'note' }),
      'Error while saving (save) document',
      500,
    ],
    ['get', () => repo.get(DB, 'note~f'), 'Error while retrieving (get) document', 500],
    [
      'batchGet',
      () => repo.batchGet(DB, ['note~f']),
      'Error while retrieving (batchGet) documents',
      500,
    ],
    ['query', () => repo.query(DB, 'dbs/by_name'), 'Error while finding (query) documents', 500],
    ['mapReduce', () => repo.mapReduce(DB, 'dbs/by_name'), 'Error while map-reducing', 500],
    ['delete', () => repo.delete(DB, { _id: 'note~f' }), 'disk on fire', undefined],
  ];

  it.each(operations)('%s reports a database failure', async (_name, run, message, status) => {
    // Nothing is saved beforehand in these tests: a save would open the database, and a read that
    // skips `withDB` would then miss this failure.
    vi.spyOn(databaseManager, 'withDB').mockRejectedValue(broken());
    const err = await failureOf(run());
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  // Unlike the general failure above, this one gives the same status for all listed operations,
  // the delete included, and the original `code` stays on the error.
  it.each(operations)('%s reports a refused connection with status 503', async (_name, run) => {
    vi.spyOn(databaseManager, 'withDB').mockRejectedValue(refused());
    await expect(run()).rejects.toMatchObject({ status: 503, code: 'ECONNREFUSED' });
  });

  it('reports a refused connection of dbInfo with status 503', async () => {
    vi.spyOn(databaseManager, 'withDB').mockRejectedValue(refused());
    await expect(repo.dbInfo(DB)).rejects.toMatchObject({
      message: 'Error while retrieving db info',
      status: 503,
    });
  });

  it('fails a save into a database that is not on the device', async () => {
    const err = await failureOf(repo.save('org_zzz', { _id: 'note~z', $doctype: 'note' }));
    // The 404 of the absent database is kept through the wrapping; 500 is given only where the
    // cause has no status of its own.
    expect(err).toMatchObject({ message: 'Error while saving (save) document', status: 404 });
  });

  // The three records show where the text comes from: `error` in the first, `message` in the
  // second, and a fixed text when neither is present. An absent status stays undefined and is not
  // set to 500 at this stage.
  it.each([
    [{ status: 412, error: 'bad_request', reason: 'r', docId: 'd' }, 412, 'bad_request'],
    [{ status: 400, message: 'plain message' }, 400, 'plain message'],
    [{}, undefined, 'Unspecified error'],
  ])('turns the failure record %j into an error', (record, status, message) => {
    const err = failureToError(record) as VossaError;
    expect(err).toBeInstanceOf(VossaError);
    expect(err.status).toBe(status);
    expect(err.message).toBe(message);
    // The record's `docId` appears on the error under the name `documentId`, while `reason` keeps
    // its name.
    if ('docId' in record) expect(err).toMatchObject({ documentId: 'd', reason: 'r' });
  });

  it('wraps a failure record reported by the database', async () => {
    // The rejection value is a plain object, not an `Error`. It still has to end as a wrapped
    // error that keeps the record's 412.
    vi.spyOn(databaseManager, 'withDB').mockRejectedValue({ status: 412, error: 'bad_request' });
    await expect(repo.get(DB, 'note~f')).rejects.toMatchObject({
      message: 'Error while retrieving (get) document',
      status: 412,
    });
  });
});
