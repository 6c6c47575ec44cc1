import { describe, expect, it } from 'vitest';
import { formatNumber } from './render-numbers';

describe('formatNumber', () => {
  it.each<[unknown, string | undefined, number | undefined, boolean | undefined, unknown]>([
    [1234.5, '1,000.00', undefined, undefined, '1,234.5'],
    [1234.5, '1,000.00', undefined, true, '1,234.50'],
    [1234.5, '1.000,00', undefined, undefined, '1.234,5'],
    [1234.5, '1.000,00', 2, true, '1.234,50'],
    [-1234567, '1,000.00', 0, undefined, '-1,234,567'],
    [-1234567.891, '1.000,00', 2, undefined, '-1.234.567,89'],
    [1234567.891, '1,000.00', undefined, undefined, '1,234,567.89'],
    [-123, undefined, undefined, undefined, '-123'],
    [-123456, 'other', 1, true, '-123,456.0'],
    [999.999, undefined, 2, undefined, '1,000'],
    [12.5, '1,000.00', undefined, undefined, '12.5'],
    [2, undefined, undefined, true, '2.00'],
    [2, undefined, undefined, false, '2'],
    [100, undefined, 0, true, '100'],
    [-0.001, undefined, 2, undefined, '0'],
    [1e21, undefined, 0, undefined, '1,000,000,000,000,000,000,000'],
    ['12.30', undefined, undefined, undefined, '12.3'],
    ['1234.5 kg', '1.000,00', undefined, undefined, '1.234,5'],
    ['-42', undefined, 0, undefined, '-42'],
    ['abc', undefined, undefined, undefined, 'abc'],
    ['', undefined, undefined, undefined, ''],
    [null, undefined, undefined, undefined, null],
    [undefined, undefined, undefined, undefined, undefined],
    [Number.NaN, undefined, undefined, undefined, Number.NaN],
    [true, undefined, undefined, undefined, true],
  ])('%j with %j, %j decimals, keep %j', (value, format, decimals, keep, expected) => {
    expect(formatNumber(value, format, decimals, keep)).toEqual(expected);
  });

  it.each([-1, 1.5, 101])('refuses %j decimals with status 400', (decimals) => {
    expect(() => formatNumber(1, undefined, decimals)).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});
