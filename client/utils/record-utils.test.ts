/*
 * Runs the three object tests over one shared table of values, then reads dotted paths from one
 * fixture with `ownAt`. Each table row holds a value and its three expected answers, so the tests
 * are checked side by side where they differ, as for lists and class instances. The path rows
 * cover values that are found and steps that end in undefined.
 */
import { describe, expect, it } from 'vitest';
import { isNonNullObject, isPlainRecord, isRecord, ownAt } from './record-utils';

class Point {
  x = 1;
}

describe('isNonNullObject, isRecord and isPlainRecord', () => {
  // [what, value, isNonNullObject, isRecord, isPlainRecord]
  const cases: [string, unknown, boolean, boolean, boolean][] = [
    ['an object literal', { a: 1 }, true, true, true],
    ['an empty object literal', {}, true, true, true],
    ['a null-prototype object', Object.create(null) as object, true, true, true],
    ['an object made from another object', Object.create({ a: 1 }) as object, true, true, false],
    ['a list', [1, 2], true, false, false],
    ['an empty list', [], true, false, false],
    ['a class instance', new Point(), true, true, false],
    ['a date', new Date(0), true, true, false],
    ['a map', new Map(), true, true, false],
    ['null', null, false, false, false],
    ['undefined', undefined, false, false, false],
    ['a string', 'text', false, false, false],
    ['a number', 0, false, false, false],
    ['a boolean', true, false, false, false],
    ['a function', () => ({}), false, false, false],
  ];

  it.each(cases)('%s', (_what, value, nonNull, record, plain) => {
    expect([isNonNullObject(value), isRecord(value), isPlainRecord(value)]).toEqual([
      nonNull,
      record,
      plain,
    ]);
  });
});

describe('ownAt', () => {
  // `hidden` sits on the prototype and `own` on the object itself, so the two paths through
  // `inherited` differ only in ownership.
  const inherited = Object.create({ hidden: 'from the prototype' }) as Record<string, unknown>;
  inherited['own'] = 'mine';
  const source = {
    a: { b: { c: 3 }, empty: null, zero: 0 },
    list: ['first', { name: 'second' }],
    inherited,
    'dotted.key': 'unreachable',
  };

  // The empty path splits into one empty key, which the source lacks. In "list.length.x", `length`
  // is an own key of the list, but its value 2 is no object, so the next step gives undefined.
  it.each([
    ['a', source.a],
    ['a.b.c', 3],
    ['a.zero', 0],
    ['a.empty', null],
    ['list.1.name', 'second'],
    ['inherited.own', 'mine'],
    ['a.missing', undefined],
    ['a.b.c.d', undefined],
    ['a.empty.x', undefined],
    ['a.zero.toFixed', undefined],
    ['inherited.hidden', undefined],
    ['a.constructor', undefined],
    ['a.__proto__', undefined],
    ['list.length.x', undefined],
    ['dotted.key', undefined],
    ['', undefined],
  ])('%s', (path, expected) => {
    expect(ownAt(source, path)).toBe(expected);
  });

  // The text does own a `length` key; undefined comes from the object test that runs before the
  // key lookup.
  it('gives undefined for a source that is no object', () => {
    expect(ownAt(null, 'a')).toBeUndefined();
    expect(ownAt('text', 'length')).toBeUndefined();
  });
});
