/**
 * The time part of generated ids and the per-database logical clock, which raises a creation
 * time above the last id time saved on that database (when that lies within a day) so that ids
 * made on one database increase, also across restarts.
 */
import { logger } from '../logger';
import { platform } from '../../platform/platform';

const log = logger.child({ component: 'idUtils' });

/** Local storage key prefix of the last saved id time of a database. */
export const LAST_TIMESTAMP_KEY_PREFIX = 'vantrel_vossa_last_timestamp-';

/** Width of the time part of a generated id. */
export const TIMESTAMP_LENGTH = 9;

/** A time as callers give it: a date, milliseconds or a date text. */
export type DateInput = Date | number | string | null | undefined;

/** The last clock value returned per database during this run. */
const lastClockValues = new Map<string, number>();

/** Milliseconds of a date, number or date text; null for a missing value, 0 or an invalid date. */
export function normalizeDate(value: DateInput): number | null {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') ms = new Date(value).getTime();
  else return null;
  return Number.isFinite(ms) && ms !== 0 ? ms : null;
}

/** The creation time in ms: the given one, or now when it is absent or not a usable time. */
export function resolveCreationTime(value: DateInput): number {
  const ms = normalizeDate(value);
  if (ms !== null && ms >= 0) return Math.floor(ms);
  if (value !== undefined && value !== null && value !== 0) {
    log.warn({ value }, 'Invalid creation time, using the current time');
  }
  return Date.now();
}

/** A time in ms as the 9-character lower-case base-36 time text of an id. */
export function formatTimestamp(ms: number): string {
  return Math.floor(ms).toString(36).padStart(TIMESTAMP_LENGTH, '0').slice(-TIMESTAMP_LENGTH);
}

/** The value of a base-36 time text (NaN when it is not one). */
export function decodeTimestamp(timestamp: string): number {
  return /^[0-9a-z]+$/i.test(timestamp) ? parseInt(timestamp, 36) : NaN;
}

/** The time text of the last id saved into the database, if any. */
export function getLastSavedTimestamp(dbName: string): string | null {
  return platform().storage.getItem(LAST_TIMESTAMP_KEY_PREFIX + dbName);
}

/** Remembers the time text of the last id saved into the database; an empty value is not stored. */
export function setLastSavedTimestamp(dbName: string, timestamp: string | null | undefined): void {
  if (!timestamp) return;
  platform().storage.setItem(LAST_TIMESTAMP_KEY_PREFIX + dbName, timestamp);
}

/** The same local time one calendar day before and after a time, for the last time asked. */
const dayWindow = { time: NaN, before: NaN, after: NaN };

/** The time `days` calendar days (local time) from `ms`: the same wall-clock time on that day. */
function shiftDays(ms: number, days: number): number {
  const date = new Date(ms);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/**
 * Whether n lies strictly within one calendar day (local time) either side of r. Ids made in a
 * burst share their creation time, so the window of the last time asked is kept.
 */
function withinOneDay(n: number, r: number): boolean {
  if (dayWindow.time !== r) {
    dayWindow.time = r;
    dayWindow.before = shiftDays(r, -1);
    dayWindow.after = shiftDays(r, 1);
  }
  return dayWindow.before < n && n < dayWindow.after;
}

/**
 * The time text for an id created at `time` (now when absent) on the database: later than the last
 * saved id time and than every value returned since on this run when the saved time lies within a
 * day of the creation time; otherwise the creation time unchanged.
 */
export function generateLogicalClock(dbName: string, time?: DateInput): string {
  let r = resolveCreationTime(time);
  const stored = getLastSavedTimestamp(dbName);
  let n = stored ? decodeTimestamp(stored) : NaN;
  if (Number.isFinite(n) && withinOneDay(n, r)) {
    const remembered = lastClockValues.get(dbName);
    if (remembered !== undefined && remembered > n) n = remembered;
  } else {
    n = NaN;
  }
  if (Number.isFinite(n) && n >= r) r = n + 1;
  lastClockValues.set(dbName, r);
  return formatTimestamp(r);
}
