/**
 * Moves a stored instant to and from the wall-clock time that a time zone gives it, so that a
 * picker working in the device's own zone shows, and lets the user choose, the time of another
 * zone (the incident's). Without a zone, or with one the platform does not know, both directions
 * keep the instant as it is, which is the device's own reading.
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A stored time as the editors receive it: milliseconds, a date or a date text. */
export type ShiftableTime = number | string | Date;

/** The wall-clock form in which a time passes from one zone's reading to another's. */
const WALL_CLOCK = 'YYYY-MM-DDTHH:mm:ss.SSS';

const knownZones = new Map<string, boolean>();

/** Whether the zone is named and known to the platform's time-zone data. */
function isKnownZone(zone: string | null | undefined): zone is string {
  if (!zone) return false;
  let known = knownZones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(zone, known);
  }
  return known;
}

/** The value as a valid date, or nothing when it is absent or no time. */
function validDate(value: ShiftableTime | null | undefined): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The date that, read in the device's zone, shows the wall-clock time the instant `value` has in
 * `zone`. Without a zone it is the instant itself; an absent or invalid value gives `undefined`.
 */
export function shiftDateUsingTimezone(
  value: ShiftableTime | null | undefined,
  zone?: string | null,
): Date | undefined {
  const date = validDate(value);
  if (!date || !isKnownZone(zone)) return date;
  return dayjs(dayjs(date).tz(zone).format(WALL_CLOCK)).toDate();
}

/**
 * The instant, in milliseconds, whose wall-clock time in `zone` is the one `date` shows in the
 * device's zone: the inverse of `shiftDateUsingTimezone`. Without a zone it is the date's own
 * instant; an absent or invalid date gives `undefined`.
 */
export function unshiftDateUsingTimezone(
  date: ShiftableTime | null | undefined,
  zone?: string | null,
): number | undefined {
  const local = validDate(date);
  if (!local || !isKnownZone(zone)) return local?.getTime();
  return dayjs.tz(dayjs(local).format(WALL_CLOCK), zone).valueOf();
}
