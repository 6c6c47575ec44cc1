/*
 * Runs the three value helpers through tables of inputs and expected texts, with single tests for
 * the cases a table cannot show. Durations are a fixed start plus an offset, so their results do
 * not depend on the day of the run. Where the end is now, fake timers hold the clock still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileRecord } from './render-types';
import {
  type CheckboxFieldTemplate,
  type CheckboxValue,
  getFileType,
  renderChannelDuration,
  renderCheckbox,
} from './render-values';

// A non-empty media type decides alone, so a PDF type wins over the name x.png. The name counts
// only without one, and its ending must match in lower case with its dot: "apng" is other.
describe('getFileType', () => {
  it.each<[FileRecord | string | null, string]>([
    ['image/png', 'image'],
    ['image/jpeg', 'image'],
    ['image/gif', 'other'],
    ['application/pdf', 'pdf'],
    ['text/plain', 'other'],
    [{ mimetype: 'application/pdf', name: 'x.png' }, 'pdf'],
    [{ mimetype: 'image/png; q=1', name: 'x.pdf' }, 'image'],
    [{ name: 'scan.PDF' }, 'other'],
    [{ name: 'scan.pdf' }, 'pdf'],
    [{ name: 'a.jpeg' }, 'image'],
    [{ name: 'a.jpg' }, 'image'],
    [{ name: 'a.png' }, 'image'],
    [{ name: 'a.JPG' }, 'other'],
    [{ name: 'apng' }, 'other'],
    [{ mimetype: '', name: 'a.png' }, 'image'],
    [{}, 'other'],
    ['', 'other'],
    [null, 'other'],
  ])('%j', (input, expected) => {
    expect(getFileType(input)).toBe(expected);
  });
});

describe('renderCheckbox', () => {
  const field: CheckboxFieldTemplate = {
    type: 'checkbox',
    options: [
      { value: 'a', label: 'Alpha' },
      { value: 'b', label: 'Bravo' },
      { value: 'c', label: 'Charlie' },
    ],
  };
  // An undefined new value leaves the old one showing, null clears it, and an object changes only
  // the keys it holds: { b: false } over a and b leaves Alpha. Labels follow the options, not the
  // value's key order.
  it.each<[string, CheckboxValue | null | undefined, CheckboxValue | null | undefined, string]>([
    ['both missing', undefined, undefined, ''],
    ['both null', null, null, ''],
    ['old value only', { a: true, c: true }, undefined, 'Alpha, Charlie'],
    ['new value unticks one', { a: true, b: true }, { b: false }, 'Alpha'],
    ['new value ticks one', { a: true }, { c: true }, 'Alpha, Charlie'],
    ['new value of null', { a: true, b: true }, null, ''],
    ['new value only', undefined, { b: true, a: true }, 'Alpha, Bravo'],
    ['nothing ticked', { a: false }, undefined, ''],
    ['unknown options are ignored', { z: true }, undefined, ''],
  ])('%s', (_name, oldValue, value, expected) => {
    expect(renderCheckbox(field, oldValue, value)).toBe(expected);
  });

  it('leaves the old value as it was', () => {
    // The old value goes into the merge as its first argument, so a merge that wrote into its
    // target would turn b false here.
    const oldValue = { a: true, b: true };
    renderCheckbox(field, oldValue, { b: false });
    expect(oldValue).toEqual({ a: true, b: true });
  });

  it('shows the value of an option without a label, and nothing without options', () => {
    expect(renderCheckbox({ options: [{ value: 'x' }] }, { x: true }, undefined)).toBe('x');
    expect(renderCheckbox({}, { x: true }, undefined)).toBe('');
  });
});

describe('renderChannelDuration', () => {
  const SECOND = 1000;
  const HOUR = 3600 * SECOND;
  const DAY = 24 * HOUR;
  const start = Date.UTC(2024, 0, 1);

  afterEach(() => {
    vi.useRealTimers();
  });

  // Days are cut towards zero and the sign is put in front once. Minus 26 hours gives -1 day and a
  // rest of 2 hours, read as "-1 days 02:00:00", because the singular needs a count of exactly 1.
  it.each([
    [3 * HOUR + 4 * 60 * SECOND + 5 * SECOND, '03:04:05'],
    [DAY + 2 * SECOND, '1 day 00:00:02'],
    [2 * DAY, '2 days 00:00:00'],
    [0, '00:00:00'],
    [999, '00:00:00'],
    [12 * DAY + 23 * HOUR + 59 * 60 * SECOND + 59 * SECOND, '12 days 23:59:59'],
    [-(3 * HOUR + 4 * 60 * SECOND + 5 * SECOND), '-03:04:05'],
    [-(DAY + 2 * HOUR), '-1 days 02:00:00'],
    [-(2 * DAY + 30 * SECOND), '-2 days 00:00:30'],
    [-500, '-00:00:00'],
  ])('%d ms reads %j', (duration, expected) => {
    expect(renderChannelDuration(start, start + duration)).toBe(expected);
  });

  it('measures to now while there is no end date', () => {
    vi.useFakeTimers();
    // Now is 25 hours after the start. The last start below lies 26 hours after it, one hour ahead
    // of now, hence the minus.
    vi.setSystemTime(start + DAY + HOUR);
    expect(renderChannelDuration(start)).toBe('1 day 01:00:00');
    expect(renderChannelDuration(start, null)).toBe('1 day 01:00:00');
    expect(renderChannelDuration(new Date(start + DAY + 2 * HOUR).toISOString())).toBe('-01:00:00');
  });

  it('reads dates as texts and date objects, and 0 ms as a start', () => {
    expect(renderChannelDuration(0, 61 * SECOND)).toBe('00:01:01');
    expect(renderChannelDuration('2024-01-01T00:00:00Z', new Date('2024-01-03T01:02:03Z'))).toBe(
      '2 days 01:02:03',
    );
  });

  // An empty end is not listed because it means now; only an unreadable one gives nothing.
  it.each([
    [undefined, start],
    [null, start],
    ['', start],
    ['not a date', start],
    [start, 'not a date'],
  ])('gives nothing for start %j and end %j', (startDate, endDate) => {
    expect(renderChannelDuration(startDate, endDate)).toBeUndefined();
  });
});
