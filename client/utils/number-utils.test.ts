/*
 * Checks the number helpers at their edges: ties and extreme magnitudes in rounding, the ends of
 * the random range, and input that is no date. Random draws are fixed through a spy on
 * Math.random, so exact results can be expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { castToTimestamp, makeRandomColor, randomInt, round } from './number-utils';

describe('round', () => {
  // Ties go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. Negative decimals round
  // left of the point: 1234.5 at -2 gives 1200.
  it.each([
    [1.005, 2, 1.01],
    [1.004, 2, 1],
    [2.5, undefined, 3],
    [-2.5, undefined, -2],
    [-1.005, 2, -1],
    [1234.5, -2, 1200],
    [1e-7, 2, 0],
    [1.23e-7, 8, 1.2e-7],
    [Infinity, 2, Infinity],
  ])('round(%s, %s) is %s', (x, decimals, expected) => {
    expect(round(x, decimals)).toBe(expected);
  });
});

describe('randomInt', () => {
  it('always returns the minimum for a count of 1', () => {
    for (let i = 0; i < 20; i++) expect(randomInt(5, 1)).toBe(5);
  });

  // The count's fraction is dropped, so the results run from 5 to 9; using 5.7 directly would let
  // the high draw reach 10.
  it.each([
    [0, 5],
    [0.999999, 9],
  ])('maps a random draw of %s to %s for min 5 and count 5.7', (draw, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(randomInt(5, 5.7)).toBe(expected);
  });
});

describe('makeRandomColor', () => {
  // Half of 16777215 is 8388607.5, cut down to 7fffff; the draw 0 shows the padding to six digits.
  it.each([
    [0, '#000000'],
    [0.5, '#7fffff'],
    [0.9999999999, '#fffffe'],
  ])('turns the draw %s into %s', (draw, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(makeRandomColor()).toBe(expected);
  });

  it('always gives six lower-case hexadecimal digits', () => {
    for (let i = 0; i < 50; i++) expect(makeRandomColor()).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('castToTimestamp', () => {
  it('turns dates and date texts into milliseconds and leaves other values alone', () => {
    expect(castToTimestamp(new Date(1700000000000))).toBe(1700000000000);
    expect(castToTimestamp('2024-01-15T12:00:00.000Z')).toBe(Date.UTC(2024, 0, 15, 12));
    expect(castToTimestamp('not a date')).toBeNaN();
    expect(castToTimestamp(42)).toBe(42);
    expect(castToTimestamp(null)).toBeNull();
  });
});
