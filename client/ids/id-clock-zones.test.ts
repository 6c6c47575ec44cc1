// The device's zone for this file: set before any date is read, and checked below.
process.env.TZ = 'America/New_York';

import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/memory-storage';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform } from '../../platform/platform';
import { formatTimestamp, generateLogicalClock, setLastSavedTimestamp } from './id-clock';

const HOUR = 3600_000;
/** Noon the day before the clocks go forward (a 23-hour day follows). */
const BEFORE_SPRING = Date.parse('2026-03-07T17:00:00Z');
/** Noon the day before the clocks go back (a 25-hour day follows). */
const BEFORE_AUTUMN = Date.parse('2026-10-31T16:00:00Z');

let dbSeq = 0;
/**
 * The clock keeps its last values in a module-level map that outlives a test, and replacing the
 * storage does not clear it, so each case takes a new name.
 */
const freshDb = () => `room_zone${++dbSeq}_r1`;

beforeEach(() => {
  configurePlatform(nodePlatform({ storage: new MemoryStorage() }));
});

describe('the logical clock across daylight-saving changes', () => {
  it('runs in the New York zone', () => {
    expect(new Date(BEFORE_SPRING).getHours()).toBe(12);
    // 24 elapsed hours after noon read as 13:00 because the clocks skip an hour that night; this
    // fails if the zone was not applied.
    expect(new Date(BEFORE_SPRING + 24 * HOUR).getHours()).toBe(13);
  });

  it.each([
    ['22.5 h later, within the 23-hour day', BEFORE_SPRING, 22.5, true],
    ['23.5 h later, past the 23-hour day', BEFORE_SPRING, 23.5, false],
    ['24.5 h later, within the 25-hour day', BEFORE_AUTUMN, 24.5, true],
    ['25.5 h later, past the 25-hour day', BEFORE_AUTUMN, 25.5, false],
  ])('a saved time %s counts as one calendar day: %s', (_label, created, hours, within) => {
    const saved = created + hours * HOUR;
    const db = freshDb();
    setLastSavedTimestamp(db, formatTimestamp(saved));
    // From noon to the next noon is 23 hours in spring and 25 in autumn. A save 22.5 hours later
    // is therefore inside the window and gives saved + 1, while one 23.5 hours later leaves the
    // creation time unchanged. A fixed 24-hour window would get the 23.5 and 24.5 rows wrong.
    expect(generateLogicalClock(db, created)).toBe(formatTimestamp(within ? saved + 1 : created));
  });

  it('measures the day from each creation time, also in a burst of the same time', () => {
    const spring = freshDb();
    const autumn = freshDb();
    setLastSavedTimestamp(spring, formatTimestamp(BEFORE_SPRING + 24.5 * HOUR));
    setLastSavedTimestamp(autumn, formatTimestamp(BEFORE_AUTUMN + 24.5 * HOUR));
    // The order matters: the clock caches the day window of one time only, so going from autumn to
    // spring and back forces it to be worked out again. The last autumn call also builds on the
    // first one's value, hence + 2, while both spring calls find the saved time outside their
    // window.
    const times = [
      generateLogicalClock(autumn, BEFORE_AUTUMN),
      generateLogicalClock(spring, BEFORE_SPRING),
      generateLogicalClock(spring, BEFORE_SPRING),
      generateLogicalClock(autumn, BEFORE_AUTUMN),
    ];
    expect(times).toEqual([
      formatTimestamp(BEFORE_AUTUMN + 24.5 * HOUR + 1),
      formatTimestamp(BEFORE_SPRING),
      formatTimestamp(BEFORE_SPRING),
      formatTimestamp(BEFORE_AUTUMN + 24.5 * HOUR + 2),
    ]);
  });
});
