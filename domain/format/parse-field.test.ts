/*
 * Checks how `parseField` turns the text of one imported cell into a field value or into
 * relationships. The field's type decides the reading, and options supply date patterns, a time
 * zone, a location sub-key or cached candidates. A cell that can't be read mostly yields a result
 * without a value, while a bad time zone or an incomplete relationship field rejects with status
 * 400. The relationship tests need a store with personnel to match names against; the other groups
 * run without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Personnel } from '../models';
import { registerDomainModels } from '../models';
import { parseField } from './parse-field';
import type { RelationshipCandidate } from './parse-types';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../../store/testing/test-fixtures';
import type { FieldTemplate } from '../templates';

const ROOM = 'room_acme_r1';

describe('parseField without reads', () => {
  // Coordinates stay texts, exactly as typed, and may be separated by a comma or by spaces. In
  // "Site 2  -33.86 151.21" the 2 remains part of the name. Without a leading name the `name` key
  // is absent.
  it.each([
    ['Depot 51.5012, -0.1419', { name: 'Depot', lat: '51.5012', lng: '-0.1419' }],
    ['  51.5012,-0.1419  ', { lat: '51.5012', lng: '-0.1419' }],
    ['Site 2  -33.86 151.21', { name: 'Site 2', lat: '-33.86', lng: '151.21' }],
    ['51, -0.1', undefined],
    ['Depot, 51.5, -0.1', undefined],
    ['', undefined],
  ])('reads the location %j', async (cell, value) => {
    // `toEqual` ignores undefined properties, so `{}` also matches a result whose `value` is
    // undefined.
    expect(await parseField(ROOM, cell, { type: 'location' })).toEqual(
      value === undefined ? {} : { value },
    );
  });

  // With a sub-key the cell holds one coordinate, so it comes back as trimmed text instead of
  // being read as a pair.
  it.each(['lat', 'lng'])('keeps the text of a location sub-key %s', async (extraField) => {
    expect(await parseField(ROOM, ' 51.5 ', { type: 'location' }, { extraField })).toEqual({
      value: '51.5',
    });
  });

  // The "None" option has an empty value, which lets the tests show that choosing it counts as no
  // choice.
  const colours: FieldTemplate = {
    type: 'select',
    options: [
      { value: 'r', label: 'Red' },
      { value: 'g', label: 'Green' },
      { value: '', label: 'None' },
    ],
  };

  // A cell may hold an option's value or its label, trimmed but matched in exact case: " Green "
  // gives "g", "green" nothing. Both the empty-valued "None" and the unknown "purple" fall back to
  // the field's default.
  it.each([
    ['r', colours, 'r'],
    [' Green ', colours, 'g'],
    ['green', colours, undefined],
    ['None', { ...colours, default: 'r' }, 'r'],
    ['purple', { ...colours, default: 'g' }, 'g'],
  ])('reads the select cell %j', async (cell, field, value) => {
    expect(await parseField(ROOM, cell, field)).toEqual(value === undefined ? {} : { value });
  });

  // Parts are split at commas and trimmed, and unknown ones are dropped. Unlike a select, a cell
  // without matches still gives a value, the empty object.
  it.each([
    ['Red, g ,purple', { r: true, g: true }],
    ['', {}],
    ['nothing', {}],
  ])('ticks the checkbox options of %j', async (cell, value) => {
    expect(await parseField(ROOM, cell, { ...colours, type: 'checkbox' })).toEqual({ value });
  });

  // Numbers remain texts, a field without a type is treated like text, and a missing cell becomes
  // an empty text.
  it.each([
    ['text', '  a b  ', 'a b'],
    ['number', ' 12 ', '12'],
    ['email', 'ann@example.com', 'ann@example.com'],
    [undefined, ' x ', 'x'],
    ['text', undefined, ''],
  ])('keeps the trimmed text of a %s field', async (type, cell, value) => {
    expect(await parseField(ROOM, cell, { type })).toEqual({ value });
  });
});

describe('parseField dates', () => {
  const london = { shortDateFormat: 'DD/MM/YYYY', timeFormat: 'HH:mm', timezone: 'Europe/London' };
  const newYork = { ...london, timezone: 'America/New_York' };

  // Expected values are UTC instants with months counted from zero. Midnight on 24 June in London
  // is 23:00 UTC the day before, while in December the offset is zero. New York is four hours
  // behind UTC in June, so 10:30 becomes 14:30.
  it.each([
    ['date', '24/06/2024', london, Date.UTC(2024, 5, 23, 23)],
    ['date', '24/12/2024', london, Date.UTC(2024, 11, 24)],
    ['date', '1/6/2024', london, Date.UTC(2024, 4, 31, 23)],
    ['datetime', '24/06/2024 10:30', newYork, Date.UTC(2024, 5, 24, 14, 30)],
    // A datetime cell without a time reads as midnight with the date pattern alone.
    ['datetime', '24/06/2024', newYork, Date.UTC(2024, 5, 24, 4)],
    // The library's own reading: a wall-clock time in the zone, unless the text has an offset.
    ['date', '2024-06-24', london, Date.UTC(2024, 5, 23, 23)],
    ['datetime', '2024-06-24T10:00:00Z', newYork, Date.UTC(2024, 5, 24, 10)],
    ['datetime', '2024-06-24T10:00:00+02:00', {}, Date.UTC(2024, 5, 24, 8)],
  ])('reads the %s %j', async (type, cell, options, value) => {
    expect(await parseField(ROOM, cell, { type }, options)).toEqual({ value });
  });

  // Month 13 and hour 99 must not roll over into a later date; the result simply has no value.
  it.each([
    ['date', 'soon'],
    ['date', ''],
    ['date', '31/13/2024'],
    ['datetime', '31/31/2024 99:99'],
  ])('gives no value for the %s %j', async (type, cell) => {
    expect(await parseField(ROOM, cell, { type }, london)).toEqual({});
  });

  it('fails clearly for an unknown time zone', async () => {
    // The date itself is readable, so the rejection can come from the zone alone.
    await expect(
      parseField(ROOM, '24/06/2024', { type: 'date' }, { ...london, timezone: 'Mars/Base' }),
    ).rejects.toMatchObject({ status: 400, message: 'Unknown time zone Mars/Base' });
  });
});

describe('parseField relationship cells', () => {
  let store: TestStore;
  // Both side types are given because they become the keys of each relationship's `rel`.
  const owner: FieldTemplate = {
    type: 'relationship',
    relName: 'owner',
    thisType: 'info_item~sites',
    otherType: 'personnel',
  };

  beforeEach(async () => {
    store = await setupTestStore();
    registerDomainModels();
    await addOrg('acme');
    await addRoom('acme', 'r1');
    // The first two names differ in letter case and a leading space, yet must count as the same
    // name.
    await putDocs(ROOM, [
      { _id: 'personnel~a!1', $doctype: 'personnel', name: ' Alice Smith' },
      { _id: 'personnel~a!2', $doctype: 'personnel', name: 'alice SMITH' },
      { _id: 'personnel~a!3', $doctype: 'personnel', name: 'Bob' },
    ]);
  });

  afterEach(async () => {
    await store.teardown();
  });

  it('links every item whose name matches in any letter case, once each', async () => {
    // Two parts of the cell each match both Alices, which would give four links without removing
    // duplicates; "nobody" is skipped without an error.
    const result = await parseField(ROOM, 'ALICE smith , nobody, Alice Smith', owner);
    expect(result.value).toBeUndefined();
    // The side of the row's own item is null, since `parseField` is given no id for it.
    expect(result.relationships).toEqual([
      { name: 'owner', rel: { personnel: 'personnel~a!1', 'info_item~sites': null } },
      { name: 'owner', rel: { personnel: 'personnel~a!2', 'info_item~sites': null } },
    ]);
  });

  it('gives no relationships for an empty cell', async () => {
    expect(await parseField(ROOM, '  ', owner)).toEqual({ relationships: [] });
  });

  it('takes the candidates from the cache without reading', async () => {
    const findAll = vi.spyOn(Personnel, 'findAll');
    // The cache is keyed by the field's `otherType`. Zed is not in the store, so a match proves
    // that the cached list was used.
    const cache = new Map<string, RelationshipCandidate[]>([
      ['personnel', [{ _id: 'personnel~z!9', name: 'Zed' }]],
    ]);
    const result = await parseField(ROOM, 'zed', owner, { relationshipsCache: cache });
    expect(result.relationships).toEqual([
      { name: 'owner', rel: { personnel: 'personnel~z!9', 'info_item~sites': null } },
    ]);
    expect(findAll).not.toHaveBeenCalled();
  });

  it('gives a single side when both sides have the same full type', async () => {
    // With equal types both sides share one key in `rel`, and the null of the row's own side is
    // what remains there, not Bob's id.
    const result = await parseField(ROOM, 'bob', { ...owner, thisType: 'personnel' });
    expect(result.relationships).toEqual([{ name: 'owner', rel: { personnel: null } }]);
  });

  // Missing side types are an error in the field's definition, so the call rejects even though the
  // cell names an existing person.
  it('fails clearly for a relationship field that does not name its sides', async () => {
    await expect(
      parseField(ROOM, 'bob', { type: 'relationship', relName: 'owner' }),
    ).rejects.toMatchObject({ status: 400, message: expect.stringContaining('thisType') });
  });
});
