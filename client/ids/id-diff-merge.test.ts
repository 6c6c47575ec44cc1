/*
 * Checks three things that build on each other: the filters that strip metadata from a document,
 * the diff that uses one of them before comparing, and the merge that lays partial documents over
 * a stored one. Null is the link between the last two: diff reports a key that only the second
 * value has as null, and merge deletes a key whose later value is null. Several cases also confirm
 * that inputs stay unchanged, as callers may still hold them.
 */
import { describe, expect, it } from 'vitest';
import { diff, merge } from './id-diff-merge';
import {
  NON_DATA_FIELD_REGEX,
  excludeDocumentDBMetadata,
  excludeMetadataFields,
  excludeVolatile,
  pickDocumentMetadata,
} from './id-metadata';

/**
 * Carries metadata-like keys at the top, inside data and inside a list of data, so that a filter's
 * reach at each level shows in its result.
 */
const STORED = {
  _id: 'task~t1~0loyw3v28!abc',
  _rev: '2-a',
  $client_rev: '2-a',
  $server_rev: '1-b',
  $client_seq: '3-me01',
  $server_persisted: true,
  $op_time: 5,
  $doctype: 'task',
  $subtype: 't1',
  $$policies: { x: 1 },
  created_date: 1,
  modified_date: 2,
  name: 'Pump',
  data: { _hidden: 1, $$temp: 2, modified_date: 3, level: 'high', rows: [{ $$x: 1 }] },
};

describe('metadata filters', () => {
  // The key with text on both sides of the date name is expected to match, so the pattern is not
  // tied to the whole key; a trailing underscore alone does not make a key metadata.
  it.each([
    ['_id', true],
    ['$client_seq', true],
    ['created_date', true],
    ['my_server_modified_date_x', true],
    ['logType', true],
    ['name', false],
    ['status_', false],
  ])('NON_DATA_FIELD_REGEX on %s gives %s', (key, expected) => {
    expect(NON_DATA_FIELD_REGEX.test(key)).toBe(expected);
  });

  it('picks only the envelope fields', () => {
    expect(pickDocumentMetadata(STORED)).toEqual({
      _id: STORED._id,
      $server_rev: '1-b',
      $doctype: 'task',
      $subtype: 't1',
      $server_persisted: true,
      $client_seq: '3-me01',
      $client_rev: '2-a',
    });
  });

  it('drops the database bookkeeping fields', () => {
    const result = excludeDocumentDBMetadata(STORED);
    for (const key of [
      '$server_rev',
      '$server_persisted',
      '$client_seq',
      '$client_rev',
      '$op_time',
    ]) {
      expect(result).not.toHaveProperty(key);
    }
    expect(result).toMatchObject({ _id: STORED._id, _rev: '2-a', $doctype: 'task', name: 'Pump' });
  });

  it('drops metadata fields at every level of records, keeping _id, without touching lists', () => {
    // Inside data the keys _hidden, $$temp and modified_date go as well, while $$x survives
    // because it sits in a list member.
    expect(excludeMetadataFields(STORED)).toEqual({
      _id: STORED._id,
      name: 'Pump',
      data: { level: 'high', rows: [{ $$x: 1 }] },
    });
  });

  it('drops the $$ keys at every level of records', () => {
    const result = excludeVolatile(STORED);
    expect(result).not.toHaveProperty('$$policies');
    expect(result.data).toEqual({
      _hidden: 1,
      modified_date: 3,
      level: 'high',
      rows: [{ $$x: 1 }],
    });
    // Only the double $$ prefix marks a key for removal here; a single $ stays.
    expect(result.$client_seq).toBe('3-me01');
  });

  it('leaves the input alone', () => {
    // A deep copy is needed for the comparison, as a shallow one would share data and hide a
    // change made inside it.
    const copy = structuredClone(STORED);
    excludeMetadataFields(STORED);
    excludeVolatile(STORED);
    excludeDocumentDBMetadata(STORED);
    expect(STORED).toEqual(copy);
  });
});

describe('diff', () => {
  it('gives the differing part of a, with keys only b has as null', () => {
    expect(diff({ status: 'open' }, { status: 'closed', notes: 'x' })).toEqual({
      status: 'open',
      notes: null,
    });
  });

  it('leaves keys only b has out without trackMissing', () => {
    expect(
      diff({ status: 'open' }, { status: 'closed', notes: 'x' }, { trackMissing: false }),
    ).toEqual({
      status: 'open',
    });
  });

  // The null and false rows depend on isEqual, which has to count null as equal to absent and
  // false as equal to null. In the metadata row both sides shrink to nothing before they are
  // compared.
  it.each([
    ['equal records', { a: 1, b: { c: [1, 2] } }, { a: 1, b: { c: [1, 2] } }],
    ['null against absent', { a: null }, {}],
    ['false against null', { a: false }, { a: null }],
    [
      'differing metadata only',
      { _id: 'x~', $client_seq: '1-a', modified_date: 1 },
      { _id: 'x~', modified_date: 2 },
    ],
    ['equal values', 'text', 'text'],
  ])('gives nothing for %s', (_label, a, b) => {
    expect(diff(a, b)).toBeUndefined();
  });

  it('descends into nested records', () => {
    expect(diff({ data: { x: 1, y: 2 } }, { data: { x: 1, y: 3 } })).toEqual({ data: { y: 2 } });
  });

  // Depth 0 at data stops the descent, so the whole of a's data is returned, including the equal
  // x. Depth 1 at the root path does the same, because each level down takes one off and data is
  // reached with 0.
  it('compares a path whole where depths says 0', () => {
    const a = { data: { x: 1, y: 2 } };
    expect(diff(a, { data: { x: 1, y: 3 } }, { depths: { data: 0 } })).toEqual({
      data: { x: 1, y: 2 },
    });
    expect(diff(a, { data: { x: 1, y: 3 } }, { depths: { '': 1 } })).toEqual({
      data: { x: 1, y: 2 },
    });
  });

  it('compares lists whole', () => {
    expect(diff({ tags: ['a', 'b'] }, { tags: ['a'] })).toEqual({ tags: ['a', 'b'] });
  });

  it('includes metadata fields when asked', () => {
    expect(
      diff({ $client_seq: '2-a' }, { $client_seq: '1-a' }, { includeMetadataFields: true }),
    ).toEqual({
      $client_seq: '2-a',
    });
  });

  it('gives null for an absent a, else a', () => {
    expect(diff(undefined, { x: 1 })).toBeNull();
    // Without trackMissing an absent first value comes back as itself, so undefined here does not
    // mean that the two sides agree.
    expect(diff(undefined, { x: 1 }, { trackMissing: false })).toBeUndefined();
    expect(diff({ x: 1 }, undefined)).toEqual({ x: 1 });
  });
});

describe('merge', () => {
  it('replaces lists whole', () => {
    expect(merge({ tags: ['x', 'y'], name: 'a' }, { tags: ['z'] })).toEqual({
      tags: ['z'],
      name: 'a',
    });
  });

  // The null is first laid over the earlier 2, and the final cleaning pass then drops the key.
  it('deletes a key whose later value is null', () => {
    expect(merge({ a: 1, b: 2 }, { b: null })).toEqual({ a: 1 });
  });

  // A single document is enough to show this, since the cleaning runs on the merged result and not
  // on the later documents alone.
  it('removes null members of lists at every level', () => {
    expect(merge({ list: [1, null, null, 2], deep: { l: [null, { x: null, y: 1 }] } })).toEqual({
      list: [1, 2],
      deep: { l: [{ y: 1 }] },
    });
  });

  it('merges records key by key and keeps earlier values the later one lacks', () => {
    // The undefined value of keep is skipped, so 1 stays, whereas null would have deleted it. Both
    // sides of data.b are records, so they combine into c and d.
    expect(
      merge(
        { data: { a: 1, b: { c: 1 } }, keep: 1 },
        { data: { b: { d: 2 } }, keep: undefined },
        { extra: 3 },
      ),
    ).toEqual({ data: { a: 1, b: { c: 1, d: 2 } }, keep: 1, extra: 3 });
  });

  it('lets a record replace a list and a list replace a record', () => {
    expect(merge({ a: [1], b: { x: 1 } }, { a: { y: 1 }, b: [2] })).toEqual({
      a: { y: 1 },
      b: [2],
    });
  });

  it('leaves its inputs alone', () => {
    const stored = { data: { a: 1, list: [1, null] }, b: null };
    const partial = { data: { c: 2 } };
    const result = merge(stored, partial);
    expect(stored).toEqual({ data: { a: 1, list: [1, null] }, b: null });
    expect(partial).toEqual({ data: { c: 2 } });
    expect(result).toEqual({ data: { a: 1, c: 2, list: [1] } });
    // Nested records are rebuilt in fresh objects, which is why adding c from the partial does not
    // reach the stored data.
    expect(result.data).not.toBe(stored.data);
  });

  it('skips missing documents', () => {
    expect(merge(undefined, { a: 1 }, null)).toEqual({ a: 1 });
  });

  it('keeps a "__proto__" key as data without changing the prototype', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would instead take as the
    // prototype. The merge must look up only own keys of its target, or it would find
    // Object.prototype as the earlier value and write polluted into it.
    const result = merge({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(result)).toEqual(['a', '__proto__']);
  });
});
