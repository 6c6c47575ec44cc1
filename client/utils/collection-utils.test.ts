/*
 * Checks the walks over lists and keyed objects and the two-way list difference. Mock functions
 * record the calls, which shows both the argument order and where a walk stops, something the
 * return values alone would not reveal.
 */
import { describe, expect, it, vi } from 'vitest';
import { anyForEach, anySome, arrayDiff } from './collection-utils';

describe('anyForEach', () => {
  it.each([
    [
      'a list',
      ['a', 'b'],
      [
        ['a', 0],
        ['b', 1],
      ],
    ],
    [
      'an object',
      { x: 1, y: 2 },
      [
        [1, 'x'],
        [2, 'y'],
      ],
    ],
  ])('walks %s with index or key and returns it', (_, collection, calls) => {
    const fn = vi.fn();
    expect(anyForEach(collection, fn)).toBe(collection);
    // Comparing the whole argument lists also proves that nothing beyond value and key is passed.
    // The bare mock returns undefined, which does not end the walk.
    expect(fn.mock.calls).toEqual(calls);
  });

  it('ends the walk only when the function returns exactly false', () => {
    // The 0 returned for 1 is falsy but lets the walk go on; false at 2 ends it, so 3 is not
    // visited.
    const fn = vi.fn((value: number) => (value === 2 ? false : 0));
    anyForEach([1, 2, 3], fn);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('anySome', () => {
  it.each([
    [[1, 2, 3], true],
    [{ a: 1, b: 4 }, true],
    [[1, 3], false],
    [[], false],
    [{}, false],
  ])('over %j finds an even member: %s', (collection, expected) => {
    expect(anySome(collection as never, (value: number) => value % 2 === 0)).toBe(expected);
  });

  it('stops at the first member that holds', () => {
    const predicate = vi.fn((value: number) => value > 1);
    anySome([1, 2, 3], predicate);
    expect(predicate).toHaveBeenCalledTimes(2);
  });
});

describe('arrayDiff', () => {
  it('lists removed and added members', () => {
    expect(arrayDiff([1, 2], [2, 3])).toEqual({ removed: [1], added: [3] });
  });

  it.each([
    [[1], [1]],
    [[], []],
    [undefined, undefined],
  ])('gives no value for %j and %j', (a, b) => {
    expect(arrayDiff(a, b)).toBeUndefined();
  });

  it('treats members as equal when the equality function says so', () => {
    const equals = vi.fn((member: { id: number }, other: { id: number }) => member.id === other.id);
    const result = arrayDiff([{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 3 }], equals);
    expect(result).toEqual({ removed: [{ id: 1 }], added: [{ id: 3 }] });
    // The scanned member comes first in both passes: old 1 against new 2 when looking for
    // removals, new 3 against old 2 when looking for additions.
    expect(equals).toHaveBeenCalledWith({ id: 1 }, { id: 2 });
    expect(equals).toHaveBeenCalledWith({ id: 3 }, { id: 2 });
  });
});
