/**
 * Times read from and written as texts in a named time zone, with the date library's patterns
 * ("DD/MM/YYYY", "HH:mm", "L"). The import parser and the export formatter share these readers
 * and writers, so that both sides agree on how an organisation's date formats are understood.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { VossaError } from '../../client/errors';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);
dayjs.extend(localizedFormat);

/**
 * A clock time followed by an offset or zone at the end of a time text ("10:00Z", "10:00+01:00",
 * "10:00:00 GMT", "10:00 UTC+2"); a date alone ("2024-06-24") carries none.
 */
const EXPLICIT_OFFSET =
  /\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:[ap]m\s*)?(?:z|[+-]\d{2}(?::?\d{2})?|(?:gmt|utc)(?:\s*[+-]\d{1,2}(?::?\d{2})?)?)(?:\s*\([^)]*\))?$/i;

/** The wall-clock form in which a time is handed from one zone's reading to another's. */
const WALL_CLOCK = 'YYYY-MM-DDTHH:mm:ss.SSS';

const knownZones = new Map<string, boolean>();

/** Whether the name is a time zone that the platform's time-zone data knows. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  let known = knownZones.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(name, known);
  }
  return known;
}

/** The time-zone name when it is usable; a 400 error naming it otherwise; nothing for none. */
export function checkTimeZone(name: unknown): string | undefined {
  if (name === undefined || name === null || name === '') return undefined;
  if (!isTimeZone(name)) {
    throw new VossaError({ status: 400, timezone: name }, `Unknown time zone ${String(name)}`);
  }
  return name;
}

/** Milliseconds of a valid reading, or nothing. */
function millisOf(time: dayjs.Dayjs): number | undefined {
  const millis = time.valueOf();
  return time.isValid() && Number.isFinite(millis) ? millis : undefined;
}

/** The numbers written in a text, in order. */
function numbersIn(text: string): number[] {
  return (text.match(/\d+/g) ?? []).map(Number);
}

/**
 * Whether the reading kept the numbers of the text: written back with the pattern, its numbers
 * begin the text's numbers. The library rolls a day 31 of month 31 over into a later year; such
 * a text is no valid time. Leading zeros and any text after the pattern's part do not matter.
 */
function keepsNumbers(time: dayjs.Dayjs, text: string, pattern: string): boolean {
  const written = numbersIn(time.format(pattern));
  const read = numbersIn(text);
  return written.length <= read.length && written.every((value, index) => value === read[index]);
}

/** Pattern tokens, with bracketed literals kept whole. */
const PATTERN_TOKENS = /\[[^\]]*\]|M{1,4}|D{1,4}|H{1,2}|h{1,2}|m{1,2}|s{1,2}|[^MDHhms[]+/g;

/** Two-digit tokens that people also write with one digit ("1/6/2024" for "DD/MM/YYYY"). */
const ONE_OR_TWO_DIGITS: Readonly<Record<string, string>> = {
  MM: 'M',
  DD: 'D',
  HH: 'H',
  hh: 'h',
  mm: 'm',
  ss: 's',
};

/** The pattern with each two-digit token read as one or two digits, as people type dates. */
export function lenientPattern(pattern: string): string {
  return (pattern.match(PATTERN_TOKENS) ?? [])
    .map((token) => (Object.hasOwn(ONE_OR_TWO_DIGITS, token) ? ONE_OR_TWO_DIGITS[token] : token))
    .join('');
}

function readWith(text: string, pattern: string, timeZone: string | undefined): dayjs.Dayjs {
  return timeZone ? dayjs.tz(text, pattern, timeZone) : dayjs(text, pattern);
}

/**
 * The text read with the pattern as a wall-clock time in the zone (in the device's zone without
 * one), its two-digit numbers also taken with one digit; nothing when the text does not have
 * the pattern's shape or its numbers overflow.
 */
export function readTimeWithPattern(
  text: string,
  pattern: string,
  zone?: string,
): number | undefined {
  if (text === '') return undefined;
  const timeZone = checkTimeZone(zone);
  for (const candidate of new Set([pattern, lenientPattern(pattern)])) {
    const time = readWith(text, candidate, timeZone);
    if (time.isValid() && keepsNumbers(time, text, pattern)) return millisOf(time);
  }
  return undefined;
}

/**
 * The date library's own reading of the text (ISO 8601 forms, then the platform's date reading).
 * A text that carries its own offset is read with it; any other text is taken as a wall-clock
 * time in the zone when one is given, else in the device's zone. Nothing when it does not read.
 */
export function readTimeDefault(text: string, zone?: string): number | undefined {
  if (text === '') return undefined;
  const timeZone = checkTimeZone(zone);
  const local = dayjs(text);
  if (!local.isValid()) return undefined;
  if (!timeZone || EXPLICIT_OFFSET.test(text.trim())) return millisOf(local);
  return millisOf(dayjs.tz(local.format(WALL_CLOCK), timeZone));
}

/** Whether the value is a time the writers accept: milliseconds, a time text or a date. */
function isTimeInput(value: unknown): value is number | string | Date {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '') ||
    (value instanceof Date && !Number.isNaN(value.getTime()))
  );
}

/**
 * The time shown in the zone with each pattern in turn, joined by a blank; nothing when the value
 * is not a readable time. An empty pattern writes the library's default (ISO 8601) form.
 */
export function formatTimeInZone(
  value: unknown,
  zone: string,
  patterns: readonly string[],
): string | undefined {
  if (!isTimeInput(value)) return undefined;
  const time = dayjs(value);
  if (!time.isValid()) return undefined;
  const zoned = time.tz(checkTimeZone(zone) ?? 'UTC');
  return patterns.map((pattern) => zoned.format(pattern)).join(' ');
}
