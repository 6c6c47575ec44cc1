// The device's zone for this file: set before any date is read, and checked below.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { shiftDateUsingTimezone, unshiftDateUsingTimezone } from './date-shift';

/**
 * Auckland's summer time falls in New York's winter, so the rows below meet changing offsets on
 * both sides: +13 against -5 in January, +12 against -4 in July.
 */
const AUCKLAND = 'Pacific/Auckland';

/** The wall-clock reading of a date in the device's zone. */
function localWall(date: Date | undefined): string | undefined {
  if (!date) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  // Read through the local getters, because a shifted date carries its meaning in the device's
  // wall clock and not in its instant. `toISOString` would show the UTC reading instead.
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

describe('date shift by time zone', () => {
  it('runs in the New York zone, with its daylight-saving change', () => {
    // The offset is UTC minus local time in minutes, so 300 is UTC-5 and 240 is UTC-4. The
    // wall-clock expectations below rest on this zone being in force.
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(300);
    expect(new Date(Date.UTC(2024, 6, 15)).getTimezoneOffset()).toBe(240);
  });

  it.each([
    ['Auckland summer time (+13)', '2024-01-15T00:00:00Z', '2024-01-15 13:00'],
    ['Auckland winter time (+12)', '2024-07-01T00:00:00Z', '2024-07-01 12:00'],
    [
      'the last hour before Auckland leaves summer time',
      '2024-04-06T12:00:00Z',
      '2024-04-07 01:00',
    ],
    ['two hours after Auckland left summer time', '2024-04-06T16:00:00Z', '2024-04-07 04:00'],
    ['the morning after New York entered summer time', '2024-03-10T12:00:00Z', '2024-03-11 01:00'],
  ])('shows the Auckland wall-clock time of the stored instant: %s', (_case, iso, wall) => {
    const stored = Date.parse(iso);
    const shifted = shiftDateUsingTimezone(stored, AUCKLAND);
    expect(localWall(shifted)).toBe(wall);
    // The way back must land on the same millisecond. In the first row 00:00Z reads 13:00 in
    // Auckland, so the shifted date is 13:00 in New York, which is 18:00Z; undoing it reads 13:00
    // again and takes it as Auckland time, giving 00:00Z.
    expect(unshiftDateUsingTimezone(shifted, AUCKLAND)).toBe(stored);
  });

  it.each([
    ['in Auckland summer time', new Date(2024, 0, 15, 13, 0), '2024-01-15T00:00:00.000Z'],
    ['in Auckland winter time', new Date(2024, 6, 1, 12, 0), '2024-07-01T00:00:00.000Z'],
    [
      'just after Auckland left summer time',
      new Date(2024, 3, 7, 5, 0),
      '2024-04-06T17:00:00.000Z',
    ],
    [
      'on the day New York entered summer time',
      new Date(2024, 2, 10, 9, 30),
      '2024-03-09T20:30:00.000Z',
    ],
  ])('stores a chosen time as the Auckland instant %s', (_case, chosen, iso) => {
    // The chosen dates are built from local parts, with months counted from 0, as a picker in the
    // device's zone would give them. In the last row 09:30 on 10 March is taken as Auckland time
    // at +13, hence 20:30Z the day before.
    expect(new Date(unshiftDateUsingTimezone(chosen, AUCKLAND)!).toISOString()).toBe(iso);
  });

  it('accepts the stored time as milliseconds, a date or a date text', () => {
    const stored = Date.parse('2024-01-15T00:00:00Z');
    for (const value of [stored, new Date(stored), '2024-01-15T00:00:00Z']) {
      expect(localWall(shiftDateUsingTimezone(value, AUCKLAND))).toBe('2024-01-15 13:00');
    }
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['an unknown zone', 'Mars/Olympus_Mons'],
  ])('keeps the instant as it is when the zone is %s', (_case, zone) => {
    // An absent, null or empty zone is turned away before any lookup, while the unknown name
    // reaches `Intl.DateTimeFormat`, whose exception counts as "not known". All four rows then
    // show the device's own reading, 19:00 on the 14th at UTC-5.
    const stored = Date.parse('2024-01-15T00:00:00Z');
    const shifted = shiftDateUsingTimezone(stored, zone);
    expect(shifted).toBeInstanceOf(Date);
    expect(shifted?.getTime()).toBe(stored);
    expect(localWall(shifted)).toBe('2024-01-14 19:00');
    expect(unshiftDateUsingTimezone(new Date(stored), zone)).toBe(stored);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['not a time', 'soon'],
    ['an invalid date', new Date(Number.NaN)],
  ])('gives nothing for a value that is %s', (_case, value) => {
    expect(shiftDateUsingTimezone(value, AUCKLAND)).toBeUndefined();
    // The value is checked before the zone, so a bad value gives `undefined` with or without one.
    expect(shiftDateUsingTimezone(value)).toBeUndefined();
    expect(unshiftDateUsingTimezone(value, AUCKLAND)).toBeUndefined();
    expect(unshiftDateUsingTimezone(value)).toBeUndefined();
  });

  it('does not change the date it is given', () => {
    const chosen = new Date(2024, 0, 15, 13, 0);
    // Dates are mutable, so the instant is noted first; both functions must work on a copy of the
    // caller's object.
    const before = chosen.getTime();
    unshiftDateUsingTimezone(chosen, AUCKLAND);
    shiftDateUsingTimezone(chosen, AUCKLAND);
    expect(chosen.getTime()).toBe(before);
  });
});
