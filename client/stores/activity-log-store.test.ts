/*
 * Runs an activity-log store against scripted `list` replies and compares the entry numbers its
 * feed shows. `setup` joins the store to the list store factory on the fixture bus, and
 * `setEntries` changes what later listings return. The paging tests call `refresh` by hand, the
 * live ones send saves and deletes through `announce`, and the last destroys the store while a
 * reply is held back.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp } from '../ids';
import type { BusMessage } from '../bus';
import type { ActivityLogDocument, FeedEntry } from './activity-log-events';
import { ActivityLogStore } from './activity-log-store';
import { createLiveItemsListStoreFactory } from './store-factories';
import { announce, flush, pagedList, replyWith, storeKit } from './testing/store-fixtures';

const EVENTS = 'events_org1_room1';
const START = new Date(2024, 4, 1, 8, 0).getTime();

/**
 * The number sets both the minute and the tail of the `_id`, so a higher number is a newer entry
 * and `shown` can read it back. `extra` is spread last and overrides the defaults.
 */
function log(n: number, extra: Partial<ActivityLogDocument> = {}): ActivityLogDocument {
  const at = START + n * 60 * 1000;
  return {
    _id: `activity_log~${formatTimestamp(at)}!${String(n).padStart(4, '0')}`,
    $doctype: 'activity_log',
    actor: { _id: `personnel~${n}` },
    event_date: at,
    starred: true,
    ...extra,
  };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => log(from + i));

/** The numbers of the log entries the feed shows, in order. */
function shown(events: FeedEntry[]): number[] {
  // Date markers and `load_more` map to an empty array and vanish, and a group is opened into its
  // documents, so the result does not depend on grouping. `Number` drops the padding: `0010` reads
  // as 10.
  return events
    .flatMap((e) => (e.type === 'group' ? e.documents : e.type === 'single' ? [e.document] : []))
    .map((d) => Number(d._id.split('!')[1]));
}

function setup(
  entries: ActivityLogDocument[],
  filter: Record<string, unknown> = { starred: true },
) {
  const kit = storeKit();
  let held = entries;
  // The callback reads `held` at each request, so entries given to `setEntries` appear in the next
  // listing. Unstarred ones are left out only when the request's filter asks for it.
  const replies = replyWith(
    kit.bus,
    { type: 'activity_log', action: 'list' },
    (message: BusMessage) =>
      pagedList(() =>
        held.filter((d) => !(message['filter'] as { starred?: boolean })?.starred || d.starred),
      )(message),
    EVENTS,
  );
  const store = new ActivityLogStore({
    channel: EVENTS,
    filter,
    shrinkEventsList: false,
    liveItemsListStore: createLiveItemsListStoreFactory(kit.deps),
    personnelId: 'personnel~me',
  });
  let changes = 0;
  store.on('change', () => (changes += 1));
  return {
    ...kit,
    store,
    replies,
    changes: () => changes,
    setEntries: (next: ActivityLogDocument[]) => (held = next),
  };
}

describe('ActivityLogStore paging', () => {
  it('loads the newest page with the filter, and the earlier page that nextPage names', async () => {
    const kit = setup(range(1, 60));
    await kit.store.refresh();
    expect(kit.replies.messages[0]).toEqual({
      type: 'activity_log',
      action: 'list',
      filter: { starred: true },
      limit: 50,
      descending: true,
    });
    expect(shown(kit.store.events)).toEqual(range(11, 60).map((_, i) => 11 + i));
    expect(kit.store.events[0]).toEqual({ type: 'load_more' });
    expect(kit.store.events[1].type).toBe('date_marker');
    expect(kit.changes()).toBe(1);

    await kit.store.refresh({ nextPage: kit.store.nextPage });
    // The cursor names the first entry of the page to come, 10, not the last one taken, 11.
    expect(kit.replies.messages[1]['pagination']).toEqual({ _id: log(10)._id });
    expect(shown(kit.store.events)).toHaveLength(60);
    expect(kit.store.nextPage).toBe(false);
    expect(kit.store.events[0].type).toBe('date_marker');
  });

  it('loads by itself once the channel is ready', async () => {
    const kit = setup(range(1, 3));
    kit.readiness.report();
    await flush(kit.bus);
    expect(kit.store.loaded).toBe(true);
    expect(shown(kit.store.events)).toEqual([1, 2, 3]);
  });

  it('merges a newest page that reaches what it holds and keeps the earlier entries', async () => {
    const kit = setup(range(1, 60));
    await kit.store.refresh();
    await kit.store.refresh({ nextPage: kit.store.nextPage });
    // The newest page is now 16 to 65 and shares 16 to 60 with the held list, so it is merged. Its
    // reply has a cursor for entry 15, but `nextPage` must stay false because 1 to 15 are already
    // held.
    kit.setEntries(range(1, 65));
    await kit.store.refresh();
    expect(shown(kit.store.events)).toHaveLength(65);
    expect(kit.store.nextPage).toBe(false);
  });

  it('replaces the list with a newest page that does not reach it, so no gap is shown', async () => {
    const kit = setup(range(1, 5));
    await kit.store.refresh();
    // The newest page becomes 71 to 120 while 1 to 5 are held. Merging would hide the hole from 6
    // to 70, so the old entries go and `nextPage` points at 70.
    kit.setEntries(range(1, 120));
    await kit.store.refresh();
    expect(shown(kit.store.events)).toEqual(range(71, 120).map((_, i) => 71 + i));
    expect(kit.store.nextPage).toEqual({ _id: log(70)._id });
  });

  it('cuts the list to the newest 50 while shrinking and fetches the cut entries again', async () => {
    const kit = setup(range(1, 60));
    await kit.store.refresh();
    await kit.store.refresh({ nextPage: kit.store.nextPage });
    // The setter cuts at once, without a request: the 10 oldest of 60 go, and a third change
    // follows the two from loading.
    kit.store.shrinkEventsList = true;
    expect(shown(kit.store.events)).toEqual(range(11, 60).map((_, i) => 11 + i));
    expect(kit.store.events[0]).toEqual({ type: 'load_more' });
    expect(kit.changes()).toBe(3);

    // Shrinking must be off before this refresh, or `takePage` would cut the reply to 50 again.
    // The cut left a `nextPage` that asks for the newest 2 * 50 = 100 entries without a cursor.
    kit.store.shrinkEventsList = false;
    await kit.store.refresh({ nextPage: kit.store.nextPage });
    const request = kit.replies.messages[2];
    expect(request['limit']).toBe(100);
    expect(request['pagination']).toBeUndefined();
    expect(shown(kit.store.events)).toHaveLength(60);
    expect(kit.store.nextPage).toBe(false);
  });
});

describe('ActivityLogStore live entries', () => {
  it('adds new starred entries, drops unstarred ones and removes deleted ones', async () => {
    const kit = setup(range(1, 3));
    await kit.store.refresh();
    await announce(kit.bus, 'save', log(4), EVENTS);
    await announce(kit.bus, 'save', log(5, { starred: false }), EVENTS);
    expect(shown(kit.store.events)).toEqual([1, 2, 3, 4]);
    // Entry 2 is still starred, but an invalid entry fails the `starred` filter, so this save
    // removes it.
    await announce(kit.bus, 'save', log(2, { invalid: true }), EVENTS);
    await announce(kit.bus, 'delete', log(3), EVENTS);
    expect(shown(kit.store.events)).toEqual([1, 4]);
    expect(kit.replies.messages).toHaveLength(1);
  });

  it('keeps the newest 50 while shrinking as entries come in', async () => {
    const kit = setup(range(1, 50));
    kit.store.shrinkEventsList = true;
    await kit.store.refresh();
    await announce(kit.bus, 'save', log(51), EVENTS);
    expect(shown(kit.store.events)[0]).toBe(2);
    expect(shown(kit.store.events)).toHaveLength(50);
    expect(kit.store.nextPage).toBeTruthy();
  });

  it('lists the newest page again for a saved entry only the listing can judge', async () => {
    // The store cannot check `itemScope` itself: `passesFilter` gives undefined, and `saved` lists
    // again instead of adding entry 4 directly.
    const kit = setup(range(1, 3), { itemScope: 'task~plan~1' });
    await kit.store.refresh();
    kit.setEntries(range(1, 4));
    await announce(kit.bus, 'save', log(4), EVENTS);
    expect(kit.replies.messages).toHaveLength(2);
    expect(shown(kit.store.events)).toEqual([1, 2, 3, 4]);
  });
});

describe('ActivityLogStore destroy', () => {
  it('releases its list store and ignores a page still on its way', async () => {
    const kit = setup(range(1, 3));
    const release = kit.replies.hold();
    const pending = kit.store.refresh();
    await flush(kit.bus);
    kit.store.destroy();
    release();
    await pending;
    expect(kit.store.events).toEqual([]);
    expect(kit.liveSubscriptions()).toBe(0);
    expect(kit.readiness.registrations).toBe(0);
  });
});
