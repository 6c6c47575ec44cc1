/*
 * Checks when two sets of templated data count as equal under a template. Single values come
 * first, each placed under one field so that the field's type alone picks the rule; tables follow,
 * where the comparison descends through rows and cells and may reach a nested table. Most
 * comparisons run in both directions, since the result must not depend on which side comes first.
 * The last group covers input that must fail instead of comparing as unequal.
 */
import { describe, expect, it } from 'vitest';
import { VossaError } from '../../client/errors';
import type { TemplatedDataTemplate, TemplatedFieldTemplate } from './templated-data-types';
import { templatedDataUtils } from './templated-data-utils';

const { areTemplatedEntitiesEqual } = templatedDataUtils;

const ISO = '2024-01-02T10:00:00.000Z';
/**
 * The same instant as `ISO` but as a number, so a date can differ in form while staying equal.
 */
const ISO_MS = Date.parse(ISO);

// A table whose columns are a text, a date and a nested table.
const TABLE: TemplatedFieldTemplate = {
  type: 'table',
  fields: {
    item: { type: 'text' },
    due: { type: 'date' },
    parts: { type: 'table', fields: { count: { type: 'number' } } },
  },
};
const TEMPLATE: TemplatedDataTemplate = { fields: { rows: TABLE } };

/**
 * The field always sits under `f`, the key that the cases below use in their data.
 */
function oneField(field: TemplatedFieldTemplate): TemplatedDataTemplate {
  return { fields: { f: field } };
}

describe('areTemplatedEntitiesEqual: values by field type', () => {
  // Absent equals null only for times; a text falls through to structural equality, where the two
  // differ. The offset case is 12:00 at +02:00, which is 10:00 UTC, the instant of `ISO`. 'soon'
  // reads as no time, so it is compared as it is: equal to itself, unequal to a number.
  it.each<[string, TemplatedFieldTemplate, unknown, unknown, boolean]>([
    ['two absent dates', { type: 'date' }, undefined, undefined, true],
    ['an absent and a null date', { type: 'date' }, undefined, null, true],
    ['an absent and a set date', { type: 'date' }, undefined, ISO_MS, false],
    ['a null and a set datetime', { type: 'datetime' }, ISO, null, false],
    ['a date text and its milliseconds', { type: 'date' }, ISO, ISO_MS, true],
    ['the same instant with offsets', { type: 'datetime' }, '2024-01-02T12:00:00+02:00', ISO, true],
    ['instants a millisecond apart', { type: 'datetime' }, ISO_MS, ISO_MS + 1, false],
    ['two equal unreadable dates', { type: 'date' }, 'soon', 'soon', true],
    ['an unreadable and a readable date', { type: 'date' }, 'soon', ISO_MS, false],
    ['the number 0 and the text 0', { type: 'text' }, 0, '0', false],
    ['absent and null texts', { type: 'text' }, undefined, null, false],
    ['null and false checkboxes', { type: 'checkbox' }, null, false, false],
    [
      'objects with keys in another order',
      { type: 'location' },
      { lat: 1, lng: 2 },
      { lng: 2, lat: 1 },
      true,
    ],
    [
      'objects with different nested values',
      { type: 'location' },
      { lat: 1, lng: 2 },
      { lat: 1, lng: 3 },
      false,
    ],
    ['equal file lists', { type: 'file' }, [{ _id: 'file~x' }], [{ _id: 'file~x' }], true],
    [
      'file lists in another order',
      { type: 'file' },
      [{ _id: 'a' }, { _id: 'b' }],
      [{ _id: 'b' }, { _id: 'a' }],
      false,
    ],
    ['a table and no table', TABLE, { r1: { data: {} } }, undefined, false],
    ['a table and null', TABLE, {}, null, false],
    ['two absent tables', TABLE, undefined, undefined, true],
  ])('%s', (_case, field, x, y, expected) => {
    // An undefined `x` or `y` still creates the key `f`, but it reads the same as a missing key.
    expect(areTemplatedEntitiesEqual({ f: x }, { f: y }, oneField(field))).toBe(expected);
    expect(areTemplatedEntitiesEqual({ f: y }, { f: x }, oneField(field))).toBe(expected);
  });

  it('compares only the fields of the template', () => {
    const template = { fields: { a: { type: 'text' } } };
    // `b` differs, 1 against 2, but the template has no such field, so the difference is never
    // looked at.
    expect(areTemplatedEntitiesEqual({ a: 'x', b: 1 }, { a: 'x', b: 2 }, template)).toBe(true);
    expect(areTemplatedEntitiesEqual({ a: 'x' }, { a: 'y' }, template)).toBe(false);
  });

  it('takes absent data as empty', () => {
    const template = oneField({ type: 'date' });
    // Absent data read as an empty object, so `f` is undefined on one side and null on the other,
    // which the date rule takes as equal.
    expect(areTemplatedEntitiesEqual(undefined, { f: null }, template)).toBe(true);
    expect(areTemplatedEntitiesEqual(null, { f: ISO }, template)).toBe(false);
  });
});

describe('areTemplatedEntitiesEqual: tables', () => {
  // `r1` fills each column, including the nested table, while `r2` has only `item`; its other
  // columns are absent on both sides when compared with itself.
  const rows = {
    r1: { id: 'r1', data: { item: 'Pump', due: ISO, parts: { p1: { data: { count: 2 } } } } },
    r2: { id: 'r2', data: { item: 'Hose' } },
  };

  function withRows(value: unknown): Record<string, unknown> {
    return { rows: value };
  }

  it('are equal with the same rows in another order and cells read by their column rule', () => {
    // Rows, row keys and cells all change order, and `due` turns from text into milliseconds. Rows
    // are matched by their id and cells by column name, so none of this matters.
    const other = {
      r2: { data: { item: 'Hose' }, id: 'r2' },
      r1: { id: 'r1', data: { parts: { p1: { data: { count: 2 } } }, due: ISO_MS, item: 'Pump' } },
    };
    expect(areTemplatedEntitiesEqual(withRows(rows), withRows(other), TEMPLATE)).toBe(true);
  });

  // Each case departs from `rows` in one respect, built by spreading so the shared rows stay
  // unchanged. The added cell `x` passes the column checks and is caught only by the comparison of
  // keys outside the columns. In the last case both tables have two rows, so the count matches and
  // it is the missing id `r2` that makes them differ.
  it.each<[string, unknown]>([
    ['a cell changed', { ...rows, r2: { id: 'r2', data: { item: 'Ladder' } } }],
    [
      'a date cell changed',
      { ...rows, r1: { ...rows.r1, data: { ...rows.r1.data, due: ISO_MS + 1 } } },
    ],
    [
      'a nested table cell changed',
      {
        ...rows,
        r1: { ...rows.r1, data: { ...rows.r1.data, parts: { p1: { data: { count: 3 } } } } },
      },
    ],
    [
      'a cell added outside the columns',
      { ...rows, r2: { id: 'r2', data: { item: 'Hose', x: 1 } } },
    ],
    ['a row key other than data changed', { ...rows, r2: { id: 'other', data: { item: 'Hose' } } }],
    ['a row without data', { ...rows, r2: { id: 'r2' } }],
    ['a row that is no object', { ...rows, r2: 'Hose' }],
    ['a row missing', { r1: rows.r1 }],
    ['a row added', { ...rows, r3: { data: {} } }],
    ['a row under another id', { r1: rows.r1, r3: rows.r2 }],
  ])('differ with the same shape but %s', (_case, other) => {
    expect(areTemplatedEntitiesEqual(withRows(rows), withRows(other), TEMPLATE)).toBe(false);
    // The swapped call matters for additions and removals: a row or cell present on one side only
    // must be noticed from the other side too.
    expect(areTemplatedEntitiesEqual(withRows(other), withRows(rows), TEMPLATE)).toBe(false);
  });

  it('compare every cell structurally when the table has no columns', () => {
    // With no columns, the cell `c` has no rule of its own and is compared as a whole, so 1
    // against 2 inside it is still found.
    const template = oneField({ type: 'table' });
    const a = { f: { r1: { data: { c: { x: 1 } } } } };
    expect(areTemplatedEntitiesEqual(a, { f: { r1: { data: { c: { x: 1 } } } } }, template)).toBe(
      true,
    );
    expect(areTemplatedEntitiesEqual(a, { f: { r1: { data: { c: { x: 2 } } } } }, template)).toBe(
      false,
    );
  });

  it('take two empty tables as equal', () => {
    // Both tables have zero ids, so the counts match and there is no row left to differ.
    expect(areTemplatedEntitiesEqual(withRows({}), withRows({}), TEMPLATE)).toBe(true);
  });
});

describe('areTemplatedEntitiesEqual: bad input', () => {
  // A missing template fails, unlike one with empty `fields`: with no fields to compare, any two
  // data would otherwise count as equal.
  it.each<[string, unknown, unknown, string]>([
    ['data that is a text', 'a', { fields: {} }, 'Templated data must be an object'],
    ['a missing template', {}, undefined, 'Template must be an object'],
    ['fields that are a list', {}, { fields: [] }, 'Template fields must be an object'],
  ])('fails with status 400 for %s', (_case, data, template, message) => {
    // Without a throw this remains undefined, and the first expectation below fails.
    let caught: unknown;
    try {
      areTemplatedEntitiesEqual(data, {}, template as never);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(VossaError);
    expect((caught as VossaError).message).toBe(message);
    expect((caught as VossaError).status).toBe(400);
  });
});
