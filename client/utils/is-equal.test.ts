/*
 * Tables of pairs that must compare equal or different, centred on the rule that null, undefined
 * and false are interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { isEqual } from './is-equal';

describe('isEqual', () => {
  it.each([
    ['null and false', null, false],
    ['null and undefined', null, undefined],
    ['undefined and false', undefined, false],
    ['a field of null and one of false', { a: null }, { a: false }],
    ['nested blanks', { a: { b: [undefined, 1] } }, { a: { b: [false, 1] } }],
    ['equal lists', [1, 'x', { y: 2 }], [1, 'x', { y: 2 }]],
    ['objects in another key order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['equal dates', new Date(5), new Date(5)],
    ['NaN and NaN', NaN, NaN],
  ])('treats %s as equal', (_label, a, b) => {
    expect(isEqual(a, b)).toBe(true);
    // Both directions are checked because the comparison must be symmetric.
    expect(isEqual(b, a)).toBe(true);
  });

  // Zero, the empty text and empty containers are not blanks: with a blank on just one side the
  // comparer answers false at once, without looking at the other value's contents.
  it.each([
    ['a field of null and an empty object', { a: null }, { a: {} }],
    ['false and 0', false, 0],
    ['null and the empty text', null, ''],
    ['undefined and an empty list', undefined, []],
    ['lists of different length', [1, 2], [1, 2, 3]],
    ['objects with different keys', { a: 1 }, { b: 1 }],
    ['a number and its text', 1, '1'],
    ['different nested values', { a: { b: 1 } }, { a: { b: 2 } }],
    ['a list and an object', [], {}],
  ])('treats %s as different', (_label, a, b) => {
    expect(isEqual(a, b)).toBe(false);
    expect(isEqual(b, a)).toBe(false);
  });
});
