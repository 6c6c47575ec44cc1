/*
 * Checks the list store in its two modes. With the built-in store it reads all pages, holds the
 * items and emits `load`, `change` and `save`; with `builtinStore: false` it keeps nothing and
 * passes each reply, save and delete to callbacks. `loaded` builds a store, records its events and
 * reports readiness, so tests start after the first listing. Several tests use `replies.hold()` to
 * delay one reply and let a later request or `destroy` overtake it.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../errors';
import { SyncMode } from '../sync-modes';
import {
  ItemsListStore,
  LIST_REFRESH_DEBOUNCE_MS,
  type ItemsListStoreOptions,
} from './items-list-store';
import { createLiveItemsListStoreFactory } from './store-factories';
import type { StoreDocument } from './store-documents';
import { announce, flush, pagedList, replyWith, ROOM, storeKit } from './testing/store-fixtures';
import { setLogSink } from '../logger';

/**
 * The number is a single digit in the `_id`, with two fixed zeros before it, so numbers from 1 to
 * 9 give ids of equal length.
 */
const room = (n: number): StoreDocument => ({
  _id: `room~00${n}!1`,
  $doctype: 'room',
  name: `r${n}`,
});

function setup(docs: StoreDocument[] = [room(1), room(2), room(3)], limit = 2) {
  const kit = storeKit();
  let held = docs;
  // With the default limit of 2, three rooms come as two pages. Each reply also carries a
  // `situations` key that depends on whether a cursor was sent, `page1` or `page2`, which shows
  // later whether the extra parts of all pages were merged. `held` is read per request, so
  // `setDocs` affects the next listing.
  const replies = replyWith(kit.bus, { type: 'room' }, (message) => ({
    ...(pagedList(() => held)({ ...message, limit }) as object),
    situations: { [`page${String(message['pagination'] ? 2 : 1)}`]: true },
  }));
  return { ...kit, replies, setDocs: (next: StoreDocument[]) => (held = next) };
}

async function loaded(options: ItemsListStoreOptions = {}, kit = setup()) {
  const store = new ItemsListStore(kit.deps, ROOM, 'room', options);
  const events: [string, ...unknown[]][] = [];
  // Listeners go on before readiness is reported, and all three names write to one array, so the
  // order between different events can be checked too.
  for (const name of ['load', 'change', 'save']) {
    store.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  kit.readiness.report();
  await flush(kit.bus);
  return { ...kit, store, events };
}

afterEach(() => {
  // Some tests replace the timers; restoring them here also covers a test that fails halfway.
  vi.useRealTimers();
});

// Failed reads are logged; the tests check what the stores do about them.
beforeEach(() => setLogSink(() => {}));

describe('ItemsListStore requests', () => {
  it('adds the refresh keys read at each request, and refresh() may replace the action and add keys', async () => {
    let directory = 'dir~1';
    const kit = setup();
    const { store, replies, bus } = await loaded(
      {
        refresh: () => ({ action: 'list_by_dir', directory }),
        syncOptions: { mode: SyncMode.PREFER_REMOTE },
      },
      kit,
    );
    // The `refresh` option is a function called for each listing, so the new directory is picked
    // up without rebuilding the store.
    directory = 'dir~2';
    await store.refresh({ includeSituations: true });
    await flush(bus);
    // Two listings of two pages give four messages. The cursor is removed before comparing, which
    // leaves the keys that must be the same on both pages of a listing, the extra
    // `includeSituations` among them.
    expect(replies.messages.map(({ pagination: _p, ...m }) => m)).toEqual([
      { type: 'room', action: 'list_by_dir', directory: 'dir~1' },
      { type: 'room', action: 'list_by_dir', directory: 'dir~1' },
      { type: 'room', action: 'list_by_dir', directory: 'dir~2', includeSituations: true },
      { type: 'room', action: 'list_by_dir', directory: 'dir~2', includeSituations: true },
    ]);
    expect(kit.readiness.options).toContainEqual({ syncOptions: { mode: SyncMode.PREFER_REMOTE } });
  });

  it('reads every page and emits "load" with the items and the pages made into one reply', async () => {
    const { store, events } = await loaded();
    expect(store.loaded).toBe(true);
    expect(store.items.map((d) => d.name)).toEqual(['r1', 'r2', 'r3']);
    // `load` comes before `change`. Its second argument looks like one complete reply: all
    // documents, no further page, and the `situations` of both pages in one object.
    expect(events).toEqual([
      [
        'load',
        store.items,
        { documents: store.items, nextPage: false, situations: { page1: true, page2: true } },
      ],
      ['change', store.items],
    ]);
  });

  it('takes in only the newest of two listings on their way', async () => {
    const kit = setup([room(1)]);
    const { store, replies, bus } = await loaded({}, kit);
    // The first `refresh` is held back while the second completes with two rooms. When the older
    // reply finally arrives it must be dropped, or an outdated listing could overwrite the newer
    // one.
    const releaseOlder = replies.hold();
    const older = store.refresh();
    await flush(bus);
    kit.setDocs([room(1), room(2)]);
    await store.refresh();
    releaseOlder();
    await older;
    expect(store.items.map((d) => d.name)).toEqual(['r1', 'r2']);
  });

  it('logs a failed listing, keeps what it holds and tries again when ready', async () => {
    const kit = storeKit();
    let fail = true;
    replyWith(kit.bus, { type: 'room' }, () => {
      if (fail) throw new VossaError({ status: 503 }, 'offline');
      return { documents: [room(1)], nextPage: false };
    });
    const store = new ItemsListStore(kit.deps, ROOM, ['room']);
    const errors: unknown[] = [];
    store.on('error', (err: unknown) => errors.push(err));
    kit.readiness.report();
    await flush(kit.bus);
    // A failed listing does not reject: the promise resolves and the failure is reported as an
    // `error` event. The two errors counted below come from the readiness report and from this
    // call.
    await expect(store.refresh()).resolves.toBeUndefined();
    expect(errors).toHaveLength(2);
    expect(store.loaded).toBe(false);
    fail = false;
    kit.readiness.report();
    await flush(kit.bus);
    expect(store.items).toEqual([room(1)]);
  });

  // The options are checked in the constructor, so a wrong callback fails at once with status 400
  // and not later, when a reply or change arrives. The cast is needed because the type already
  // forbids a string.
  it.each([['refresh'], ['load'], ['save'], ['remove']])(
    'refuses a %s option that is not a function',
    (key) => {
      const { deps } = setup();
      expect(
        () => new ItemsListStore(deps, ROOM, 'room', { [key]: 'x' } as ItemsListStoreOptions),
      ).toThrow(expect.objectContaining({ status: 400 }));
    },
  );
});

describe('ItemsListStore changes', () => {
  it('replaces a held document, emits "save", and removes a deleted one', async () => {
    const { store, bus, events, replies } = await loaded();
    // Empties the same array the listeners write to, so the events of the first load do not count
    // below.
    events.length = 0;
    await announce(bus, 'save', { ...room(2), name: 'edited' });
    expect(store.items.map((d) => d.name)).toEqual(['r1', 'edited', 'r3']);
    await announce(bus, 'delete', room(1));
    expect(store.items.map((d) => d.name)).toEqual(['edited', 'r3']);
    await announce(bus, 'save', { _id: 'play~001!1', $doctype: 'play' });
    // The edit gives `change` and then `save`, and the deletion gives `change` alone. The `play`
    // document adds nothing because its type is not followed. The two requests are the pages of
    // the first listing.
    expect(events.map(([name]) => name)).toEqual(['change', 'save', 'change']);
    expect(replies.messages).toHaveLength(2);
  });

  it('lists again once, after a quiet time, for saves of documents it does not hold', async () => {
    // Only these two timer functions are faked, so promises still settle while the quiet time
    // stands still until it is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kit = setup([room(1)]);
    const { bus, replies, events } = await loaded({}, kit);
    kit.setDocs([room(1), room(4)]);
    await announce(bus, 'save', room(4));
    await announce(bus, 'save', room(5));
    // `save` is emitted at once for both unknown rooms, while the listing waits. After the quiet
    // time a single request serves both saves.
    expect(events.filter(([name]) => name === 'save')).toHaveLength(2);
    expect(replies.messages).toHaveLength(1);
    vi.advanceTimersByTime(LIST_REFRESH_DEBOUNCE_MS);
    await flush(bus);
    expect(replies.messages).toHaveLength(2);
  });
});

describe('ItemsListStore without the built-in store', () => {
  it('only calls load with each reply and its request, save and remove', async () => {
    const load = vi.fn();
    const save = vi.fn();
    const remove = vi.fn();
    const kit = setup();
    const { store, bus, events, replies } = await loaded(
      { builtinStore: false, load, save, remove },
      kit,
    );
    // One request, although the reply names a further page: in this mode paging is left to the
    // caller. `load` also gets the request, which `ActivityLogStore` uses to tell an earlier page
    // from the newest one.
    expect(replies.messages).toHaveLength(1);
    expect(load).toHaveBeenCalledWith(
      expect.objectContaining({ documents: [room(1), room(2)], nextPage: { _id: room(3)._id } }),
      { type: 'room', action: 'list' },
    );
    await announce(bus, 'save', room(7));
    await announce(bus, 'delete', room(1));
    expect(save).toHaveBeenCalledWith(room(7));
    expect(remove).toHaveBeenCalledWith(room(1));
    expect(store.items).toEqual([]);
    expect(events).toEqual([]);
    // Saving a room that is not held starts no listing here, unlike with the built-in store.
    expect(replies.messages).toHaveLength(1);
  });

  it('hands over every reply, in the order they come', async () => {
    const load = vi.fn();
    const kit = setup();
    const { store, bus, replies } = await loaded({ builtinStore: false, load }, kit);
    const releaseFirst = replies.hold();
    const first = store.refresh({ marker: 1 });
    await flush(bus);
    await store.refresh({ marker: 2 });
    releaseFirst();
    await first;
    // The undefined marker is the listing started by readiness. Reply 2 overtakes the held reply 1
    // and both are handed over, so a `load` callback cannot assume that the last reply answers the
    // latest request.
    expect(load.mock.calls.map(([, request]) => (request as { marker?: number }).marker)).toEqual([
      undefined,
      2,
      1,
    ]);
  });
});

describe('ItemsListStore destroy', () => {
  it('drops the pending quiet-time listing and the subscription', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kit = setup([room(1)]);
    const { store, bus, replies } = await loaded({}, kit);
    // This save of an unknown room starts the quiet time. `destroy` comes before it ends, so
    // advancing the clock must not send a second request.
    await announce(bus, 'save', room(9));
    store.destroy();
    vi.advanceTimersByTime(LIST_REFRESH_DEBOUNCE_MS);
    await flush(bus);
    expect(replies.messages).toHaveLength(1);
    expect(kit.liveSubscriptions()).toBe(0);
    expect(kit.readiness.registrations).toBe(0);
  });

  it('ignores a reply still on its way', async () => {
    const kit = setup([room(1)]);
    const { store, bus, replies, events } = await loaded({}, kit);
    const release = replies.hold();
    kit.setDocs([room(1), room(2)]);
    const pending = store.refresh();
    await flush(bus);
    store.destroy();
    release();
    await pending;
    // The store keeps what it held when it was destroyed; the late reply with two rooms changes
    // nothing and emits no second `load`.
    expect(store.items).toEqual([room(1)]);
    expect(events.filter(([name]) => name === 'load')).toHaveLength(1);
  });
});

describe('createLiveItemsListStoreFactory', () => {
  it('makes stores on the given bus without changing the caller’s options', async () => {
    const kit = setup();
    // Assigning to a frozen object throws in module code, so a factory that wrote to the caller's
    // options would fail this test.
    const options = Object.freeze({ syncOptions: { mode: SyncMode.PREFER_REMOTE } });
    const store = createLiveItemsListStoreFactory(kit.deps)(ROOM, 'room', options);
    expect(store).toBeInstanceOf(ItemsListStore);
    kit.readiness.report();
    await flush(kit.bus);
    expect(store.items).toHaveLength(3);
    store.destroy();
  });
});
