/*
 * Tests how field values become readable text. The formatBasicField cases need no database: they
 * pass a value, a template and options, and one group captures the log to check the warnings for
 * empty patterns. The formatField cases need stored people, roles, a status and relationships,
 * which are rebuilt before each test, because related names and status names are read from the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../../store/testing/test-fixtures';
import { formatBasicField, formatField } from './format-fields';
import type { FormatOptions } from './format-types';
import { registerDomainModels } from '../models';
import { Relationship } from '../models';
import { captureLogs, type CapturedLog } from '../models/testing/library-models';
import type { FieldTemplate } from '../templates';

const ROOM = 'room_acme_r1';
/**
 * The month index 5 is June. The time is in UTC, so the rows without a zone show 10:05:09
 * unchanged.
 */
const JUNE_24_10H = Date.UTC(2024, 5, 24, 10, 5, 9);
const OPTIONS = { red: 'r', green: 'g', blue: 'b' };
/**
 * Labels are the keys of OPTIONS and stored values its values, so a select holding g is shown as
 * green.
 */
const colours: FieldTemplate = {
  options: Object.entries(OPTIONS).map(([label, value]) => ({ value, label })),
};

describe('formatBasicField', () => {
  // Two rows depend on the zone. 23:30 UTC on 23 June is 00:30 on 24 June in London summer time,
  // so the day changes; 10:05 UTC is 06:05 in New York. The checkbox value lists b before r, but
  // the text follows the option order: red, then blue.
  it.each<[string, unknown, FieldTemplate, FormatOptions, unknown]>([
    ['a date in the default format and zone', JUNE_24_10H, { type: 'date' }, {}, '06/24/2024'],
    [
      "a date in the organisation's format and zone",
      Date.UTC(2024, 5, 23, 23, 30),
      { type: 'date' },
      { dateFormat: 'DD/MM/YYYY', timezone: 'Europe/London' },
      '24/06/2024',
    ],
    [
      'a datetime with date and time patterns',
      JUNE_24_10H,
      { type: 'datetime' },
      { dateFormat: 'DD.MM.YYYY', timeFormat: 'HH:mm', timezone: 'America/New_York' },
      '24.06.2024 06:05',
    ],
    [
      'a datetime with the default time',
      JUNE_24_10H,
      { type: 'datetime' },
      {},
      '06/24/2024 10:05:09',
    ],
    ['an empty date unchanged', '', { type: 'date' }, {}, ''],
    ['a missing datetime unchanged', null, { type: 'datetime' }, {}, null],
    ['an unreadable date unchanged', 'soon', { type: 'date' }, {}, 'soon'],
    [
      'zero with its symbols',
      0,
      { type: 'number', preSymbol: '£', postSymbol: 'GBP' },
      {},
      '£ 0 GBP',
    ],
    ['a number without symbols', 12.5, { type: 'number' }, {}, '12.5'],
    ['a missing number as empty text', undefined, { type: 'number', preSymbol: '£' }, {}, ''],
    ['the label of a select', 'g', { ...colours, type: 'select' }, {}, 'green'],
    ['nothing for an unknown select value', 'x', { ...colours, type: 'select' }, {}, undefined],
    [
      'the ticked checkbox labels in option order',
      { b: true, r: true, g: false },
      { ...colours, type: 'checkbox' },
      {},
      'red,\nblue',
    ],
    ['an empty checkbox', {}, { ...colours, type: 'checkbox' }, {}, ''],
    [
      'a location with an address and its coordinates',
      { address: '1 Main St', lat: 51.5074, lng: -0.1278 },
      { type: 'location' },
      { coordinatesFormat: 'dd' },
      '1 Main St [51.50740, -0.12780]',
    ],
    [
      'a location with an address and no coordinate format',
      { address: '1 Main St', lat: 51.5, lng: -0.1 },
      { type: 'location' },
      {},
      '1 Main St [Invalid coordinates format]',
    ],
    [
      'raw coordinates without the address',
      { address: '1 Main St', lat: '51.5', lng: '-0.1' },
      { type: 'location' },
      { coordinatesFormat: 'dd', rawCoordinates: true },
      '51.50000, -0.10000',
    ],
    ['an empty location', null, { type: 'location' }, { coordinatesFormat: 'dd' }, ''],
    ['null for a file', [{ name: 'a.png' }], { type: 'file' }, {}, null],
    ['null for a table', { row: {} }, { type: 'table' }, {}, null],
    ['a text unchanged', 'hello', { type: 'text' }, {}, 'hello'],
  ])('writes %s', (_label, value, field, options, expected) => {
    // toEqual separates undefined from null at the top level, so an unknown select value and a
    // file field cannot be confused.
    expect(formatBasicField(value, field, options)).toEqual(expected);
  });

  describe('with empty patterns', () => {
    let logs: CapturedLog[];
    let restore: () => void;
    beforeEach(() => {
      // The outer parentheses make this an assignment to the existing variables; without them the
      // brace would open a block.
      ({ logs, restore } = captureLogs());
    });
    afterEach(() => restore());

    it('warns and writes the library default form', () => {
      // An empty pattern is not the same as a missing one: undefined takes the default silently,
      // while an empty string logs a warning and stays empty.
      const text = formatBasicField(
        JUNE_24_10H,
        { type: 'datetime' },
        { dateFormat: '', timeFormat: '' },
      );
      // Each empty pattern writes the full ISO form, and the two are joined by a blank, so the
      // same time appears twice.
      expect(text).toBe('2024-06-24T10:05:09Z 2024-06-24T10:05:09Z');
      // The date pattern is resolved before the time pattern, which fixes the order of the
      // messages.
      expect(logs.map((log) => log.message)).toEqual([
        'No dateFormat set when formatting field. Using default format',
        'No timeFormat set when formatting field. Using default format',
      ]);
    });

    it('checks the patterns for every field type', () => {
      expect(formatBasicField('x', { type: 'text' }, { dateFormat: '' })).toBe('x');
      // Patterns are resolved before the field type is looked at, so even a text field warns. The
      // time format is undefined here and adds no second warning.
      expect(logs).toHaveLength(1);
    });
  });
});

describe('formatField', () => {
  let store: TestStore;
  const SITE = 'info_item~sites~s1';
  const owner: FieldTemplate = { type: 'relationship', relName: 'owner', otherType: 'personnel' };
  const staffedBy: FieldTemplate = {
    type: 'relationship',
    relName: 'staffedBy',
    otherType: 'personnel_role',
  };

  beforeEach(async () => {
    store = await setupTestStore();
    registerDomainModels();
    await addOrg('acme');
    await addRoom('acme', 'r1');
    // The medic role points to the team role as its parent, which gives it a full name that
    // differs from its own name.
    await putDocs(ROOM, [
      { _id: 'personnel~a!1', $doctype: 'personnel', name: 'Ann' },
      { _id: 'personnel~a!2', $doctype: 'personnel', name: 'Bob' },
      { _id: 'personnel_role~team', $doctype: 'personnel_role', name: 'Red' },
      {
        _id: 'personnel_role~medic',
        $doctype: 'personnel_role',
        name: 'Medic',
        parentRoleId: 'personnel_role~team',
      },
    ]);
    // The status goes into the organisation's offline database, not the room, because
    // formatChannelStatus derives that database name from the channel.
    await putDocs('orgoffline_acme', [
      { _id: 'channel_status_tpl~s1', $doctype: 'channel_status_tpl', name: 'Active' },
    ]);
    // The third owner points to personnel~a!9, which is not among the people stored above, to
    // cover a related document that cannot be found.
    for (const [name, rel] of [
      ['owner', { 'info_item~sites': SITE, personnel: 'personnel~a!1' }],
      ['owner', { 'info_item~sites': SITE, personnel: 'personnel~a!2' }],
      ['owner', { 'info_item~sites': SITE, personnel: 'personnel~a!9' }],
      ['staffedBy', { 'info_item~sites': SITE, personnel_role: 'personnel_role~medic' }],
    ] as const) {
      await new Relationship(ROOM, { name, rel }).save();
    }
  });

  afterEach(async () => {
    await store.teardown();
  });

  it('writes the names of related items, with an empty place for one not found', async () => {
    // Three relationships give three places: Ann, Bob and an empty name for the one not found,
    // hence the trailing comma and blank.
    expect(await formatField(undefined, owner, ROOM, { _id: SITE })).toBe('Ann, Bob, ');
  });

  it('prefers the full name of a related role', async () => {
    // shownName takes a non-empty full name first and falls back to the plain name, which would be
    // just Medic.
    expect(await formatField(undefined, staffedBy, ROOM, { _id: SITE })).toBe('Medic - Red');
  });

  it('uses only the relationships the filter accepts', async () => {
    const text = await formatField(
      undefined,
      owner,
      ROOM,
      { _id: SITE },
      {
        relationshipsFilter: (rel) =>
          (rel['rel'] as Record<string, string>)['personnel'] !== 'personnel~a!1',
      },
    );
    // Ann's relationship is rejected, so no place is left for her; Bob and the unfound person
    // remain.
    expect(text).toBe('Bob, ');
  });

  it.each([
    ['channel_status_tpl~s1', 'Active'],
    ['channel_status_tpl~gone', undefined],
  ])('writes the name of the incident status %s', async (value, expected) => {
    // An unknown status id gives undefined, not the raw id.
    expect(await formatField(value, { type: 'channelStatus' }, ROOM, { _id: SITE })).toBe(expected);
  });

  it('formats other fields without reading', async () => {
    // The item has no _id, which does no harm because a number field goes straight to
    // formatBasicField.
    expect(await formatField(3, { type: 'number', postSymbol: 'kg' }, ROOM, {})).toBe('3 kg');
  });
});
