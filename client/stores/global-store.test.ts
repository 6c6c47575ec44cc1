/*
 * Checks how a type store fills itself from paged `list` replies and then follows saves and
 * deletes. The usual path is in `loadedStore`: build the store, attach a `change` listener, report
 * readiness and flush the bus, after which the three documents are held and one change is
 * recorded. Tests that need a failing, repeating or delayed listing build the kit themselves,
 * because the reply must be arranged before readiness is reported.
 */
import { describe, expect, it } from 'vitest';
import { VossaError } from '../errors';
import { setLogSink } from '../logger';
import { GlobalStore } from './global-store';
import type { StoreTypeInput } from './store-documents';
import { announce, flush, pagedList, replyWith, ROOM, storeKit } from './testing/store-fixtures';

/**
 * All three share one type and subtype, and the archived one sits in the middle, so leaving it out
 * would show in the order of names as well as in the count.
 */
const docs = [
  { _id: 'widget~a~001!1', $doctype: 'widget', $subtype: 'a', name: 'first' },
  { _id: 'widget~a~002!1', $doctype: 'widget', $subtype: 'a', name: 'second', archived: true },
  { _id: 'widget~a~003!1', $doctype: 'widget', $subtype: 'a', name: 'third' },
];

function setup() {
  const kit = storeKit();
  // The forced limit of 2 splits the three documents into pages of two and one, so one full
  // listing costs two requests. The limit goes only into the copy given to `pagedList`; the
  // recorded messages stay as the store sent them.
  const replies = replyWith(kit.bus, { type: 'widget', action: 'list' }, (message) =>
    pagedList(() => docs)({ ...message, limit: 2 }),
  );
  return { ...kit, replies };
}

async function loadedStore(type: StoreTypeInput = ['widget', 'a']) {
  const kit = setup();
  const store = new GlobalStore(kit.deps, ROOM, type);
  const changes: unknown[][] = [];
  // The listener is attached before readiness is reported, so the change from the first load is
  // counted too. Each record is the array the store emitted, not a copy.
  store.on('change', (items: unknown[]) => changes.push(items));
  kit.readiness.report();
  await flush(kit.bus);
  return { ...kit, store, changes };
}

describe('GlobalStore loading', () => {
  // Every accepted way to write a type must end in the same request keys. Without a subtype the
  // request has no `subtype` value, so the listing covers all subtypes.
  it.each<[string, StoreTypeInput, Record<string, unknown>]>([
    ['a type name', 'widget', { type: 'widget' }],
    ['the combined form', 'widget~a', { type: 'widget', subtype: 'a' }],
    ['the type alone in a list', ['widget'], { type: 'widget' }],
    ['a pair', ['widget', 'a'], { type: 'widget', subtype: 'a' }],
    ['a record', { type: 'widget', subtype: 'a' }, { type: 'widget', subtype: 'a' }],
  ])('lists by %s', async (_case, type, keys) => {
    const { replies } = await loadedStore(type);
    expect(replies.messages[0]).toEqual({ ...keys, action: 'list' });
  });

  // The caller may go on using its record, so the constructor must not write normalized values
  // back into it.
  it('leaves the caller’s type record as it was', () => {
    const { deps } = setup();
    const record = { type: 'widget', subtype: 'a' };
    new GlobalStore(deps, ROOM, record);
    expect(record).toEqual({ type: 'widget', subtype: 'a' });
  });

  it('reads every page, archived documents included, and reports once', async () => {
    const { store, replies, changes } = await loadedStore();
    // The first request has no cursor and the second names the third document, the first one of
    // the page still to come. `change` is emitted after both pages are in, hence a single record.
    expect(replies.messages.map((m) => m['pagination'])).toEqual([undefined, { _id: docs[2]._id }]);
    expect(store.loaded).toBe(true);
    expect(store.items.map((d) => d.name)).toEqual(['first', 'second', 'third']);
    expect(store.itemsById[docs[1]._id]).toEqual(docs[1]);
    expect(changes).toEqual([store.items]);
  });

  it('stops paging when a reply repeats its cursor', async () => {
    const kit = storeKit();
    // Every reply names the same cursor, so following it blindly would never end. The second reply
    // repeats the first one's cursor, which stops the loop after two requests.
    const replies = replyWith(kit.bus, { action: 'list' }, () => ({
      documents: [docs[0]],
      nextPage: { _id: 'same' },
    }));
    const warnings: string[] = [];
    const restore = setLogSink((level, _component, message) => {
      if (level === 'warn') warnings.push(message);
    });
    const store = new GlobalStore(kit.deps, ROOM, 'widget');
    kit.readiness.report();
    await flush(kit.bus);
    // The log sink is put back before the assertions, so a failing one cannot leave it replaced
    // for later tests.
    restore();
    expect(warnings).toEqual(['A list reply repeated its cursor; stopping']);
    expect(replies.messages).toHaveLength(2);
    // Both replies carried this document, yet it is held once: `setItems` skips an `_id` it has
    // already seen.
    expect(store.items).toEqual([docs[0]]);
  });

  it('lists again on every later readiness report', async () => {
    const { readiness, bus, replies, changes } = await loadedStore();
    readiness.report();
    await flush(bus);
    // Two listings of two pages each make four requests, but only one change per listing.
    expect(replies.messages).toHaveLength(4);
    expect(changes).toHaveLength(2);
  });
});

describe('GlobalStore changes', () => {
  it('replaces a held document in its place, appends a new one and removes a deleted one', async () => {
    const { store, bus, changes } = await loadedStore();
    // Keeps the array from before the edit. `applyChange` builds new arrays instead of writing
    // into the held one, so this view must still show the old name afterwards.
    const before = store.items;
    await announce(bus, 'save', { ...docs[0], name: 'edited' });
    expect(store.items.map((d) => d.name)).toEqual(['edited', 'second', 'third']);
    expect(before.map((d) => d.name)).toEqual(['first', 'second', 'third']);
    await announce(bus, 'save', { _id: 'widget~a~004!1', $doctype: 'widget', $subtype: 'a' });
    expect(store.items).toHaveLength(4);
    // A deletion may carry little more than the id: the id's type decides.
    await announce(bus, 'delete', { _id: docs[1]._id, _deleted: true });
    expect(store.items.map((d) => d._id)).toEqual([docs[0]._id, docs[2]._id, 'widget~a~004!1']);
    expect(store.itemsById[docs[1]._id]).toBeUndefined();
    // One change from the load, then one each for the edit, the addition and the deletion.
    expect(changes).toHaveLength(4);
  });

  it.each([
    ['another subtype', { _id: 'widget~b~009!1', $doctype: 'widget', $subtype: 'b' }],
    ['another type', { _id: 'gadget~a~009!1', $doctype: 'gadget', $subtype: 'a' }],
  ])('ignores documents of %s', async (_case, doc) => {
    const { store, bus, changes } = await loadedStore();
    await announce(bus, 'save', doc);
    expect(store.items).toHaveLength(3);
    expect(changes).toHaveLength(1);
  });

  it('takes documents of every subtype when no subtype is given', async () => {
    const { store, bus } = await loadedStore(['widget']);
    await announce(bus, 'save', { _id: 'widget~b~009!1', $doctype: 'widget', $subtype: 'b' });
    expect(store.items).toHaveLength(4);
  });

  it('applies a delete that arrives while the listing is on its way', async () => {
    const kit = setup();
    const store = new GlobalStore(kit.deps, ROOM, ['widget', 'a']);
    const release = kit.replies.hold();
    kit.readiness.report();
    await flush(kit.bus);
    // The held listing still contains this document, so its reply must not bring back what was
    // deleted in the meantime.
    await announce(kit.bus, 'delete', docs[0]);
    release();
    await flush(kit.bus);
    expect(store.items.map((d) => d.name)).toEqual(['second', 'third']);
  });
});

describe('GlobalStore after a failed first listing', () => {
  const added = { _id: 'widget~a~004!1', $doctype: 'widget', $subtype: 'a', name: 'fourth' };

  it.each([
    ['lists again and reports the whole list', false, ['first', 'second', 'third', 'fourth']],
    ['still reports the change when listing fails again', true, ['fourth']],
  ])('on a change it %s', async (_case, stillFailing, names) => {
    let fail = true;
    // A copy, because the test adds a document to it and `docs` is shared by the other tests.
    const stored = [...docs];
    const kit = storeKit();
    replyWith(kit.bus, { type: 'widget', action: 'list' }, (message) => {
      if (fail) throw new VossaError({ status: 503 }, 'offline');
      return pagedList(() => stored)(message);
    });
    const warnings: string[] = [];
    const restore = setLogSink((level, _component, message) => {
      if (level === 'warn') warnings.push(message);
    });
    const store = new GlobalStore(kit.deps, ROOM, ['widget', 'a']);
    const changes: unknown[][] = [];
    store.on('change', (items: unknown[]) => changes.push(items));
    kit.readiness.report();
    await flush(kit.bus);
    expect(changes).toEqual([]);
    expect(warnings).toEqual(['Listing failed']);

    // Set before the change is announced, since that change is what makes the store list again. If
    // the listing works, the result is all four stored documents; if it fails, the change is
    // applied to the empty list and only `fourth` is held.
    fail = stillFailing;
    stored.push(added);
    await announce(kit.bus, 'save', added);
    restore();
    expect(store.items.map((d) => d.name)).toEqual(names);
    expect(changes.at(-1)).toEqual(store.items);
    // Only a listing that succeeds sets `loaded`, so it stays false when just the single change
    // was applied.
    expect(store.loaded).toBe(!stillFailing);
    expect(warnings).toEqual(
      stillFailing ? ['Listing failed', 'Listing failed'] : ['Listing failed'],
    );
  });
});

describe('GlobalStore destroy', () => {
  it('leaves no subscription or readiness callback and ignores the reply on its way', async () => {
    const kit = setup();
    const store = new GlobalStore(kit.deps, ROOM, 'widget');
    const release = kit.replies.hold();
    kit.readiness.report();
    await flush(kit.bus);
    store.destroy();
    // The reply is let go only after `destroy`, so it reaches a store that must no longer take it
    // in.
    release();
    await flush(kit.bus);
    expect(kit.liveSubscriptions()).toBe(0);
    expect(kit.readiness.registrations).toBe(0);
    expect(store.items).toEqual([]);
    expect(store.loaded).toBe(false);
  });
});
