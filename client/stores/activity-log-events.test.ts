/*
 * Exercises how log entries are arranged into a feed and which time an entry is given. `entry`
 * builds documents whose ids carry their time plus a running counter, and `shape` flattens the
 * resulting feed into short texts that the cases compare with an expected list. Documents are
 * passed earliest first, because `buildFeedEntries` keeps the order it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFeedEntries,
  entryTime,
  GROUP_WINDOW_MS,
  type ActivityLogDocument,
  type FeedEntry,
} from './activity-log-events';
import { formatTimestamp } from '../ids';

const MINUTE = 60 * 1000;
/**
 * Built from local date parts because day markers fall on local midnight; months count from 0, so
 * 4 is May.
 */
const DAY1 = new Date(2024, 4, 1, 10, 0).getTime();
const DAY2 = new Date(2024, 4, 2, 9, 0).getTime();

let counter = 0;
function entry(actor: string | undefined, at: number): ActivityLogDocument {
  counter += 1;
  return {
    _id: `activity_log~${formatTimestamp(at)}!${counter}`,
    actor: actor ? { _id: actor, name: actor } : undefined,
    event_date: at,
  };
}

/** The feed as short texts: marker dates, "more", groups and singles with their actors. */
function shape(events: FeedEntry[]): string[] {
  return events.map((event) => {
    switch (event.type) {
      case 'date_marker':
        return `day ${new Date(event.date).getDate()}`;
      case 'load_more':
        return 'more';
      case 'group':
        // A leading `+` stands for `sameLogicalGroup`, and the actor ids are joined without a
        // separator, so three entries of `a` read `group aaa`.
        return `${event.sameLogicalGroup ? '+' : ''}group ${event.documents.map((d) => d.actor?._id ?? '-').join('')}`;
      case 'single':
        return `${event.sameLogicalGroup ? '+' : ''}single ${event.document.actor?._id ?? '-'}`;
    }
  });
}

describe('buildFeedEntries', () => {
  it('puts "load_more" first while earlier entries exist and one marker before each day', () => {
    const docs = [entry('a', DAY1), entry('b', DAY1 + MINUTE), entry('a', DAY2)];
    expect(shape(buildFeedEntries(docs, true))).toEqual([
      'more',
      'day 1',
      'single a',
      'single b',
      'day 2',
      'single a',
    ]);
    expect(buildFeedEntries(docs, false)[0]).toEqual({
      type: 'date_marker',
      date: new Date(2024, 4, 1).getTime(),
    });
  });

  // The window is inclusive and runs from the first entry of a run. With entries at 0, 3, 6 and 8
  // minutes, the one at 6 is outside the window of 0 but only 3 after its predecessor, so it opens
  // a continued run, and 8 is then measured from 6.
  it.each<[string, ActivityLogDocument[], string[]]>([
    [
      'groups a run of one actor within 5 minutes of its first entry',
      [entry('a', DAY1), entry('a', DAY1 + 2 * MINUTE), entry('a', DAY1 + GROUP_WINDOW_MS)],
      ['day 1', 'group aaa'],
    ],
    [
      'breaks a run at another actor',
      [entry('a', DAY1), entry('b', DAY1 + MINUTE), entry('a', DAY1 + 2 * MINUTE)],
      ['day 1', 'single a', 'single b', 'single a'],
    ],
    [
      'continues the logical group past 5 minutes while entries follow closely',
      [
        entry('a', DAY1),
        entry('a', DAY1 + 3 * MINUTE),
        entry('a', DAY1 + 6 * MINUTE),
        entry('a', DAY1 + 8 * MINUTE),
      ],
      ['day 1', 'group aa', '+group aa'],
    ],
    [
      'starts a new logical group after a pause of more than 5 minutes',
      [entry('a', DAY1), entry('a', DAY1 + 6 * MINUTE)],
      ['day 1', 'single a', 'single a'],
    ],
    [
      'never groups entries without an actor',
      [entry(undefined, DAY1), entry(undefined, DAY1 + MINUTE)],
      ['day 1', 'single -', 'single -'],
    ],
    [
      'breaks a run at midnight',
      [
        entry('a', new Date(2024, 4, 1, 23, 59).getTime()),
        entry('a', new Date(2024, 4, 2, 0, 1).getTime()),
      ],
      ['day 1', 'single a', 'day 2', 'single a'],
    ],
  ])('%s', (_case, docs, expected) => {
    expect(shape(buildFeedEntries(docs, false))).toEqual(expected);
  });

  it('keeps the entries of a group in order', () => {
    const docs = [entry('a', DAY1), entry('a', DAY1 + MINUTE)];
    // Index 0 holds the day marker, so the group is at index 1.
    expect(buildFeedEntries(docs, false)[1]).toEqual({
      type: 'group',
      documents: docs,
      sameLogicalGroup: false,
    });
  });
});

describe('entryTime', () => {
  // The ids of the first two rows do not carry `DAY1`, so the result has to come from
  // `event_date`; the last row lacks that field and recovers its time from the id.
  it.each<[string, ActivityLogDocument, number]>([
    ['event_date in ms', { _id: 'activity_log~x!1', event_date: DAY1 }, DAY1],
    [
      'an event_date text',
      { _id: 'activity_log~x!1', event_date: new Date(DAY1).toISOString() },
      DAY1,
    ],
    ['the id time without event_date', { _id: `activity_log~${formatTimestamp(DAY2)}!1` }, DAY2],
  ])('reads %s', (_case, doc, expected) => {
    expect(entryTime(doc)).toBe(expected);
  });
});
