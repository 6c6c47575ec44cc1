/*
 * Checks what each field type's `cast` gives for an assigned value: clear conversions change it,
 * and input without one comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { Any, Boolean, Constant, Date, Number, String, Virtual } from './field-types';

describe('field types', () => {
  // The imported `Date` field type shadows the built-in one in this module, hence `globalThis`.
  const date = new globalThis.Date('2024-05-01T10:00:00.000Z');
  // Its `getTime()` is NaN, so `cast` hands back the Date object itself instead of a number.
  const invalidDate = new globalThis.Date('nope');

  it.each([
    ['String', String, 12, '12'],
    ['String', String, false, 'false'],
    ['String', String, { a: 1 }, { a: 1 }],
    ['Number', Number, '42.5', 42.5],
    ['Number', Number, ' ', ' '],
    ['Number', Number, 'abc', 'abc'],
    ['Boolean', Boolean, 'true', true],
    ['Boolean', Boolean, 'false', false],
    ['Boolean', Boolean, 'yes', 'yes'],
    ['Date', Date, date, date.getTime()],
    ['Date', Date, '2024-05-01T10:00:00.000Z', date.getTime()],
    ['Date', Date, 5, 5],
    ['Date', Date, 'not a date', 'not a date'],
    ['Date', Date, invalidDate, invalidDate],
    ['Any', Any, { a: 1 }, { a: 1 }],
  ] as const)('%s converts %j', (_name, type, input, output) => {
    expect(type.cast(input)).toEqual(output);
  });

  it('marks virtual and constant types', () => {
    expect(Virtual.virtual).toBe(true);
    const constant = Constant('room');
    expect(constant.constant.value).toBe('room');
    // A constant's `cast` ignores its argument.
    expect(constant.cast('other')).toBe('room');
  });
});
