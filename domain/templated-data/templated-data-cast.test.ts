/*
 * Checks how custom data is cast through a template. A large table sends one value at a time
 * through a one-field template, and later tests look at whole objects: key order, absent against
 * null, copying and refused input. The number reader is also tested directly. File and signature
 * fixtures are spread into variants, so a row shows which changed property gets a value refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../../client/errors';
import type { TemplatedFieldTemplate } from './templated-data-types';
import { castNumber, templatedDataUtils } from './templated-data-utils';

const { validateAndCastTemplatedData } = templatedDataUtils;

const FILE = { _id: 'file~0kx1y2z3a!00abc123xyz', mimetype: 'image/png', name: 'a.png' };
const FILE_IN_ROOM = { ...FILE, channel: 'room_o1x_r1x', size: 12 };
/**
 * This and the next fixture differ from FILE only in the id: one has another type, the other an
 * extra subtype part. Both are dropped from file lists, so the id alone decides.
 */
const USER_FILE = { ...FILE, _id: 'user~0kx1y2z3a!00abc123xyz' };
const SUBTYPED_FILE = { ...FILE, _id: 'file~photo~0kx1y2z3a!00abc123xyz' };
const SIGNATURE = {
  userId: 'user~0kx1y2z3a!00abc123xyz',
  name: 'Ann Lee',
  role: 'Lead',
  signature: FILE,
  date: 1700000000000,
};
/**
 * The same instant as "2024-01-02T12:00:00+02:00" in the table, which must therefore cast to the
 * same milliseconds.
 */
const ISO = '2024-01-02T10:00:00.000Z';
const ISO_MS = Date.parse(ISO);
const OPTIONS = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
];

// Only the signature date test fakes the clock; restoring it here also works when that test fails
// midway.
afterEach(() => {
  vi.useRealTimers();
});

// Casts one value through a one-field template.
function castOne(field: TemplatedFieldTemplate, value: unknown): unknown {
  // An omitted key would read as undefined, which toEqual tells apart from null, so the rows
  // expecting null also prove that the key is kept.
  return validateAndCastTemplatedData({ f: value }, { fields: { f: field } }).f;
}

describe('validateAndCastTemplatedData: cast by field type', () => {
  // A value that does not fit its type gives null rather than an error. Containers lose only their
  // bad parts: a file list keeps FILE and drops USER_FILE, and a checkbox value of { a: true, b:
  // 'yes', z: true } keeps a alone. A select compares exactly, so the text "1" does not match the
  // option 1, and an unknown choice falls back to a non-empty default: "c" becomes "b".
  it.each<[string, Partial<TemplatedFieldTemplate>, unknown, unknown]>([
    // text-like fields keep texts only
    ['text', {}, 'hello', 'hello'],
    ['text', {}, '', ''],
    ['text', {}, 0, null],
    ['text', {}, { a: 1 }, null],
    ['textarea', {}, 'line 1\nline 2', 'line 1\nline 2'],
    ['textarea', {}, true, null],
    ['icon', {}, 'flag', 'flag'],
    ['icon', {}, 3, null],
    ['color', {}, '#ff0000', '#ff0000'],
    ['color', {}, ['red'], null],
    // numbers: numbers kept, texts read from their start
    ['number', {}, 0, 0],
    ['number', {}, -3.25, -3.25],
    ['number', {}, '12.5kg', 12.5],
    ['number', {}, '  -4e2 m', -400],
    ['number', {}, '.5', 0.5],
    ['number', {}, 'kg', null],
    ['number', {}, 'Infinity', null],
    ['number', {}, true, null],
    ['number', {}, [1], null],
    // times become milliseconds
    ['date', {}, ISO, ISO_MS],
    ['date', {}, 1700000000000, 1700000000000],
    ['date', {}, new Date(ISO_MS), ISO_MS],
    ['date', {}, 'not a date', null],
    ['date', {}, true, null],
    ['datetime', {}, '2024-01-02T12:00:00+02:00', ISO_MS],
    ['datetime', {}, '', null],
    ['datetime', {}, { at: ISO }, null],
    // kept as they are
    ['email', {}, 'not an address', 'not an address'],
    ['timezone', {}, 'Europe/Paris', 'Europe/Paris'],
    ['channelStatus', {}, { any: 'thing' }, { any: 'thing' }],
    [
      'taskBundleSelect',
      {},
      'task_bundle~x~0kx1y2z3a!00abc123xyz',
      'task_bundle~x~0kx1y2z3a!00abc123xyz',
    ],
    ['personnelRoleSelect', {}, 42, 42],
    // locations: usable points only
    ['location', {}, { lat: 0, lng: 0 }, { lat: 0, lng: 0 }],
    [
      'location',
      {},
      { lat: '51.5', lng: '-0.1', address: 'X' },
      { lat: '51.5', lng: '-0.1', address: 'X' },
    ],
    ['location', {}, { lat: '', lng: 2 }, null],
    ['location', {}, 'somewhere', null],
    // selects: an option's exact value, else a non-empty default, else null
    ['select', { options: OPTIONS, default: 'b' }, 'a', 'a'],
    ['select', { options: OPTIONS, default: 'b' }, 'c', 'b'],
    ['select', { options: OPTIONS }, 'c', null],
    ['select', { options: OPTIONS, default: '' }, 'c', null],
    ['select', { options: [{ value: 1 }] }, '1', null],
    ['select', {}, 'a', null],
    // checkboxes: option keys with a boolean, null, 0 or "" only
    ['checkbox', { options: OPTIONS }, { a: true, b: 'yes', z: true }, { a: true }],
    ['checkbox', { options: OPTIONS }, { a: null, b: 0 }, { a: null, b: 0 }],
    ['checkbox', { options: OPTIONS }, { a: '', b: false }, { a: '', b: false }],
    ['checkbox', { options: OPTIONS }, ['a'], null],
    ['checkbox', { options: OPTIONS }, 'a', null],
    ['checkbox', {}, { a: true }, {}],
    // relationships are never values
    ['relationship', {}, ['user~0kx1y2z3a!00abc123xyz'], null],
    ['relationship', {}, 'anything', null],
    // files: a list of valid attachments only
    ['file', {}, [FILE, USER_FILE], [FILE]],
    [
      'file',
      {},
      [FILE_IN_ROOM, SUBTYPED_FILE, { ...FILE, channel: 'not a channel' }],
      [FILE_IN_ROOM],
    ],
    ['file', {}, [{ ...FILE, mimetype: '' }, { ...FILE, name: 7 }, null, 'file~x'], []],
    ['file', {}, FILE, null],
    // org charts: one valid attachment
    ['orgChart', {}, FILE_IN_ROOM, FILE_IN_ROOM],
    ['orgChart', {}, { ...FILE, _id: 'file' }, null],
    ['orgChart', {}, [FILE], null],
    // map areas: an object with a non-empty feature type
    [
      'mapArea',
      {},
      { featureType: 'polygon', coordinates: [] },
      { featureType: 'polygon', coordinates: [] },
    ],
    ['mapArea', {}, { featureType: '' }, null],
    ['mapArea', {}, 'polygon', null],
    // signatures: complete, with the date in milliseconds
    ['signature', {}, SIGNATURE, SIGNATURE],
    ['signature', {}, { ...SIGNATURE, date: ISO }, { ...SIGNATURE, date: ISO_MS }],
    ['signature', {}, { ...SIGNATURE, role: undefined }, null],
    ['signature', {}, { ...SIGNATURE, name: '' }, null],
    ['signature', {}, { ...SIGNATURE, userId: 'file~0kx1y2z3a!00abc123xyz' }, null],
    ['signature', {}, { ...SIGNATURE, signature: USER_FILE }, null],
    ['signature', {}, { ...SIGNATURE, date: 'never' }, null],
    ['signature', {}, 'signed', null],
    // tables: any object, rows unexamined
    [
      'table',
      {},
      { r1: { data: { c: 1 } }, r2: 'odd row' },
      { r1: { data: { c: 1 } }, r2: 'odd row' },
    ],
    ['table', {}, [{ data: {} }], null],
    ['table', {}, 'rows', null],
  ])('%s: %j gives %j', (type, extra, value, expected) => {
    expect(castOne({ type, ...extra } as TemplatedFieldTemplate, value)).toEqual(expected);
  });

  it('gives a missing signature date the current time', () => {
    // The clock must be fixed before the cast, since a missing date is filled with the time of
    // casting.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(ISO_MS));
    // Takes the date key out altogether. A missing date is filled in, while an unreadable one such
    // as "never" makes the whole signature null.
    const { date: _date, ...undated } = SIGNATURE;
    expect(castOne({ type: 'signature' }, undated)).toEqual({ ...SIGNATURE, date: ISO_MS });
  });

  it('keeps the other keys of an attachment', () => {
    // Size and thumbnail are not needed for an attachment to be valid, yet they must survive the
    // cast.
    const attachment = { ...FILE, size: 10, thumbnail: 'x' };
    expect(castOne({ type: 'file' }, [attachment])).toEqual([attachment]);
  });
});

describe('validateAndCastTemplatedData: the whole data', () => {
  const template = {
    fields: {
      title: { type: 'text' },
      weight: { type: 'number' },
      when: { type: 'date' },
      kind: { type: 'select', options: OPTIONS },
    },
  };

  it('casts the template fields in template order and drops keys the template lacks', () => {
    // The input keys are in a different order from the template's, so the result can only match by
    // following the template.
    const result = validateAndCastTemplatedData(
      { extra: 'x', kind: 'a', weight: '3 kg', title: 'T', when: ISO },
      template,
    );
    expect(result).toEqual({ title: 'T', weight: 3, when: ISO_MS, kind: 'a' });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(result)).toEqual(['title', 'weight', 'when', 'kind']);
  });

  it('leaves absent and null values absent but keeps a null that the cast produced', () => {
    // Title and when hold no value and are left out. Weight holds one that cannot be read as a
    // number, so its key stays with null, which keeps "nothing given" apart from "given but
    // refused".
    const result = validateAndCastTemplatedData(
      { title: null, weight: 'heavy', when: undefined },
      template,
    );
    expect(result).toEqual({ weight: null });
    // toEqual treats an undefined property as missing; only the key list shows that when is really
    // absent.
    expect(Object.keys(result)).toEqual(['weight']);
  });

  it('neither changes the input nor shares objects with it', () => {
    const data = { f: [{ ...FILE }] };
    // A deep copy taken before the cast, so that a change inside the nested attachment would show
    // too.
    const copy = structuredClone(data);
    const result = validateAndCastTemplatedData(data, { fields: { f: { type: 'file' } } });
    expect(data).toEqual(copy);
    // Writing into the result reveals shared objects, which comparing values cannot: a new list
    // holding the same attachment would pass the equality check but fail here.
    (result.f as Array<Record<string, unknown>>)[0].name = 'changed';
    expect(data.f[0].name).toBe('a.png');
  });

  it('reads only own keys of the data, never inherited ones', () => {
    // Even an empty object inherits a constructor property. The email type keeps values as they
    // are, so a plain property read would put that inherited function into the result.
    const result = validateAndCastTemplatedData({}, { fields: { constructor: { type: 'email' } } });
    expect(result).toEqual({});
  });

  it.each([undefined, null])('takes %s data as empty', (data) => {
    expect(validateAndCastTemplatedData(data, template)).toEqual({});
  });

  it('keeps values of field templates without a type and of unknown types', () => {
    // Without a known type there is no rule to apply, so the value passes through unchanged
    // instead of becoming null. The type assertion lets the odd field templates compile.
    const fields = { a: {}, b: { type: 'futureType' } } as Record<string, TemplatedFieldTemplate>;
    expect(validateAndCastTemplatedData({ a: 1, b: { x: 2 } }, { fields })).toEqual({
      a: 1,
      b: { x: 2 },
    });
  });

  it('gives an empty object for a template without fields', () => {
    // Missing fields count as no fields, whereas fields of the wrong shape, such as a list, are an
    // error.
    expect(validateAndCastTemplatedData({ a: 1 }, {})).toEqual({});
  });

  // A wrong overall shape throws, unlike a bad value in a single field. Lists are tried because
  // typeof calls them objects too, so that check alone would let them in.
  it.each<[string, unknown, unknown, string]>([
    ['data that is a text', 'abc', template, 'Templated data must be an object'],
    ['data that is a list', [1, 2], template, 'Templated data must be an object'],
    ['a missing template', { a: 1 }, undefined, 'Template must be an object'],
    ['a template that is a text', { a: 1 }, 'tpl', 'Template must be an object'],
    [
      'fields that are a list',
      { a: 1 },
      { fields: [{ type: 'text' }] },
      'Template fields must be an object',
    ],
  ])('fails with status 400 for %s', (_case, data, tpl, message) => {
    const run = () => validateAndCastTemplatedData(data, tpl as never);
    expect(run).toThrow(VossaError);
    expect(run).toThrow(message);
    // toThrow with a text accepts a message that merely contains it, so the caught error is
    // compared exactly, along with its status. If nothing were thrown this block would pass
    // silently, but the two expectations above would already have failed.
    try {
      run();
    } catch (err) {
      expect((err as VossaError).status).toBe(400);
      expect((err as VossaError).message).toBe(message);
    }
  });
});

describe('castNumber', () => {
  // Reading skips leading white space and stops at the first character that cannot continue a
  // decimal number: "1e" gives 1 because the exponent has no digits, and "0x10" gives 0 because it
  // stops at the x. A space after the sign leaves no number, hence null.
  it.each<[unknown, number | null]>([
    ['1e', 1],
    ['+7.', 7],
    ['\t 08', 8],
    ['0x10', 0],
    ['- 1', null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(castNumber(value)).toBe(expected);
  });
});
