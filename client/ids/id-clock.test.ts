/*
 * Checks the id clock from its text helpers up to the generated times. The central cases save a
 * time for a database, ask for a clock value with a nearby or distant creation time, and compare
 * the result with one worked out from STORED. Two memories are in play: the platform storage,
 * which is replaced before each test, and the module's own map, which is not. The restart case
 * separates them by loading the module anew over the same storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../platform/memory-storage';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform } from '../../platform/platform';
import {
  LAST_TIMESTAMP_KEY_PREFIX,
  decodeTimestamp,
  formatTimestamp,
  generateLogicalClock,
  getLastSavedTimestamp,
  normalizeDate,
  setLastSavedTimestamp,
} from './id-clock';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const STORED = 1_700_000_000_000;

let storage: MemoryStorage;
let dbSeq = 0;
/** A database name not yet used by this module instance, so in-memory clock values do not leak. */
const freshDb = () => `room_org${++dbSeq}_r1`;

beforeEach(() => {
  storage = new MemoryStorage();
  configurePlatform(nodePlatform({ storage }));
});

describe('time texts', () => {
  // The text keeps the last nine base-36 digits: 36 ** 9 + 5 is 1000000005 in base 36, ten digits,
  // and loses its leading 1. Fractions are floored, so 1.9 becomes 1.
  it.each([
    [0, '000000000'],
    [35, '00000000z'],
    [STORED, formatTimestamp(STORED)],
    [36 ** 9 + 5, '000000005'],
    [1.9, '000000001'],
  ])('formats %d', (ms, text) => {
    expect(formatTimestamp(ms)).toMatch(/^[0-9a-z]{9}$/);
    expect(formatTimestamp(ms)).toBe(text);
  });

  it('decodes what it formats and refuses what is not base 36', () => {
    expect(decodeTimestamp(formatTimestamp(STORED))).toBe(STORED);
    expect(decodeTimestamp('0loyw3v28')).toBe(parseInt('loyw3v28', 36));
    // parseInt alone would read the leading x and give 33; the pattern check refuses the whole
    // text first.
    expect(decodeTimestamp('x.y')).toBeNaN();
    expect(decodeTimestamp('')).toBeNaN();
  });

  // Zero counts as missing, just like null, so a creation time of 0 later falls back to the
  // current time.
  it.each([
    ['a date', new Date(STORED), STORED],
    ['milliseconds', STORED, STORED],
    ['a date text', new Date(STORED).toISOString(), STORED],
    ['nothing', undefined, null],
    ['null', null, null],
    ['0', 0, null],
    ['an invalid date', new Date('nope'), null],
    ['an invalid text', 'not a date', null],
    ['NaN', NaN, null],
  ])('normalizeDate of %s', (_label, value, expected) => {
    expect(normalizeDate(value)).toBe(expected);
  });
});

describe('stored clock', () => {
  it('keeps the last saved time per database under its key', () => {
    setLastSavedTimestamp('org_a', '0loyw3v28');
    expect(storage.getItem(LAST_TIMESTAMP_KEY_PREFIX + 'org_a')).toBe('0loyw3v28');
    expect(getLastSavedTimestamp('org_a')).toBe('0loyw3v28');
    expect(getLastSavedTimestamp('org_b')).toBeNull();
  });

  it('does not store an empty value', () => {
    setLastSavedTimestamp('org_a', '0loyw3v28');
    setLastSavedTimestamp('org_a', '');
    // An empty or missing time is ignored rather than clearing the entry, so the earlier save
    // survives.
    setLastSavedTimestamp('org_a', undefined);
    expect(getLastSavedTimestamp('org_a')).toBe('0loyw3v28');
  });
});

describe('generateLogicalClock', () => {
  it('uses the creation time unchanged without a stored value', () => {
    const db = freshDb();
    expect(generateLogicalClock(db, STORED)).toBe(formatTimestamp(STORED));
    // The second call gives the same text: the value in memory is consulted only when a stored
    // time lies within the window.
    expect(generateLogicalClock(db, STORED)).toBe(formatTimestamp(STORED));
  });

  // The saved time wins only when it is within a day and not below the creation time. Two hours
  // before gives STORED + 1; two hours after is already higher and stays; two days either way
  // falls outside the window and stays too.
  it.each([
    ['2 hours before', STORED - 2 * HOUR, STORED + 1],
    ['at the same time', STORED, STORED + 1],
    ['2 hours after', STORED + 2 * HOUR, STORED + 2 * HOUR],
    ['2 days before', STORED - 2 * DAY, STORED - 2 * DAY],
    ['2 days after', STORED + 2 * DAY, STORED + 2 * DAY],
  ])('with a creation time %s the stored value, gives the right time', (_label, created, out) => {
    const db = freshDb();
    setLastSavedTimestamp(db, formatTimestamp(STORED));
    expect(generateLogicalClock(db, created)).toBe(formatTimestamp(out));
  });

  it('goes on above the values it returned within the window', () => {
    const db = freshDb();
    setLastSavedTimestamp(db, formatTimestamp(STORED));
    // The stored value remains STORED throughout, so the rise from STORED + 1 to STORED + 5 comes
    // from the map of returned values.
    const times = Array.from({ length: 5 }, () => generateLogicalClock(db, STORED - HOUR));
    expect(times.map(decodeTimestamp)).toEqual([1, 2, 3, 4, 5].map((i) => STORED + i));
  });

  it('ignores the in-memory value when the stored one is outside the window', () => {
    const db = freshDb();
    setLastSavedTimestamp(db, formatTimestamp(STORED));
    generateLogicalClock(db, STORED);
    generateLogicalClock(db, STORED);
    expect(generateLogicalClock(db, STORED + 3 * DAY)).toBe(formatTimestamp(STORED + 3 * DAY));
  });

  it('uses the current time when none is given, raised above a recent saved one', () => {
    // Freezing the clock at STORED makes the fallback to the current time predictable; the finally
    // block gives later tests real timers back even if an expectation fails.
    vi.useFakeTimers({ now: STORED });
    try {
      const db = freshDb();
      expect(generateLogicalClock(db)).toBe(formatTimestamp(STORED));
      setLastSavedTimestamp(db, formatTimestamp(STORED + 10));
      expect(generateLogicalClock(db)).toBe(formatTimestamp(STORED + 11));
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a stored value that is not a time text', () => {
    const db = freshDb();
    // Written straight to storage, since the text is not empty but decodes to NaN, which the clock
    // treats like no stored value.
    storage.setItem(LAST_TIMESTAMP_KEY_PREFIX + db, 'x.y');
    expect(generateLogicalClock(db, STORED)).toBe(formatTimestamp(STORED));
  });

  it('uses the current time for a creation time text that is not a date', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers({ now: STORED });
    try {
      expect(generateLogicalClock(freshDb(), 'not a date')).toBe(formatTimestamp(STORED));
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps ids increasing across a restart through the stored value', async () => {
    const db = freshDb();
    const before = [generateLogicalClock(db, STORED), generateLogicalClock(db, STORED)];
    // The repository stores the time of every saved id.
    setLastSavedTimestamp(db, before[1]);

    // A restart: fresh modules (empty in-memory clock), the same persistent storage.
    vi.resetModules();
    // After the reset, a dynamic import yields new module instances, while the imports at the top
    // still refer to the old ones. The new platform module has to be configured before the new
    // clock reads storage.
    const platformModule = await import('../../platform/platform');
    platformModule.configurePlatform(nodePlatform({ storage }));
    const restarted = await import('./id-clock');

    const after = restarted.generateLogicalClock(db, STORED - HOUR);
    // Comparing the texts as strings is valid because they have a fixed width, are padded with
    // zeros, and digits sort before lower-case letters.
    expect(after > before[1]).toBe(true);
    expect(restarted.decodeTimestamp(after)).toBe(STORED + 1);
  });
});
