/*
 * Checks the change lists that `diff` builds and the key-order independence of `contentHash`, the
 * text by which list members without an id are matched. The expected lists are compared in order,
 * so they also fix the order in which changes are reported.
 */
import { describe, expect, it } from 'vitest';
import { contentHash, diff } from './structural-diff';

describe('diff', () => {
  it.each([
    ['equal primitives', 1, 1],
    ['NaN and NaN', NaN, NaN],
    ['equal nested documents', { a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }],
    ['an absent key and an undefined one', { a: 1 }, { a: 1, b: undefined }],
    ['equal dates', new Date(5), new Date(5)],
  ])('gives no value for %s', (_, a, b) => {
    expect(diff(a, b)).toBeUndefined();
  });

  // Keys of the first object come first, in their own order, then those only in the second; hence
  // `gone` is last here.
  it('describes added, removed and changed keys with their paths', () => {
    expect(diff({ a: 1, b: { c: 'x' }, gone: true }, { a: 2, b: { c: 'x', d: 4 } })).toEqual([
      { kind: 'changed', path: ['a'], from: 1, to: 2 },
      { kind: 'added', path: ['b', 'd'], value: 4 },
      { kind: 'removed', path: ['gone'], value: true },
    ]);
  });

  it('compares texts whole', () => {
    expect(diff('function (doc) {}', 'function (doc) { }')).toEqual([
      { kind: 'changed', path: [], from: 'function (doc) {}', to: 'function (doc) { }' },
    ]);
  });

  // Additions are reported before changes inside matched members. Members a and b go from 0 and 1
  // to 1 and 2, still increasing, so neither counts as moved. The path of the edit uses the new
  // index 2.
  it('matches list members by id so an insertion is one addition and an edit one change', () => {
    const before = [
      { id: 'a', v: 1 },
      { id: 'b', v: 1 },
    ];
    const after = [{ id: 'new' }, { id: 'a', v: 1 }, { id: 'b', v: 2 }];
    expect(diff(before, after)).toEqual([
      { kind: 'added', path: [0], value: { id: 'new' } },
      { kind: 'changed', path: [2, 'v'], from: 1, to: 2 },
    ]);
  });

  // The new places of x and y are 1 and 0. Only one of them fits an increasing run, and the search
  // keeps the later, y, so x is the single move. A removal's path holds the old index.
  it('matches by _id, else by content, and reports a reordering as a move', () => {
    expect(diff([{ _id: 'x' }, { _id: 'y' }], [{ _id: 'y' }, { _id: 'x' }])).toEqual([
      { kind: 'moved', path: [1], from: 0, to: 1 },
    ]);
    expect(diff(['a', 'b', 'c'], ['a', 'c'])).toEqual([{ kind: 'removed', path: [1], value: 'b' }]);
  });

  it('reports a change of type', () => {
    expect(diff({ a: [1] }, { a: { 0: 1 } })).toEqual([
      { kind: 'changed', path: ['a'], from: [1], to: { 0: 1 } },
    ]);
  });
});

describe('contentHash', () => {
  // Keys are sorted before encoding, and texts keep their JSON quotes, which sets "1" apart from
  // 1.
  it('is equal for equal content whatever the key order, and differs otherwise', () => {
    expect(contentHash({ a: 1, b: [2, { c: 3 }] })).toBe(contentHash({ b: [2, { c: 3 }], a: 1 }));
    expect(contentHash({ a: '1' })).not.toBe(contentHash({ a: 1 }));
  });
});
