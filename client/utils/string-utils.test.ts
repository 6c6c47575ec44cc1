/*
 * Checks the text helpers with tables of inputs and exact results, including absent values for the
 * address test and the file-name cleaning. The `format` rows each hold a whole argument list,
 * which is spread into the call.
 */
import { describe, expect, it } from 'vitest';
import { ellipsis, format, isValidEmail, padInteger, sanitizeFilename } from './string-utils';

describe('isValidEmail', () => {
  it.each([
    ['ana.lopez@example.org', true],
    ['first+tag@sub.example.co', true],
    ['no-at-sign.example.org', false],
    ['two@@example.org', false],
    ['space in@example.org', false],
    ['user@nodot', false],
    ['user@-bad.example', false],
    ['', false],
    [undefined, false],
  ])('%j is valid: %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('ellipsis', () => {
  it.each([
    ['abcdef', 3, 'abc...'],
    ['abc', 3, 'abc'],
    ['ab', 3, 'ab'],
  ])('%j cut to %s gives %j', (text, max, expected) => {
    expect(ellipsis(text, max)).toBe(expected);
  });
});

describe('sanitizeFilename', () => {
  // Dots are kept and each slash becomes "-", so "../../etc/passwd" gives "..-..-etc-passwd".
  // Accented letters fall outside A-Z and a-z and are replaced too.
  it.each([
    ['Report (final) v2.pdf', 'Report (final) v2.pdf'],
    ['../../etc/passwd', '..-..-etc-passwd'],
    ['a/b\\c:d*e?', 'a-b-c-d-e-'],
    ['émigré.txt', '-migr-.txt'],
    ['', ''],
    [undefined, undefined],
  ])('%j gives %j', (name, expected) => {
    expect(sanitizeFilename(name)).toBe(expected);
  });
});

describe('padInteger', () => {
  // Nine zeros go in front before the cut: 123 at width 2 keeps only "23", and 1 at width 12 stops
  // at ten characters. Width 0 counts as no width.
  it.each([
    [7, 2, '07'],
    [123, 2, '23'],
    [5, undefined, '5'],
    [5, 0, '5'],
    [1, 12, '0000000001'],
  ])('%s to width %s gives %j', (n, width, expected) => {
    expect(padInteger(n, width)).toBe(expected);
  });
});

describe('format', () => {
  // A directive with no argument left stays as written, while arguments left over are joined on
  // with blanks.
  it.each([
    [['%s has %d items', 'list', 3], 'list has 3 items'],
    [['%i%%', 42.9], '42%'],
    [['%f', '1.5'], '1.5'],
    [['%j', { a: [1] }], '{"a":[1]}'],
    [['%s', { a: 1 }], '{"a":1}'],
    [['%s and %s', 'one'], 'one and %s'],
    [['done', 'extra', 2], 'done extra 2'],
    [[{ a: 1 }, 'b'], '{"a":1} b'],
  ])('formats %j as %j', (args, expected) => {
    expect(format(...args)).toBe(expected);
  });

  // `JSON.stringify` throws on a cycle, and the `%j` branch catches that and returns the marker
  // for the whole value.
  it('writes a circular value without failing', () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(format('%j', looped)).toBe('[Circular]');
  });
});
