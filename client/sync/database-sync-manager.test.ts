/*
 * Runs a real `DatabaseSyncManager` against a fake bus, repository, checkpoint store and queue,
 * and checks its requests, saves, checkpoints and progress events. A test builds its own rig, puts
 * server changes in the bus's feed, calls `sync`, lets the promise chains run, then reads what the
 * fakes recorded. Tests of retry delays switch to fake timers and advance them by hand; the others
 * only drain promises. Gates and wrapped methods hold a reply or a save back, so that a test can
 * act in the middle of a pull.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../errors';
import { setLogLevel } from '../logger';
import { DatabaseSyncManager } from './database-sync-manager';
import { FakeCheckpoints, FakeQueue, FakeRepository, FakeSyncBus } from './testing/sync-fakes';

/**
 * The rig's local table has `orgoffline` set to true, so `sync` accepts this name instead of
 * returning its do-nothing stop.
 */
const DB = 'orgoffline_acme';

interface Rig {
  bus: FakeSyncBus;
  repos: FakeRepository;
  checkpoints: FakeCheckpoints;
  queue: FakeQueue;
  manager: DatabaseSyncManager;
  /** Progress events as "name:db:args". */
  events: string[];
  purged: string[];
}

/**
 * The default batch limit of 100 lets a test's whole feed fit in one batch, so tests about several
 * batches pass 2. The listeners are attached before the rig is returned, because `sync` starts the
 * session at once and an early "start" would otherwise be missed.
 */
function rig(options: { batchLimit?: number } = {}): Rig {
  const bus = new FakeSyncBus();
  const repos = new FakeRepository();
  const checkpoints = new FakeCheckpoints();
  const queue = new FakeQueue();
  const manager = new DatabaseSyncManager({
    bus,
    queue,
    repos,
    withDB: checkpoints.withDB,
    databaseEvents: repos.events,
    syncOptions: { local: { org: true, orgoffline: true, master: true } },
    batchLimit: options.batchLimit ?? 100,
    retryDelayMs: 10,
    maxRetryDelayMs: 40,
  });
  const events: string[] = [];
  for (const name of ['start', 'update', 'done', 'error', 'cancel']) {
    manager.dbSyncManager.on(name, (db: string, ...args: unknown[]) => {
      // An error is reduced to its status so that events compare as plain strings: a failure with
      // status 500 is recorded as `error:orgoffline_acme:500`.
      const shown = name === 'error' ? [(args[0] as { status?: number })?.status] : args;
      events.push([name, db, ...shown].join(':'));
    });
  }
  const purged: string[] = [];
  manager.on('databasePurged', (db: string) => purged.push(db));
  return { bus, repos, checkpoints, queue, manager, events, purged };
}

/** Lets every pending promise chain run (no timers). */
async function settle(): Promise<void> {
  // Each await lets one round of queued promise callbacks run, so a chain needing more than 200
  // rounds would be cut short. Timers cannot fire in between, which keeps a pending 10 ms retry
  // out of the results.
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
}

setLogLevel('error');

afterEach(() => {
  vi.useRealTimers();
});

describe('pulling', () => {
  it('pulls batches until caught up, storing the checkpoint after each batch', async () => {
    const r = rig({ batchLimit: 2 });
    const feed = r.bus.feed(DB);
    for (const name of ['a', 'b', 'c', 'd', 'e']) feed.add({ _id: `note~${name}`, text: name });

    r.manager.sync(DB);
    await settle();

    // Five changes at two per batch: the first update reports the starting point 0 of 5, then one
    // follows each applied batch, at 2, 4 and 5.
    expect(r.events).toEqual([
      `start:${DB}`,
      `update:${DB}:0:5`,
      `update:${DB}:2:5`,
      `update:${DB}:4:5`,
      `update:${DB}:5:5`,
      `done:${DB}`,
    ]);
    // Each request starts where the batch before ended. The third brings the single change left
    // and reaches the last seq, so no empty fourth request follows.
    expect(r.bus.requests.map((q) => q.message['since'])).toEqual([0, 2, 4]);
    expect(r.bus.requests[0]).toMatchObject({
      message: { type: 'changes', action: 'batch', apiVersion: 2, limit: 2 },
      options: { syncOptions: { mode: 'REMOTE' } },
    });
    expect(r.repos.ids(DB)).toEqual(['note~a', 'note~b', 'note~c', 'note~d', 'note~e']);
    expect(r.repos.doc(DB, 'note~a')).toMatchObject({
      $server_persisted: true,
      $server_rev: '1-srv',
    });
    expect(r.checkpoints.of(DB)).toMatchObject({ since: 5, epoch: 'epoch-1' });
    expect(r.bus.joins).toEqual([DB]);
    // Server copies are never pushed back.
    expect(r.queue.queued).toEqual([]);
  });

  it('uses the given sync mode for its requests', async () => {
    const r = rig();
    // The mode is fixed when the session is created. A caller that joins a running synchronisation
    // has its mode checked for validity, but the requests keep the mode of the first caller.
    r.manager.sync(DB, { syncOptions: { mode: 'PREFER_REMOTE' } });
    await settle();
    expect(r.bus.requests[0].options).toEqual({ syncOptions: { mode: 'PREFER_REMOTE' } });
  });

  it('does nothing for a database not kept on the device', async () => {
    const r = rig();
    // `crevents` is not in the rig's local table, so no session is made and calling the returned
    // stop has no effect.
    const stop = r.manager.sync('crevents_acme');
    stop();
    await settle();
    expect(r.bus.requests).toEqual([]);
    expect(r.events).toEqual([]);
  });

  it('shares one synchronisation between callers; the last stop ends it', async () => {
    const r = rig();
    const first = r.manager.sync(DB);
    const second = r.manager.sync(DB);
    await settle();
    expect(r.bus.batchCount(DB)).toBe(1);
    first();
    // The repeated call must not count: two holders drop to one at the first stop and stay at one
    // here. Without the `released` flag the count would reach zero and end the synchronisation
    // that the second caller still holds.
    first();
    expect(r.bus.leaves).toEqual([]);
    second();
    expect(r.bus.leaves).toEqual([DB]);
    expect(r.manager.syncedDatabases()).toEqual([]);
  });

  it('emits "cancel" when stopped during a pull, and nothing of that pull after', async () => {
    const r = rig();
    r.bus.feed(DB).add({ _id: 'note~a' });
    let open!: () => void;
    // The gate keeps the batch reply pending, so the stop falls in the middle of the pull. Opening
    // it afterwards delivers the reply to a stopped session, which must neither save the document
    // nor report an update.
    r.bus.gate = new Promise((resolve) => (open = resolve));
    const stop = r.manager.sync(DB);
    await settle();
    stop();
    open();
    await settle();
    expect(r.events).toEqual([`start:${DB}`, `cancel:${DB}`]);
    expect(r.repos.ids(DB)).toEqual([]);
  });

  it('waits for the connection, and pulls again from the checkpoint after each reconnection', async () => {
    const r = rig();
    r.bus.online = false;
    r.bus.feed(DB).add({ _id: 'note~a' });
    r.manager.sync(DB);
    await settle();
    expect(r.bus.requests).toEqual([]);

    r.bus.setStatus('online');
    await settle();
    r.bus.setStatus('offline');
    r.bus.feed(DB).add({ _id: 'note~b' });
    r.bus.setStatus('online');
    await settle();

    // The first pull stored checkpoint 1 for `note~a`, so the pull after the reconnection asks
    // from 1 and fetches only `note~b`.
    expect(r.bus.requests.map((q) => q.message['since'])).toEqual([0, 1]);
    expect(r.repos.ids(DB)).toEqual(['note~a', 'note~b']);
    expect(r.events.filter((e) => e.startsWith('done'))).toHaveLength(2);
  });

  it('retries a failing pull with a growing delay while online', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.bus
      .feed(DB)
      .failures.push(
        new VossaError({ status: 500 }, 'down'),
        new VossaError({ status: 500 }, 'down'),
      );
    r.manager.sync(DB);
    // Advancing by 0 ms runs the promise chain of the first attempt without reaching its retry
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.bus.batchCount(DB)).toBe(1);
    // The delay doubles from 10 to 20 ms: attempts fall at 0, 10 and 30 ms. The 19 ms step below
    // stops at 29, just short of the third, and 1 ms more triggers it.
    await vi.advanceTimersByTimeAsync(10);
    expect(r.bus.batchCount(DB)).toBe(2);
    await vi.advanceTimersByTimeAsync(19);
    expect(r.bus.batchCount(DB)).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.bus.batchCount(DB)).toBe(3);
    expect(r.events).toEqual([
      `start:${DB}`,
      `error:${DB}:500`,
      `start:${DB}`,
      `error:${DB}:500`,
      `start:${DB}`,
      `update:${DB}:0:0`,
      `done:${DB}`,
    ]);
  });

  it('waits for a reconnection after a refusal instead of retrying', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.bus.feed(DB).failures.push(new VossaError({ status: 403 }, 'not yours'));
    r.manager.sync(DB);
    // Ten seconds is far beyond the rig's longest retry delay of 40 ms, so a scheduled retry would
    // have shown up as a second batch request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.bus.batchCount(DB)).toBe(1);
    r.bus.setStatus('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.bus.batchCount(DB)).toBe(2);
    expect(r.events.slice(-1)).toEqual([`done:${DB}`]);
  });

  // The second reply brings no documents and stays at seq 0 while the server claims 3. Accepting
  // it would mean asking from 0 again without end, so it fails with status 502 just as the
  // malformed one does.
  it.each([
    ['a malformed reply', { documents: 'x', last_seq: 1, update_seq: 1 }],
    ['a feed that does not move on', { documents: [], last_seq: 0, update_seq: 3 }],
  ])('fails on %s without applying anything', async (_case, reply) => {
    const r = rig();
    r.bus.request = async () => reply;
    r.manager.sync(DB);
    await settle();
    expect(r.events).toEqual([`start:${DB}`, `error:${DB}:502`]);
    expect(r.checkpoints.of(DB)?.['since'] ?? 0).toBe(0);
  });

  it('keeps the checkpoint when the local database fails, and pulls the batch again', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.bus.feed(DB).add({ _id: 'note~a' });
    r.repos.failNextSave = new VossaError({ status: 500 }, 'disk full');
    r.manager.sync(DB);
    await vi.advanceTimersByTimeAsync(0);
    // The checkpoint is written only after the batch is saved. Had it moved to 1 before the failed
    // save, the retry would ask from 1 and `note~a` would never reach the device.
    expect(r.checkpoints.of(DB)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.bus.requests.map((q) => q.message['since'])).toEqual([0, 0]);
    expect(r.repos.ids(DB)).toEqual(['note~a']);
  });
});

describe('pulling while applying', () => {
  it('asks for the next batch while the one before is applied, storing checkpoints in order', async () => {
    const r = rig({ batchLimit: 2 });
    const feed = r.bus.feed(DB);
    for (const name of ['a', 'b', 'c', 'd', 'e']) feed.add({ _id: `note~${name}`, text: name });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before it is replaced, because the wrapper below still has to
    // call it.
    const saveMany = r.repos.saveMany.bind(r.repos);
    let applying = 0;
    r.repos.saveMany = async (...args) => {
      applying += 1;
      // Only the first save waits; later batches go straight through once it is released.
      if (applying === 1) await held;
      return saveMany(...args);
    };

    r.manager.sync(DB);
    await settle();
    // The first batch is being applied: the second is already asked for, no checkpoint yet.
    expect(r.bus.requests.map((q) => q.message['since'])).toEqual([0, 2]);
    expect(r.checkpoints.of(DB)).toBeUndefined();
    release();
    await settle();

    // The request from 4 was absent while the first save was held and appears only after the
    // release, so the pull runs one batch ahead of the saves and no further.
    expect(r.bus.requests.map((q) => q.message['since'])).toEqual([0, 2, 4]);
    expect(r.repos.ids(DB)).toEqual(['note~a', 'note~b', 'note~c', 'note~d', 'note~e']);
    expect(r.checkpoints.of(DB)).toMatchObject({ since: 5 });
    expect(r.events.slice(-2)).toEqual([`update:${DB}:5:5`, `done:${DB}`]);
  });

  it('keeps the checkpoint of the batch applied when the next request fails, then goes on from it', async () => {
    vi.useFakeTimers();
    const r = rig({ batchLimit: 2 });
    const feed = r.bus.feed(DB);
    for (const name of ['a', 'b', 'c', 'd', 'e']) feed.add({ _id: `note~${name}`, text: name });
    // Entries are used up one per request: the `undefined` lets the first request succeed and the
    // second one fails with status 503.
    feed.failures = [undefined, new VossaError({ status: 503 }, 'connection lost')];

    r.manager.sync(DB);
    await vi.advanceTimersByTimeAsync(0);
    // The failed request does not discard the batch fetched before it: `update` at 2 still comes
    // before the error, and the checkpoint stands at 2.
    expect(r.events).toEqual([
      `start:${DB}`,
      `update:${DB}:0:5`,
      `update:${DB}:2:5`,
      `error:${DB}:503`,
    ]);
    expect(r.checkpoints.of(DB)).toMatchObject({ since: 2 });
    expect(r.repos.ids(DB)).toEqual(['note~a', 'note~b']);

    await vi.advanceTimersByTimeAsync(10);
    // The request from 2 appears twice, once failing and once as the retry, which resumes at the
    // stored checkpoint instead of 0.
    expect(r.bus.requests.map((q) => q.message['since'])).toEqual([0, 2, 2, 4]);
    expect(r.repos.ids(DB)).toEqual(['note~a', 'note~b', 'note~c', 'note~d', 'note~e']);
    expect(r.checkpoints.of(DB)).toMatchObject({ since: 5 });
  });

  it('saves a stretch of copies with one bulk save, and a deletion or a repeated id in order', async () => {
    const r = rig();
    const feed = r.bus.feed(DB);
    feed.add({ _id: 'note~a', v: 1 });
    feed.add({ _id: 'note~b', v: 1 });
    feed.add({ _id: 'note~a' }, true);
    feed.add({ _id: 'note~c', v: 1 });
    feed.add({ _id: 'note~c', v: 2 });
    const calls: string[][] = [];
    const saveMany = r.repos.saveMany.bind(r.repos);
    r.repos.saveMany = (dbName, docs, options) => {
      calls.push(docs.map((doc) => `${String(doc['_id'])}:${String(doc['v'])}`));
      return saveMany(dbName, docs, options);
    };
    r.manager.sync(DB);
    await settle();
    // The deletion of `note~a` closes the first stretch, so that its copy is saved before it is
    // removed. The second `note~c` starts a new save because its id is already in the current
    // stretch, which leaves version 2 as the final one.
    expect(calls).toEqual([['note~a:1', 'note~b:1'], ['note~c:1'], ['note~c:2']]);
    expect(r.repos.ids(DB)).toEqual(['note~b', 'note~c']);
    expect(r.repos.doc(DB, 'note~c')).toMatchObject({ v: 2 });
  });
});

describe('applying server changes', () => {
  it('removes deletions and announces them as server_change delete with the tombstone', async () => {
    const r = rig();
    const feed = r.bus.feed(DB);
    feed.add({ _id: 'room~r1', db_name: 'room_acme_r1' });
    feed.add({ _id: 'room~r1', $doctype: 'room', db_name: 'room_acme_r1' }, true);
    r.manager.sync(DB);
    await settle();
    expect(r.repos.ids(DB)).toEqual([]);
    // The whole list is compared, so the ordinary copy saved first must cause no broadcast. The
    // tombstone keeps `db_name`, which tells a listener which room the deleted document stood for.
    expect(r.bus.broadcasts).toEqual([
      {
        channel: DB,
        message: {
          type: 'server_change',
          action: 'delete',
          document: expect.objectContaining({
            _id: 'room~r1',
            $doctype: 'room',
            db_name: 'room_acme_r1',
          }),
        },
      },
    ]);
    expect(r.queue.queued).toEqual([]);
  });

  it('skips documents the device cannot hold and goes on with the batch', async () => {
    const r = rig();
    const feed = r.bus.feed(DB);
    feed.add({ _id: '_design/secret' });
    feed.add({ _id: 'version', version: 99 });
    feed.add({ _id: 'user~u1' });
    // Put into the entries directly instead of through `add`, so that the document carries no
    // `$server_rev`; its seq 4 follows the three changes added above.
    feed.entries.push({ seq: 4, document: { _id: 'note~norev' } });
    feed.add({ _id: 'note~fine', $server_rev: '1-srv' });
    r.manager.sync(DB);
    await settle();
    expect(r.repos.ids(DB)).toEqual(['note~fine']);
    // A skipped document is not a failure: the pull still reaches "done" instead of an error,
    // which would have the same batch fetched again and again.
    expect(r.events.slice(-1)).toEqual([`done:${DB}`]);
  });

  it('applies live changes, moving the checkpoint on only once caught up', async () => {
    const r = rig();
    const feed = r.bus.feed(DB);
    feed.add({ _id: 'note~a' });
    let open!: () => void;
    r.bus.gate = new Promise((resolve) => (open = resolve));
    r.manager.sync(DB);
    await settle();
    // During the pull: applied, but the checkpoint waits for the pull.
    r.bus.pushLive(DB, [{ seq: 7, document: { _id: 'note~early', $server_rev: '7-srv' } }]);
    await settle();
    expect(r.repos.ids(DB)).toEqual(['note~early']);
    open();
    await settle();
    // The pull ended at seq 1, so the checkpoint is 1 although the change at seq 7 is already
    // saved. Moving to 7 during the pull would have skipped `note~a` for good if that pull had
    // then failed.
    expect(r.checkpoints.of(DB)).toMatchObject({ since: 1 });

    r.bus.pushLive(DB, [
      { seq: 8, document: { _id: 'note~late', $server_rev: '8-srv' } },
      { seq: 9, document: { _id: 'note~a', $server_rev: '9-srv' }, deleted: true },
    ]);
    await settle();
    expect(r.repos.ids(DB)).toEqual(['note~early', 'note~late']);
    // Once caught up, a group of live changes moves the checkpoint to its last seq, here from 1 to
    // 9, and deletions count like saves.
    expect(r.checkpoints.of(DB)).toMatchObject({ since: 9, epoch: 'epoch-1' });
  });
});

describe('purge', () => {
  it.each([
    [
      'a new epoch',
      (bus: FakeSyncBus) => {
        bus.feed(DB).epoch = 'epoch-2';
      },
    ],
    [
      'status 410',
      (bus: FakeSyncBus) => {
        bus.feed(DB).failures.push(new VossaError({ status: 410 }, 'gone'));
      },
    ],
  ])('on %s emits "databasePurged" and ends the synchronisation', async (_case, purge) => {
    const r = rig();
    r.manager.sync(DB);
    // The first pull has to finish, because it stores `epoch-1`, the value that a changed epoch is
    // later compared with.
    await settle();
    purge(r.bus);
    // Going offline and online again makes the session pull once more, and that request is what
    // meets the new epoch or the 410.
    r.bus.setStatus('offline');
    r.bus.setStatus('online');
    await settle();
    expect(r.purged).toEqual([DB]);
    // A purge ends the attempt with "cancel" and not "error", so no retry is scheduled for it.
    expect(r.events.slice(-2)).toEqual([`start:${DB}`, `cancel:${DB}`]);
    expect(r.manager.syncedDatabases()).toEqual([]);
    expect(r.bus.leaves).toHaveLength(r.bus.joins.length);
    // Nothing more is pulled, and the old epoch stays, so a new start sees the purge again.
    const count = r.bus.batchCount(DB);
    r.bus.setStatus('offline');
    r.bus.setStatus('online');
    await settle();
    expect(r.bus.batchCount(DB)).toBe(count);
    expect(r.checkpoints.of(DB)).toMatchObject({ epoch: 'epoch-1' });
  });

  it('stopAll ends every synchronisation with "cancel" for those under way', async () => {
    const r = rig();
    r.manager.sync('org_acme');
    await settle();
    // This gate never opens, so the second database stays in the middle of its pull, while
    // `org_acme` has already caught up. Both leave their channels, but only the unfinished pull
    // reports "cancel".
    r.bus.gate = new Promise(() => {});
    r.manager.sync(DB);
    await settle();
    r.manager.stopAll();
    expect(r.events.filter((e) => e.startsWith('cancel'))).toEqual([`cancel:${DB}`]);
    expect(r.manager.syncedDatabases()).toEqual([]);
    expect(r.bus.leaves.sort()).toEqual([DB, 'org_acme'].sort());
  });
});
