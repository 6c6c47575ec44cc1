/*
 * Exercises the list-concatenating merge and the text search over a document's values. The merge
 * cases inspect the target after the call, since the merge changes it in place. The main search
 * cases share one document that they only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isInValues, mergeConcatArrays, searchInValues } from './object-utils';

describe('mergeConcatArrays', () => {
  it('concatenates lists at the same path, at any depth, and returns the changed target', () => {
    const target = { task: { todo: [1] }, rel: [{ a: 1 }] };
    const result = mergeConcatArrays(
      target,
      { task: { todo: [2], done: [3] }, rel: [{ b: 2 }] },
      { task: { todo: [4] }, role: [5] },
    );
    expect(result).toBe(target);
    expect(target).toEqual({
      task: { todo: [1, 2, 4], done: [3] },
      rel: [{ a: 1 }, { b: 2 }],
      role: [5],
    });
  });

  it('does not alias a source list into the target', () => {
    const source = { role: [1] };
    const target = mergeConcatArrays({}, source) as { role: number[] };
    mergeConcatArrays(target, { role: [2] });
    expect(source.role).toEqual([1]);
  });
});

describe('isInValues', () => {
  const doc = {
    _id: 'task~findme',
    created_by: 'Searcher',
    name: 'Pump Station',
    data: { notes: ['first', { deep: 'Valve 42' }], count: 17, empty: '' },
  };
  // Matches `_id` and `created_by`, the only members holding 'findme' and 'searcher', so those two
  // searches must come back false.
  const excludeRegex = /^_|^created_/;

  it.each([
    ['pump', true],
    ['STATION', true],
    ['valve 4', true],
    ['17', true],
    ['findme', false],
    ['searcher', false],
    ['absent', false],
  ])('finds %j: %s', (search, expected) => {
    expect(isInValues(doc, search, { excludeRegex })).toBe(expected);
  });

  it('compares texts as given with caseSensitive', () => {
    expect(isInValues(doc, 'Pump', { caseSensitive: true })).toBe(true);
    expect(isInValues(doc, 'pump', { caseSensitive: true })).toBe(false);
  });

  it('skips empty members and keys excluded by equality', () => {
    // Zero is skipped as falsy before it could be compared as the text '0'.
    expect(searchInValues({ a: 0, b: false, c: null }, '0')).toBe(false);
    expect(searchInValues({ a: 'hit', b: 'miss' }, 'hit', { exclude: ['a'] })).toBe(false);
    expect(searchInValues(['x', 'hit'], 'hit', { exclude: [1] })).toBe(false);
  });

  it('survives a value that refers back to itself', () => {
    const looped: Record<string, unknown> = { name: 'loop' };
    // Without the set of visited containers the search would recurse here until the stack
    // overflowed.
    looped.self = looped;
    expect(searchInValues(looped, 'nothing')).toBe(false);
  });
});
