/*
 * Drives a real `LocalWritePusher` through announcements on a real `DatabaseEvents`, with a fake
 * queue recording what would be sent to the server. Each test emits "save" or "delete", awaits it,
 * then reads the queue or the two lists filled by the refusal callbacks. The last group wraps
 * those emits in `RemoteWriteGuard.run`, on the same guard the pusher holds, to show which
 * announcements count as the sync's own writes and which still have to be pushed.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseEvents, type EventDocument } from '../database-events';
import { VossaError } from '../errors';
import { setLogLevel } from '../logger';
import { LocalWritePusher, pushIdOf } from './local-write-pusher';
import type { PushResult } from './sync-protocol';
import { RemoteWriteGuard } from './remote-write-guard';
import { FakeQueue } from './testing/sync-fakes';

const DB = 'room_acme_r1';

setLogLevel('error');

/**
 * Every call builds its own emitter, queue and guard, so nothing queued or held in one test
 * reaches another. The pusher is already started when the rig is returned.
 */
function rig() {
  const events = new DatabaseEvents();
  const queue = new FakeQueue();
  // The pusher and the tests must share this instance: a write run on another guard would not
  // affect what this pusher queues.
  const guard = new RemoteWriteGuard();
  const refused: { dbName: string; pushed: Record<string, unknown>; result: PushResult }[] = [];
  const dropped: { dbName: string; pushed: Record<string, unknown>; error: unknown }[] = [];
  const pusher = new LocalWritePusher({
    queue,
    events,
    guard,
    syncOptions: { local: { master: true, room: true } },
    // Rejects on purpose, so these cases have to pass without reading or storing anything in a
    // local database.
    withDB: () => Promise.reject(new Error('no local database in this test')),
    onRefused: (dbName, pushed, result) => refused.push({ dbName, pushed, result }),
    onDropped: (dbName, pushed, error) => dropped.push({ dbName, pushed, error }),
  });
  pusher.start();
  return { events, queue, guard, pusher, refused, dropped };
}

/**
 * `fields` is spread last and so replaces the defaults: `doc({ _id: 'note~a', n: 1 })` changes the
 * id but keeps both stamps, `2-local` and `2-dev1`.
 */
const doc = (fields: Record<string, unknown>): EventDocument => ({
  _id: 'task~tpl~0lr1!abc',
  $client_rev: '2-local',
  $client_seq: '2-dev1',
  ...fields,
});

describe('pushing the app writes', () => {
  it('queues a local save without the device revision or volatile keys', async () => {
    const r = rig();
    await r.events.emit('save', DB, doc({ name: 'Check pumps', $$view: 1 }));
    // `toEqual` compares the whole message, so `$client_rev` or `$$view` leaking into the pushed
    // document would fail here, while `$client_seq` has to stay.
    expect(r.queue.queued).toEqual([
      {
        channel: DB,
        message: {
          type: 'changes',
          action: 'push',
          documents: [{ _id: 'task~tpl~0lr1!abc', $client_seq: '2-dev1', name: 'Check pumps' }],
          pushIds: ['save|task~tpl~0lr1!abc|2-dev1|'],
        },
      },
    ]);
  });

  it('queues a deletion as a tombstone with the type and sequence of the removed copy', async () => {
    const r = rig();
    await r.events.emit('delete', DB, doc({ $doctype: 'task', $subtype: 'tpl', name: 'x' }));
    // The `name` of the removed copy must not travel: the exact comparison allows the tombstone no
    // other content.
    expect(r.queue.documents()).toEqual([
      {
        _id: 'task~tpl~0lr1!abc',
        _deleted: true,
        $doctype: 'task',
        $subtype: 'tpl',
        $client_seq: '2-dev1',
      },
    ]);
  });

  // The rig's options do enable `master`, so that case is left out by a rule of its own and not
  // for lack of a local mode.
  it.each([
    ['a server copy', DB, doc({ $server_persisted: true })],
    ['a write on master', 'master', doc({ _id: 'user~u1' })],
    ['a database not kept on the device', 'crevents_acme', doc({})],
    ['a local document', DB, doc({ _id: '_local/vossa_sync' })],
    ['the design version record', DB, doc({ _id: 'version' })],
  ])('leaves out %s', async (_case, db, written) => {
    const r = rig();
    await r.events.emit('save', db, written);
    expect(r.queue.queued).toEqual([]);
  });

  it('keeps the order of the writes', async () => {
    const r = rig();
    await r.events.emit('save', DB, doc({ _id: 'note~a', n: 1 }));
    await r.events.emit('delete', DB, doc({ _id: 'note~b' }));
    await r.events.emit('save', DB, doc({ _id: 'note~a', n: 2 }));
    // The two saves of `note~a` stay separate entries around the deletion. Merging them by id
    // would give two rows instead of the three expected; `n ?? _deleted` shows the value of a save
    // and `true` for a deletion.
    expect(r.queue.documents().map((d) => [d['_id'], d['n'] ?? d['_deleted']])).toEqual([
      ['note~a', 1],
      ['note~b', true],
      ['note~a', 2],
    ]);
  });

  it('names each write by its stamps, the same for the same write and new for the next', () => {
    const saved = doc({ $op_time: 5 });
    // Only the stamps count: another `name` with the same stamps gives the same id, whereas a new
    // `$client_seq` or `$op_time` gives a new one.
    expect(pushIdOf('save', saved)).toBe(pushIdOf('save', { ...saved, name: 'copy' }));
    expect(pushIdOf('save', saved)).not.toBe(pushIdOf('save', { ...saved, $client_seq: '3-dev1' }));
    expect(pushIdOf('save', saved)).not.toBe(pushIdOf('save', { ...saved, $op_time: 6 }));
    // A deletion is known by the copy it removed: the stored revision, or the memory form's.
    expect(pushIdOf('delete', { _id: 'note~a', _rev: '4-x' })).toBe(
      pushIdOf('delete', { _id: 'note~a', $client_rev: '4-y' }),
    );
    // `4-x` and `4-y` matched above although their suffixes differ, so the number before the dash
    // is what tells deletions of one document apart: 4 against 5 here.
    expect(pushIdOf('delete', { _id: 'note~a', _rev: '4-x' })).not.toBe(
      pushIdOf('delete', { _id: 'note~a', _rev: '5-x' }),
    );
  });

  it('hands each refused document, with what was pushed, to the refusal handling', async () => {
    const r = rig();
    const refusal = { status: 403, message: 'Cannot change existing log messages' };
    r.queue.answer = async (message) => ({
      results: (message['documents'] as { _id: string }[]).map((d) => ({
        _id: d._id,
        ok: false,
        error: refusal,
      })),
    });
    await r.events.emit('save', DB, doc({ name: 'Edited' }));
    // The queue's answer is handled apart from the emit, so one timer turn lets the pending
    // promise callbacks run before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.refused).toEqual([
      {
        dbName: DB,
        pushed: expect.objectContaining({ _id: 'task~tpl~0lr1!abc', name: 'Edited' }),
        result: { _id: 'task~tpl~0lr1!abc', ok: false, error: refusal },
      },
    ]);
  });

  it('reports a push the server refused as a whole, and only a refusal', async () => {
    const message = 'You are not authorized to access the channel.';
    // The same split as `isPassing` in the sync session: 5xx, 408 and errors without a status may
    // pass by themselves, while 400 and 403 are final answers to the write.
    const cases: { failure: Error; reported: boolean }[] = [
      { failure: new VossaError({ status: 403 }, message), reported: true },
      { failure: new VossaError({ status: 400 }, message), reported: true },
      { failure: new VossaError({ status: 503 }, 'The queue is stopped'), reported: false },
      { failure: new VossaError({ status: 408 }, 'No reply'), reported: false },
      { failure: new Error('The store failed'), reported: false },
    ];
    for (const { failure, reported } of cases) {
      const r = rig();
      r.queue.answer = () => Promise.reject(failure);
      await r.events.emit('save', DB, doc({ name: 'Edited' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      const status = (failure as VossaError).status;
      expect(r.dropped, failure.message).toEqual(
        reported
          ? [
              {
                dbName: DB,
                pushed: expect.objectContaining({ _id: 'task~tpl~0lr1!abc', name: 'Edited' }),
                error: { status, message },
              },
            ]
          : [],
      );
      // A push refused as a whole goes to `onDropped` alone; `onRefused` is for results given per
      // document.
      expect(r.refused).toEqual([]);
    }
  });

  it('stops with stop()', async () => {
    const r = rig();
    r.pusher.stop();
    await r.events.emit('save', DB, doc({}));
    expect(r.queue.queued).toEqual([]);
  });
});

describe('the write guard', () => {
  it('drops the announcements of a server copy it writes, also of a refused copy', async () => {
    const r = rig();
    // The repository refuses an older server copy and announces the stored (local) copy.
    const stored = doc({ name: 'local edit' });
    // `stored` has no `$server_persisted`, so the guard alone keeps it out of the queue: the
    // announced document matches the one the callback returns.
    await r.guard.run('save', DB, stored._id as string, async () => {
      await r.events.emit('save', DB, stored);
      return stored;
    });
    expect(r.queue.queued).toEqual([]);
  });

  it('pushes an app save of the same document that lands meanwhile, once the write is done', async () => {
    const r = rig();
    const own = doc({ $client_rev: '3-local', $server_persisted: false });
    const app = doc({ $client_rev: '4-local', name: 'typed meanwhile' });
    await r.guard.run('save', DB, own._id as string, async () => {
      await r.events.emit('save', DB, own);
      await r.events.emit('save', DB, app);
      // While the guarded write runs its announcements are held, since which one is its own is
      // known only from the returned document. Afterwards revision `3-local` is dropped and
      // `4-local` is pushed.
      expect(r.queue.queued).toEqual([]);
      return own;
    });
    expect(r.queue.documents()).toEqual([expect.objectContaining({ name: 'typed meanwhile' })]);
  });

  it('pushes an app save made during a server copy the repository refuses as older', async () => {
    const r = rig();
    // The app's edit lands first; the older server copy is refused and the edit announced again.
    const edit = doc({ $client_rev: '5-local', name: 'edited meanwhile' });
    // Both announcements look the same as the returned copy, yet just one is taken as the guard's
    // own. Dropping both would lose the user's edit; pushing both would queue it twice.
    await r.guard.run('save', DB, edit._id as string, async () => {
      await r.events.emit('save', DB, edit);
      await r.events.emit('save', DB, edit);
      return edit;
    });
    expect(r.queue.documents()).toEqual([expect.objectContaining({ name: 'edited meanwhile' })]);
  });

  it('hands on every held save when the guarded write fails', async () => {
    const r = rig();
    const app = doc({ name: 'app' });
    // A failed write returns no document to match against, so the held save is treated as the
    // app's. The error still reaches the caller of `run`.
    await expect(
      r.guard.run('save', DB, app._id as string, async () => {
        await r.events.emit('save', DB, app);
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(r.queue.documents()).toHaveLength(1);
  });

  it('drops the deletion it makes, but not an app deletion during a guarded save', async () => {
    const r = rig();
    const target = doc({});
    await r.guard.run('delete', DB, target._id as string, () =>
      r.events.emit('delete', DB, target),
    );
    expect(r.queue.queued).toEqual([]);
    // The guard is set for a "save" this time, so a "delete" of the same id cannot be its own
    // write and is pushed.
    await r.guard.run('save', DB, target._id as string, async () => {
      await r.events.emit('delete', DB, target);
      return target;
    });
    expect(r.queue.documents()).toEqual([expect.objectContaining({ _deleted: true })]);
  });
});
