/*
 * Checks how the next identifier is made from a pattern and the identifiers already in use. The
 * clock is frozen at 7 March 2026, so date placeholders give fixed text. A table covers counters:
 * padding, growth past the width, literal matching of the pattern's text, and entries that are
 * skipped. The later cases cover dates, groups left as written, and empty or non-text patterns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateIdentifierFromTemplate as generate } from './tpl-identifiers';

describe('generateIdentifierFromTemplate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 7 March 2026, local time.
    vi.setSystemTime(new Date(2026, 2, 7, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Counters keep separate maxima: `3-04` and `1-09` give 3 and 9, from different identifiers, so
  // the result is `4-10`, while `2-x` fails the whole match and adds nothing.
  it.each<[string, unknown[], string]>([
    ['A{counter}', [], 'A1'],
    ['A{counter,3}', ['A999'], 'A1000'],
    ['A{counter,3}', ['A7'], 'A008'],
    ['A{counter, 2}', ['A3'], 'A04'],
    ['A{counter,2}', ['A3'], 'A04'],
    ['A{counter,0}', ['A3'], 'A4'],
    ['{*}-{counter}', ['x-4'], '-5'],
    ['(A).{counter}', ['(A).9', '(A)x9'], '(A).10'],
    ['(A).{counter}', ['(A)x9'], '(A).1'],
    ['{foo}-{counter}', ['{foo}-2'], '{foo}-3'],
    ['{foo}-{counter}', ['bar-2'], '{foo}-1'],
    ['B{counter}', ['B2', 'B10', 'B9', 'C50'], 'B11'],
    ['B{counter}', ['B2', 7, null, { id: 'B90' }], 'B3'],
    ['B{counter}', ['B99999999999999999999'], 'B100000000000000000000'],
    ['{counter}-{counter,2}', ['3-04', '1-09', '2-x'], '4-10'],
    ['R{*}{counter}', ['R{x}5'], 'R1'],
    ['a.b*c+{counter}', ['a.b*c+4', 'aXbbbc+9'], 'a.b*c+5'],
    ['^[x]$|{counter}', ['^[x]$|2'], '^[x]$|3'],
  ])('%s after %j gives %s', (pattern, existing, expected) => {
    expect(generate(pattern, existing)).toBe(expected);
  });

  it('writes the date of the local calendar', () => {
    expect(generate('{year}/{month}/{day}')).toBe('2026/03/07');
    expect(generate('{year,2}-{month,5}')).toBe('2026-03');
  });

  // `INC-2025-012` takes part because the year is matched as digits, so numbering does not restart
  // with a new year: 12 is the highest, and 13 is padded to `013`.
  it('counts identifiers of any year, as the year matches any digits', () => {
    expect(generate('INC-{year}-{counter,3}', ['INC-2026-007', 'INC-2025-012'])).toBe(
      'INC-2026-013',
    );
  });

  it('matches a year with a width as digits too', () => {
    expect(generate('Y{year,4}-{counter}', ['Y2025-6'])).toBe('Y2026-7');
  });

  it('ignores existing identifiers without counters', () => {
    expect(generate('{year}-fixed', ['anything'])).toBe('2026-fixed');
  });

  // The blank keeps `{year, 4}` as text, while `{*}` writes nothing.
  it('leaves groups with blanks after the comma as written, except counters', () => {
    expect(generate('{year, 4}{*}')).toBe('{year, 4}');
  });

  it.each([[''], [null], [undefined]])('gives the empty text for the pattern %j', (pattern) => {
    expect(generate(pattern, ['x1'])).toBe('');
  });

  it('refuses a pattern that is not text', () => {
    expect(() => generate(5 as unknown as string)).toThrow('An identifier pattern must be text');
  });
});
