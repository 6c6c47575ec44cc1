/*
 * Runs the single-document store against a bus whose `get` replies, readiness reports and `change`
 * messages the tests drive themselves. Most tests build a kit, construct the store, attach a
 * recorder of its events, then trigger a readiness report or a change and flush the bus before
 * looking at requests, events and `item`. They pin when a read is sent, which events follow it and
 * in what order, how a change and a read that overlap are combined, and that `destroy()` ends it
 * all. Listeners can be attached after construction because the first load starts from a promise
 * callback, not inside the constructor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatusManager } from '../conn-status-manager';
import { VossaError } from '../errors';
import { EventEmitter } from '../event-emitter';
import { SyncMode } from '../sync-modes';
import { LiveItemStore } from './live-item-store';
import { announce, flush, replyWith, ROOM, storeKit } from './testing/store-fixtures';
import type { StoreDocument } from './store-documents';
import { setLogSink } from '../logger';

const TASK_ID = 'task~a~0abc!1';

/**
 * `stored` is called again for each `get`, so a test can change a captured variable between two
 * reads and the next reply shows it. Returning an `Error` makes the handler throw it, which is how
 * a test asks for a failed read.
 */
function setup(stored: () => unknown = () => ({ _id: TASK_ID, name: 'one' })) {
  const kit = storeKit();
  const replies = replyWith(kit.bus, { action: 'get' }, () => {
    const value = stored();
    if (value instanceof Error) throw value;
    return value;
  });
  return { ...kit, replies };
}

/**
 * All three events go into one list, so a test can assert their order relative to each other and
 * not just that each one fired.
 */
function listen(store: LiveItemStore) {
  const seen: [string, unknown][] = [];
  for (const name of ['load', 'change', 'error']) {
    store.on(name, (value: unknown) => seen.push([name, value]));
  }
  return seen;
}

// Failed reads are logged; the tests check what the stores do about them.
beforeEach(() => setLogSink(() => {}));

describe('LiveItemStore loading', () => {
  it('reads only once the channel is ready, then emits "load" and "change" with the item', async () => {
    const { deps, bus, readiness, replies } = setup();
    const store = new LiveItemStore(deps, ROOM, TASK_ID, {
      syncOptions: { mode: SyncMode.PREFER_REMOTE },
    });
    const seen = listen(store);
    await flush(bus);
    // The flush before any report gives an early read its chance to show up; without it the empty
    // list would prove nothing.
    expect(replies.messages).toEqual([]);
    expect(store.loaded).toBe(false);

    readiness.report();
    await flush(bus);
    expect(replies.messages).toEqual([
      { type: 'task', subtype: 'a', action: 'get', document: { _id: TASK_ID } },
    ]);
    // The same sync options must reach the readiness registrations as well as the reads, or the
    // store could wait for one mode and read in another.
    expect(readiness.options).toContainEqual({ syncOptions: { mode: SyncMode.PREFER_REMOTE } });
    expect(store.item).toEqual({ _id: TASK_ID, name: 'one' });
    expect(store.loaded).toBe(true);
    expect(seen).toEqual([
      ['load', store.item],
      ['change', store.item],
    ]);
  });

  // An id ending in a bare `~` still names a type: `situation~` gives no subtype,
  // `task_bundle_bundle~plan~` gives subtype `plan`. `toEqual` treats a key set to undefined like
  // an absent one, so the first case doesn't tell the two apart.
  it.each([
    ['situation~', { type: 'situation', action: 'get', document: { _id: 'situation~' } }],
    [
      'task_bundle_bundle~plan~',
      {
        type: 'task_bundle_bundle',
        subtype: 'plan',
        action: 'get',
        document: { _id: 'task_bundle_bundle~plan~' },
      },
    ],
  ])('takes type and subtype of the get from the id %s', async (id, message) => {
    const { deps, bus, readiness, replies } = setup(() => ({ _id: id }));
    new LiveItemStore(deps, ROOM, id);
    readiness.report();
    await flush(bus);
    expect(replies.messages).toEqual([message]);
  });

  // When the wait settles first, `started` is already true as `onReady` hears the same report, so
  // only the check for report number 1 prevents a second read. On the next report the count is 2
  // and the wait is spent, which gives exactly one more.
  it('reads once for the first report, whichever of its two registrations hears it first', async () => {
    const { deps, bus, readiness, replies } = setup();
    new LiveItemStore(deps, ROOM, TASK_ID);
    await readiness.reportWaitsFirst();
    await flush(bus);
    expect(replies.messages).toHaveLength(1);
    await readiness.reportWaitsFirst();
    await flush(bus);
    expect(replies.messages).toHaveLength(2);
  });

  // The store turns a 404 into an undefined document, and the first successful read reports both
  // events even though `item` was undefined before it.
  it('treats a missing document as loaded with no item, not as an error', async () => {
    const { deps, bus, readiness } = setup(() => new VossaError({ status: 404 }, 'missing'));
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    const seen = listen(store);
    readiness.report();
    await flush(bus);
    expect(store.loaded).toBe(true);
    expect(store.item).toBeUndefined();
    expect(seen).toEqual([
      ['load', undefined],
      ['change', undefined],
    ]);
  });

  // A failed read leaves `loaded` false, so the next one that succeeds still counts as the first
  // and emits "load" before "change".
  it('reports other failures with "error" and reads again at the next readiness report', async () => {
    let fail = true;
    const { deps, bus, readiness } = setup(() =>
      fail ? new VossaError({ status: 500 }, 'broken') : { _id: TASK_ID, name: 'later' },
    );
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    const seen = listen(store);
    readiness.report();
    await flush(bus);
    expect(seen).toEqual([['error', expect.objectContaining({ status: 500, message: 'broken' })]]);
    expect(store.loaded).toBe(false);

    fail = false;
    readiness.report();
    await flush(bus);
    expect(store.item).toEqual({ _id: TASK_ID, name: 'later' });
    expect(seen.map(([name]) => name)).toEqual(['error', 'load', 'change']);
  });

  // Three reads give three events: the first gives "load" and "change", the second equals the held
  // copy and stays silent, the third differs and gives "change" alone.
  it('reads again on every later readiness report and reports only a changed copy', async () => {
    let name = 'one';
    const { deps, bus, readiness, replies } = setup(() => ({ _id: TASK_ID, name }));
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    const seen = listen(store);
    readiness.report();
    await flush(bus);
    readiness.report();
    await flush(bus);
    name = 'two';
    readiness.report();
    await flush(bus);
    expect(replies.messages).toHaveLength(3);
    expect(seen.map(([event, item]) => [event, (item as StoreDocument).name])).toEqual([
      ['load', 'one'],
      ['change', 'one'],
      ['change', 'two'],
    ]);
  });

  it('reads once at the manager’s first readiness and again after each sync of the channel', async () => {
    const { bus, replies } = setup();
    const syncProgress = new EventEmitter();
    // A device that has caught up with the server before: its copy answers at once.
    const manager = new ConnectionStatusManager(bus, syncProgress, {
      databaseReferenceExists: async () => true,
      firstSyncDone: async () => true,
    });
    const store = new LiveItemStore({ eventBus: bus, connStatusManager: manager }, ROOM, TASK_ID, {
      syncOptions: { mode: SyncMode.PREFER_REMOTE },
    });
    await flush(bus);
    expect(replies.messages).toHaveLength(1);
    syncProgress.emit('done', ROOM);
    await flush(bus);
    expect(replies.messages).toHaveLength(2);
    store.destroy();
    syncProgress.emit('done', ROOM);
    await flush(bus);
    expect(replies.messages).toHaveLength(2);
  });

  // Both failures come from the constructor, before anything is subscribed. The channel is checked
  // in the base class, ahead of the id.
  it('fails at once for a value that is no document id', () => {
    const { deps } = setup();
    expect(() => new LiveItemStore(deps, ROOM, '!!')).toThrow(
      expect.objectContaining({ status: 400, message: 'Invalid document id !!' }),
    );
    expect(() => new LiveItemStore(deps, '', TASK_ID)).toThrow('Invalid channel');
  });
});

describe('LiveItemStore changes', () => {
  it('follows saves and deletes of its id only', async () => {
    const { deps, bus, readiness } = setup();
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    readiness.report();
    await flush(bus);
    // Attached after the first load, so the events of that load are not in the list.
    const seen = listen(store);

    await announce(bus, 'save', { _id: 'task~a~0abc!2', name: 'other' });
    await announce(bus, 'save', { _id: TASK_ID, name: 'edited' });
    expect(store.item).toEqual({ _id: TASK_ID, name: 'edited' });
    await announce(bus, 'delete', { _id: TASK_ID });
    expect(store.item).toBeUndefined();
    expect(seen).toEqual([
      ['change', { _id: TASK_ID, name: 'edited' }],
      ['change', undefined],
    ]);
  });

  // The save arrives with one load pending, so it is held back. On release the reply sets `stale`
  // first, then the held save is applied on top and `fresh` remains.
  it('keeps a save that arrives while the read is on its way over the older reply', async () => {
    const { deps, bus, readiness, replies } = setup(() => ({ _id: TASK_ID, name: 'stale' }));
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    const release = replies.hold();
    readiness.report();
    await flush(bus);
    await announce(bus, 'save', { _id: TASK_ID, name: 'fresh' });
    release();
    await flush(bus);
    expect(store.item).toEqual({ _id: TASK_ID, name: 'fresh' });
  });
});

describe('LiveItemStore after a failed first read', () => {
  // The save alone starts the second read; no readiness report follows. If that read succeeds, it
  // gives "load" and "change", and the held save gives another "change" because changes are
  // applied without comparing copies. If it fails, a second "error" comes before the save's
  // "change".
  it.each([
    ['reads again and reports the read copy', false, ['error', 'load', 'change', 'change']],
    ['still reports the changed copy when reading fails again', true, ['error', 'error', 'change']],
  ])('on a change it %s', async (_case, stillFailing, events) => {
    let fail = true;
    let stored = { _id: TASK_ID, name: 'one' };
    const { deps, bus, readiness } = setup(() =>
      fail ? new VossaError({ status: 500 }, 'broken') : stored,
    );
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    const seen = listen(store);
    readiness.report();
    await flush(bus);

    // Both variables must be set before the announcement, since the announcement itself triggers
    // the read that uses them.
    fail = stillFailing;
    stored = { _id: TASK_ID, name: 'edited' };
    await announce(bus, 'save', stored);
    expect(seen.map(([name]) => name)).toEqual(events);
    expect(seen.at(-1)).toEqual(['change', stored]);
    expect(store.item).toEqual(stored);
    // `loaded` tells of a successful read, not of a present item: in the failing case `item` is
    // filled from the save while `loaded` stays false.
    expect(store.loaded).toBe(!stillFailing);
  });
});

describe('LiveItemStore destroy', () => {
  it('cancels the readiness wait before the first report and never reads', async () => {
    const { deps, bus, readiness, replies, liveSubscriptions } = setup();
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    // The two registrations are the repeated `onReady` report and the one-time `onceReady` wait;
    // `destroy()` has to end both.
    expect(readiness.registrations).toBe(2);
    expect(liveSubscriptions()).toBe(1);
    store.destroy();
    expect(readiness.registrations).toBe(0);
    expect(liveSubscriptions()).toBe(0);
    readiness.report();
    await flush(bus);
    expect(replies.messages).toEqual([]);
  });

  it('ignores a reply still on its way and later changes', async () => {
    const { deps, bus, readiness, replies, liveSubscriptions } = setup();
    const store = new LiveItemStore(deps, ROOM, TASK_ID);
    const listener = vi.fn();
    store.on('load', listener);
    const release = replies.hold();
    readiness.report();
    await flush(bus);
    store.destroy();
    release();
    await flush(bus);
    await announce(bus, 'save', { _id: TASK_ID, name: 'late' });
    expect(listener).not.toHaveBeenCalled();
    expect(store.item).toBeUndefined();
    // The silent listener would not be enough on its own, since `destroy()` removes listeners
    // anyway. The untouched `item` and `loaded` show that the late reply was dropped before being
    // taken in.
    expect(store.loaded).toBe(false);
    expect(liveSubscriptions()).toBe(0);
    expect(store.listenerCount('load')).toBe(0);
  });
});
