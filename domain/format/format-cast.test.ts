/*
 * Tests casting on three levels: whether a pair of field types may be linked, how one value is
 * converted, and how a whole mapping fills a result object. The pair and basic-value tests are
 * pure calls on small templates. The relationship tests run on a store that is set up before each
 * test and torn down after it, with two people linked to one site, because those casts load names
 * from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../../store/testing/test-fixtures';
import { canFieldBeCastTo, castBasicField, castField, mapFields } from './format-cast';
import { registerDomainModels } from '../models';
import { Relationship } from '../models';
import type { FieldTemplate, Template } from '../templates';

const ROOM = 'room_acme_r1';
const SITE = 'info_item~sites~s1';
const owner: FieldTemplate = { type: 'relationship', relName: 'owner', otherType: 'personnel' };
const of = (type: string, extra: Partial<FieldTemplate> = {}): FieldTemplate => ({
  type,
  ...extra,
});

describe('canFieldBeCastTo', () => {
  it.each([
    ['number', 'date', false],
    ['select', 'select', true],
    ['date', 'datetime', true],
    ['datetime', 'date', true],
    ['text', 'email', true],
    ['email', 'number', false],
    ['relationship', 'textarea', true],
    ['relationship', 'email', false],
    ['location', 'text', true],
    ['text', 'location', false],
  ])('%s to %s is %s', (from, to, expected) => {
    // The table is directional: location lists text, but text does not list location. A type is
    // not listed under itself, so select to select passes through the equality check instead.
    expect(canFieldBeCastTo(of(from), of(to))).toBe(expected);
  });

  it('refuses fields without a type', () => {
    // Two missing types are both undefined and would count as equal, so the missing-type check has
    // to come before the comparison.
    expect(canFieldBeCastTo({}, {})).toBe(false);
    expect(canFieldBeCastTo(undefined, of('text'))).toBe(false);
  });
});

describe('castBasicField', () => {
  const colours = of('select', { options: [{ value: 'r', label: 'Red' }] });
  const JUNE_24 = Date.UTC(2024, 5, 24, 10);

  it.each<[string, unknown, FieldTemplate, FieldTemplate, unknown]>([
    ['keeps a value of the same type', { r: true }, of('checkbox'), of('checkbox'), { r: true }],
    ['keeps a date for a datetime', JUNE_24, of('date'), of('datetime'), JUNE_24],
    ['writes a date as text', JUNE_24, of('date'), of('text'), '24/06/2024'],
    ['writes a number as text', 7, of('number', { postSymbol: 'kg' }), of('textarea'), '7 kg'],
    ['writes a select label', 'r', colours, of('text'), 'Red'],
    ['gives null for a select value without option', 'x', colours, of('text'), null],
    ['keeps a timezone as text', 'Europe/Paris', of('timezone'), of('text'), 'Europe/Paris'],
    ['puts two lines on one', 'one\ntwo', of('textarea'), of('text'), 'one two'],
    ['gives two blanks for CR LF', 'one\r\ntwo', of('textarea'), of('text'), 'one  two'],
    ['keeps an empty textarea', '', of('textarea'), of('text'), ''],
    ['keeps a valid address', 'ann@example.com', of('text'), of('email'), 'ann@example.com'],
    ['refuses another text as address', 'not an address', of('text'), of('email'), null],
    ['refuses a textarea as address', 'a\nb@c.d', of('textarea'), of('email'), null],
    ['keeps an address as text', 'ann@example.com', of('email'), of('textarea'), 'ann@example.com'],
    ['gives null for a pair outside the table', 5, of('number'), of('date'), null],
    ['gives null for relationships', 'x', owner, of('text'), null],
  ])('%s', (_label, value, from, to, expected) => {
    // The date format matters only in the row that writes a date as text. The select value without
    // an option formats to undefined, which castBasicField turns into null; toEqual tells the two
    // apart here.
    expect(castBasicField(value, from, to, { dateFormat: 'DD/MM/YYYY' })).toEqual(expected);
  });
});

describe('with relationships in the incident', () => {
  let store: TestStore;

  beforeEach(async () => {
    store = await setupTestStore();
    registerDomainModels();
    await addOrg('acme');
    await addRoom('acme', 'r1');
    await putDocs(ROOM, [
      { _id: 'personnel~a!1', $doctype: 'personnel', name: 'Ann' },
      { _id: 'personnel~a!2', $doctype: 'personnel', name: 'Bob' },
    ]);
    // Two documents share the name owner and the site but differ in the person, so one field
    // yields two names. The lookup needs just the site's _id.
    for (const person of ['personnel~a!1', 'personnel~a!2']) {
      await new Relationship(ROOM, {
        name: 'owner',
        rel: { 'info_item~sites': SITE, personnel: person },
      }).save();
    }
  });

  afterEach(async () => {
    await store.teardown();
  });

  describe('castField', () => {
    it.each([
      ['text', 'Ann, Bob'],
      ['textarea', 'Ann, Bob'],
      ['email', null],
      ['number', null],
    ])('casts a relationship to a %s field', async (type, expected) => {
      // The value is undefined because a relationship field stores nothing on the item; the names
      // are loaded through the item's _id. For email and number the result is null without any
      // load.
      expect(await castField(undefined, owner, of(type), ROOM, { _id: SITE })).toBe(expected);
    });

    it('casts other fields like castBasicField', async () => {
      // Channel and item play no part for a textarea source.
      expect(await castField('a\nb', of('textarea'), of('text'), ROOM, { _id: SITE })).toBe('a b');
    });
  });

  describe('mapFields', () => {
    const source: Template = {
      _id: 'info_manager~sites',
      fields: {
        owner,
        weight: of('number', { postSymbol: 'kg' }),
        notes: of('textarea'),
        when: of('date'),
      },
    };
    // Destination fields are looked up by their literal path, so the columns sit under data, while
    // the source template keeps its own under fields.
    const columns = {
      data: { who: of('text'), load: of('text'), info: of('text'), day: of('number') },
    };
    // There is no data.owner here, yet the owner mapping still yields names. The weight of 0
    // guards against treating zero as empty.
    const item = {
      _id: SITE,
      name: 'Depot',
      archived: true,
      data: { weight: 0, notes: 'a\nb', when: Date.UTC(2024, 0, 2) },
    };

    it('casts each mapped value into its destination path, in mapping order', async () => {
      // Keys are destination paths and values are source paths.
      const mapping = {
        'data.who': 'data.owner',
        'data.load': 'data.weight',
        'data.info': 'data.notes',
        // A date cannot go into a number column: the entry is kept as null.
        'data.day': 'data.when',
        'data.label': 'name',
      };
      const result = await mapFields(ROOM, item, source, mapping, columns);
      // The name does resolve in the source, but data.label has no column, so that entry is
      // dropped.
      expect(result).toEqual({ data: { who: 'Ann, Bob', load: '0 kg', info: 'a b', day: null } });
      // toEqual ignores key order, so the order of the mapping needs its own check.
      expect(Object.keys(result['data'] as object)).toEqual(['who', 'load', 'info', 'day']);
    });

    it('reads base fields, hidden ones included, and skips missing fields', async () => {
      const mapping = {
        'data.who': 'name',
        'data.info': 'archived',
        'data.load': 'data.missing',
        'data.nowhere': 'name',
      };
      // The archived entry has a field on both sides but no cast to text, so it stays as null. The
      // other two are skipped: data.missing has no source field and data.nowhere has no column.
      expect(await mapFields(ROOM, item, source, mapping, columns)).toEqual({
        data: { who: 'Depot', info: null },
      });
    });
  });
});
