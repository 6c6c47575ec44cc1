import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseEvents } from '../database-events';
import { databaseManager } from '../db';
import { VossaError } from '../errors';
import { setLogLevel } from '../logger';
import { rawDocumentsRepos } from '../../store/repository';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg } from '../../store/testing/test-fixtures';
import { DatabaseSyncManager } from './database-sync-manager';
import type { SyncRepository } from './remote-changes';
import { CHECKPOINT_ID } from './sync-checkpoint';
import { FakeQueue, FakeSyncBus } from './testing/sync-fakes';

const DB = 'orgoffline_acme';

/** A server write: the id saved (with its value), or removed. */
type Write = [id: string, v: number] | [id: string, 'deleted'];

interface Rig {
  bus: FakeSyncBus;
  queue: FakeQueue;
  manager: DatabaseSyncManager;
  /** The documents of each bulk save the sync made, as "id:v". */
  saves: string[][];
  /** Saves and deletions the database announced, in order, as "id:v" or "-id". */
  announced: string[];
  /** Holds bulk saves from the next one on until `release` is called. */
  hold(): void;
  release(): void;
  /** Makes the next bulk save the sync starts fail. */
  failNext(): void;
}

let store: TestStore;
const cleanups: (() => void)[] = [];

setLogLevel('error');

beforeEach(async () => {
  store = await setupTestStore();
  await addOrg('acme');
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await store.teardown();
});

/** A manager over the real repository and memory databases; the server is a scripted feed. */
function rig(): Rig {
  const bus = new FakeSyncBus();
  const queue = new FakeQueue();
  const saves: string[][] = [];
  const announced: string[] = [];
  let gate: Promise<void> | undefined;
  let open: () => void = () => {};
  let failAt = -1;
  const repos: SyncRepository = {
    async saveMany(dbName, docs, options) {
      const index = saves.push(docs.map((doc) => `${String(doc['_id'])}:${String(doc['v'])}`)) - 1;
      if (gate) await gate;
      if (index === failAt) throw new VossaError({ status: 500 }, 'disk full');
      return rawDocumentsRepos.saveMany(dbName, docs as never[], options);
    },
    delete: (dbName, doc) => rawDocumentsRepos.delete(dbName, doc as never),
  };
  const manager = new DatabaseSyncManager({
    bus,
    queue,
    repos,
    syncOptions: { local: { org: true, orgoffline: true, master: true } },
    retryDelayMs: 10,
    maxRetryDelayMs: 40,
  });
  cleanups.push(
    () => manager.dispose(),
    databaseEvents.on('save', (dbName, doc) => {
      if (dbName === DB) announced.push(`${String(doc._id)}:${String(doc['v'])}`);
    }),
    databaseEvents.on('delete', (dbName, doc) => {
      if (dbName === DB) announced.push(`-${String(doc._id)}`);
    }),
  );
  return {
    bus,
    queue,
    manager,
    saves,
    announced,
    hold: () => {
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => {
      gate = undefined;
      open();
    },
    failNext: () => {
      failAt = saves.length;
    },
  };
}

/** Writes on the server's feed; with `live`, each change is also pushed to the device. */
function serverWrites(r: Rig, writes: readonly Write[], live = true): void {
  const feed = r.bus.feed(DB);
  for (const [id, v] of writes) {
    const seq =
      v === 'deleted'
        ? feed.add({ _id: id, $doctype: 'note' }, true)
        : feed.add({ _id: id, $doctype: 'note', v });
    if (live) r.bus.pushLive(DB, [feed.entries[seq - 1]]);
  }
}

/** Lets every pending promise chain and database call run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Waits until the check passes, then lets whatever else is pending run. */
async function until(check: () => Promise<unknown>): Promise<void> {
  await vi.waitFor(check, { timeout: 10000, interval: 10 });
  await settle();
}

/** The stored documents' ids and values, by id. */
function stored(): Promise<Record<string, unknown>> {
  return databaseManager.withDB(DB, async (db) => {
    const res = await db.allDocs({ include_docs: true });
    const out: Record<string, unknown> = {};
    for (const row of res.rows) {
      if (!row.id.startsWith('_')) out[row.id] = (row.doc as Record<string, unknown>)['v'];
    }
    return out;
  });
}

/** The stored checkpoint, with the number of times it was written. */
function checkpoint(): Promise<{ since: unknown; writes: number }> {
  return databaseManager.withDB(DB, async (db) => {
    const doc = (await db.get(CHECKPOINT_ID)) as { since: unknown; _rev: string };
    return { since: doc.since, writes: Number(doc._rev.split('-')[1]) };
  });
}

/** What applying the writes in feed order leaves: the last value of each id not removed. */
function expectedStore(writes: readonly Write[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [id, v] of writes) {
    if (v === 'deleted') delete out[id];
    else out[id] = v;
  }
  return out;
}

/** What the database announces for the writes, in feed order. */
function expectedAnnouncements(writes: readonly Write[]): string[] {
  const present = new Set<string>();
  return writes.flatMap(([id, v]) => {
    if (v !== 'deleted') {
      present.add(id);
      return [`${id}:${v}`];
    }
    // Removing a document the device does not hold announces nothing.
    return present.delete(id) ? [`-${id}`] : [];
  });
}

/** A burst of saves of `count` distinct notes. */
function burst(count: number, v = 1): Write[] {
  return Array.from({ length: count }, (_, i) => [`note~b${String(i).padStart(3, '0')}`, v]);
}

/** A manager that has pulled the (empty) feed and follows the live changes. */
async function caughtUp(): Promise<Rig> {
  const r = rig();
  r.manager.sync(DB);
  // The first pull's checkpoint can take a while on a busy machine: wait for it, not a fixed time.
  await until(async () => expect(await checkpoint()).toEqual({ since: 0, writes: 1 }));
  return r;
}

describe('a burst of live changes', () => {
  it.each([
    ['3 saves', burst(3)],
    ['100 saves', burst(100)],
    [
      'a deletion in the middle',
      [...burst(3), ['note~b001', 'deleted'], ['note~c', 1], ['note~b001', 2]] as Write[],
    ],
    [
      'a document saved twice',
      [['note~x', 1], ...burst(4), ['note~x', 2], ['note~y', 1]] as Write[],
    ],
  ])(
    'arriving while one is applied is applied as one more application: %s',
    async (_case, writes) => {
      const r = await caughtUp();
      r.hold();
      serverWrites(r, writes.slice(0, 1));
      await settle();
      // The first change is being applied; the rest arrive meanwhile.
      serverWrites(r, writes.slice(1));
      await settle();
      expect(r.saves).toHaveLength(1);
      r.release();
      await until(async () => expect((await checkpoint()).since).toBe(writes.length));

      expect(await stored()).toEqual(expectedStore(writes));
      expect(r.announced).toEqual(expectedAnnouncements(writes));
      // One checkpoint write for the pull, one per application: the first change, the rest.
      expect(await checkpoint()).toEqual({ since: writes.length, writes: 3 });
      expect(r.queue.queued).toEqual([]);
    },
  );

  it('saves a burst of distinct documents with one bulk save after the first', async () => {
    const r = await caughtUp();
    const writes = burst(50);
    r.hold();
    serverWrites(r, writes.slice(0, 1));
    await settle();
    serverWrites(r, writes.slice(1));
    r.release();
    await until(async () => expect((await checkpoint()).since).toBe(writes.length));
    expect(r.saves.map((docs) => docs.length)).toEqual([1, 49]);
  });

  it('keeps the order of live changes around a pull batch', async () => {
    const r = await caughtUp();
    r.hold();
    serverWrites(r, [['note~a', 1]]);
    await settle();
    // While that is applied: a live change, then a pull (after a reconnection), then another.
    serverWrites(r, [['note~b', 1]]);
    r.bus.setStatus('offline');
    serverWrites(r, [['note~c', 1]], false);
    r.bus.setStatus('online');
    await until(async () => expect(r.bus.requests).toHaveLength(2));
    serverWrites(r, [['note~d', 1]]);
    r.release();
    await until(async () => expect(r.saves).toHaveLength(4));

    expect(r.saves).toEqual([
      ['note~a:1'],
      ['note~b:1'],
      ['note~a:1', 'note~b:1', 'note~c:1'],
      ['note~d:1'],
    ]);
    expect(r.announced).toEqual([
      'note~a:1',
      'note~b:1',
      ...['note~a:1', 'note~b:1', 'note~c:1'],
      'note~d:1',
    ]);
    expect(await stored()).toEqual({ 'note~a': 1, 'note~b': 1, 'note~c': 1, 'note~d': 1 });
  });

  it('pulls again after a gathered application fails, and loses nothing', async () => {
    const r = await caughtUp();
    const writes: Write[] = [...burst(5), ['note~b002', 'deleted'], ['note~b000', 2]];
    r.hold();
    serverWrites(r, writes.slice(0, 1));
    await settle();
    serverWrites(r, writes.slice(1));
    // The first application goes through; the gathered one fails on its first bulk save.
    r.failNext();
    r.release();
    await until(async () => expect((await checkpoint()).since).toBe(writes.length));

    expect(await stored()).toEqual(expectedStore(writes));
    expect(await checkpoint()).toMatchObject({ since: writes.length });
    // The pull started again from the checkpoint of the first change.
    expect(r.bus.requests.map((q) => q.message['since'])).toEqual([0, 1]);
    expect(r.queue.queued).toEqual([]);
  });
});
