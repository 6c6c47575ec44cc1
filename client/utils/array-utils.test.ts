/*
 * Pins the list helpers with small literal lists whose expected order can be worked out by hand.
 * The replace-or-append pair is checked for which member is hit and whether the input list
 * survives, the ordering helpers for precedence, repeats, blanks and ties, and the binary search
 * for hits, gaps and values beyond both ends. The tests share no mutable state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeOrderingArrays,
  modifyOrPush,
  modifyOrPushImmutable,
  sortByOrderArray,
  sortedFindIndex,
} from './array-utils';

interface Row {
  id: number;
  kind?: string;
  v?: string;
}

describe('modifyOrPush', () => {
  // With the field name, the wanted id 2 is read from the item; the partial object and the
  // predicate carry their own 2 and ignore the item.
  it.each([
    ['a field name', 'id'],
    ['a partial object', { id: 2 }],
    ['a predicate', (member: Row) => member.id === 2],
  ])('replaces the first member matched by %s in place', (_, matcher) => {
    const list: Row[] = [
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 2, v: 'c' },
    ];
    const item = { id: 2, v: 'new' };
    expect(modifyOrPush(list, item, matcher as never)).toBeUndefined();
    expect(list).toEqual([{ id: 1, v: 'a' }, item, { id: 2, v: 'c' }]);
    // Identity matters here: the equality check above would also accept a copy of the item.
    expect(list[1]).toBe(item);
  });

  it('appends the item when nothing matches', () => {
    const list: Row[] = [{ id: 1 }];
    modifyOrPush(list, { id: 3 }, 'id');
    expect(list).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('matches a field name by the item field, not by truthiness', () => {
    const list: Row[] = [{ id: 1, kind: 'x' }];
    // Both kinds are truthy, so a mere test that the field is set would hit index 0 and leave one
    // member; comparing "x" with "y" finds none and appends.
    modifyOrPush(list, { id: 2, kind: 'y' }, 'kind');
    expect(list).toHaveLength(2);
  });
});

describe('modifyOrPushImmutable', () => {
  it('returns a new list with the match replaced and leaves the input unchanged', () => {
    const list: Row[] = [{ id: 1, v: 'old' }];
    const result = modifyOrPushImmutable(list, { id: 1, v: 'new' }, 'id');
    expect(result).toEqual([{ id: 1, v: 'new' }]);
    expect(result).not.toBe(list);
    expect(list).toEqual([{ id: 1, v: 'old' }]);
  });

  it('returns a new list with the item appended when nothing matches', () => {
    const list: Row[] = [{ id: 1 }];
    expect(modifyOrPushImmutable(list, { id: 2 }, { id: 2 })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(list).toHaveLength(1);
  });
});

describe('mergeOrderingArrays', () => {
  // In the first row "c" is dropped from the old order because the new one places it, leaving a, b
  // and then c, d. In the second nothing old is left over, so the new order wins whole. A missing
  // order counts as empty.
  it.each([
    [
      ['a', 'b', 'c'],
      ['c', 'd'],
      ['a', 'b', 'c', 'd'],
    ],
    [
      ['a', 'b'],
      ['b', 'a'],
      ['b', 'a'],
    ],
    [undefined, ['x'], ['x']],
    [['x'], undefined, ['x']],
  ])('merges %j with %j into %j', (oldOrder, newOrder, expected) => {
    expect(mergeOrderingArrays(oldOrder, newOrder)).toEqual(expected);
  });
});

describe('sortByOrderArray', () => {
  const ids = (items: { _id?: string }[]) => items.map((item) => item._id);

  it('places ordered ids first (each once), then the rest by _id', () => {
    const items = [{ _id: 'b' }, { _id: 'a' }, { _id: 'c' }];
    // "x" has no item and is skipped, and the repeated "c" is looked up once, so c and b are
    // placed and only a is left for the rest.
    const result = sortByOrderArray(items, ['c', 'x', 'b', 'c']);
    expect(ids(result)).toEqual(['c', 'b', 'a']);
    expect(ids(items)).toEqual(['b', 'a', 'c']);
  });

  it('sorts the rest stably by the secondary field, members without it last', () => {
    const items = [
      { _id: '1', name: 'b' },
      { _id: '2' },
      { _id: '3', name: 'a' },
      { _id: '4', name: 'b' },
      { _id: '5' },
    ];
    // An empty order leaves all five to the secondary sort: "a" leads, 1 and 4 tie on "b" and keep
    // their input positions, and 2 and 5 tie as missing.
    const result = sortByOrderArray(items, [], { secondarySortField: 'name' });
    expect(ids(result)).toEqual(['3', '1', '4', '2', '5']);
  });

  // Only undefined falls back to sorting by _id; these blank values switch the sort off, so z
  // stays before a.
  it.each([[''], [null], [false]] as [string | null | false][])(
    'keeps the input order of the rest when the secondary field is %j',
    (secondarySortField) => {
      const items = [{ _id: 'z' }, { _id: 'a' }, { _id: 'm' }];
      expect(ids(sortByOrderArray(items, ['m'], { secondarySortField }))).toEqual(['m', 'z', 'a']);
    },
  );

  it('uses the id field, drops empty entries, and sends a second item of a placed id to the rest', () => {
    // "k2" claims the first item and "k1" the third, so the last one, whose key is already used,
    // falls to the rest. The null is skipped both in the id search and in the rest.
    const items = [{ key: 'k2', _id: 'b' }, null, { key: 'k1', _id: 'c' }, { key: 'k2', _id: 'a' }];
    const result = sortByOrderArray(items as { key: string; _id: string }[], ['k2', 'k1'], {
      idField: 'key',
    });
    expect(ids(result)).toEqual(['b', 'c', 'a']);
  });

  it('reorders the given list itself with mutateArray', () => {
    const items = [{ _id: 'b' }, { _id: 'a' }];
    const result = sortByOrderArray(items, ['a'], { mutateArray: true });
    expect(result).toBe(items);
    expect(ids(items)).toEqual(['a', 'b']);
  });

  it('gives an empty list for a missing item list', () => {
    expect(sortByOrderArray(undefined, ['a'])).toEqual([]);
  });
});

describe('sortedFindIndex', () => {
  const list = [1, 3, 5, 7, 9, 11];

  // For 7 the probes are index 2 (5, too small), 4 (9, too big) and 3, a hit. For 4 they are 2, 0
  // and 1, after which the bounds cross and the result is -1.
  it.each([
    [1, 0],
    [7, 3],
    [11, 5],
    [4, -1],
    [0, -1],
    [12, -1],
  ])('finds %s at %s', (value, index) => {
    expect(sortedFindIndex(list, value)).toBe(index);
  });

  it('compares by the key function', () => {
    const rows = [{ at: 10 }, { at: 20 }, { at: 30 }];
    // The key function is applied to the searched value as well, so a row is passed, not a bare
    // 20; the two row objects are not identical, only their keys are.
    expect(sortedFindIndex(rows, { at: 20 }, (row) => row.at)).toBe(1);
    expect(sortedFindIndex([], { at: 20 }, (row: { at: number }) => row.at)).toBe(-1);
  });
});
