/*
 * Checks the id grammar from both ends: how a type is normalised, and how an id is split into its
 * parts and read back through the accessors and assertions. Tables give the expected parse of
 * typical and malformed ids, and one exhaustive test compares the hand-written scanner with a
 * regular expression of the same grammar. Several tests also hold the quick type lookup to the
 * result of the full parse, since the two must agree. The last groups cover documents whose fields
 * contradict their id and the differing strictness of the type checks.
 */
import { describe, expect, it } from 'vitest';
import { VossaError } from '../errors';
import {
  assertIdType,
  assertSearchKeyType,
  getFullType,
  getFullTypeFromId,
  getId,
  getNameFromId,
  getSubType,
  getSubTypeFromId,
  getType,
  getTypeFromId,
  getDocumentTypeFromId,
  isDocumentIdOfType,
  normalizeType,
  parseId,
  type TypeInput,
} from './id-types';

/**
 * Splits into type `task`, subtype `tpl1`, the 9-character time `0loyw3v28` and, after "!", the
 * counter.
 */
const TASK_ID = 'task~tpl1~0loyw3v28!loyw3v28k2f9x1a';
/**
 * The parentheses name the type of each side and the two ids follow in the same order. "(" is no
 * character of a document id, so the scan gives up and the relationship pattern takes over.
 */
const REL_ID = 'rel~assigned(personnel,task~tpl1)personnel~a!b,task~tpl1~c!d';

describe('normalizeType', () => {
  // The marker true is kept as the subtype but adds nothing to `combined`, because it stands for
  // no particular text. An empty subtype and a trailing "~" both count as no subtype.
  it.each<[string, TypeInput, object]>([
    ['a pair', ['task', 'tpl1'], { type: 'task', subtype: 'tpl1', combined: 'task~tpl1' }],
    ['a pair without subtype', ['task'], { type: 'task', combined: 'task' }],
    ['a pair with an empty subtype', ['task', ''], { type: 'task', combined: 'task' }],
    [
      'a pair with the marker true',
      ['task', true],
      { type: 'task', subtype: true, combined: 'task' },
    ],
    ['a type text', 'org', { type: 'org', combined: 'org' }],
    [
      'a type and subtype text',
      'task~tpl1',
      { type: 'task', subtype: 'tpl1', combined: 'task~tpl1' },
    ],
    ['a type followed by "~" alone', 'task~', { type: 'task', combined: 'task' }],
    [
      'a record',
      { type: 'form', subtype: 'pdf' },
      { type: 'form', subtype: 'pdf', combined: 'form~pdf' },
    ],
  ])('normalises %s', (_label, input, expected) => {
    // `toEqual` treats a property holding undefined like an absent one, so these rows do not tell
    // the two apart.
    expect(normalizeType(input)).toEqual(expected);
  });

  it('completes a record in place', () => {
    const record = { type: 'task', subtype: 'tpl1' };
    // Identity matters here: a record is completed and returned itself, while pairs and texts give
    // a new object. A caller that shares a record therefore sees `combined` appear on it.
    expect(normalizeType(record)).toBe(record);
    expect(record).toEqual({ type: 'task', subtype: 'tpl1', combined: 'task~tpl1' });
  });

  // The last column is the input as the message shows it. JSON turns undefined inside a list into
  // null, hence `[null,"x"]`; for undefined itself `JSON.stringify` gives no text, so `String`
  // supplies "undefined".
  it.each<[string, unknown, string]>([
    ['a~b~c', 'a~b~c', 'a~b~c'],
    ['the empty text', '', ''],
    ['"~" alone', '~x', '~x'],
    ['a type with a blank and a subtype', 'a b~c', 'a b~c'],
    ['a pair without type', [undefined, 'x'], '[null,"x"]'],
    ['a record without type', { subtype: 'x' }, '{"subtype":"x"}'],
    ['a subtype that is a number', ['task', 5], '["task",5]'],
    ['nothing', undefined, 'undefined'],
  ])('refuses %s', (_label, input, shown) => {
    expect(() => normalizeType(input as TypeInput)).toThrow(
      new Error('Invalid type specified: ' + shown),
    );
  });
});

describe('parseId', () => {
  // For `org~abc` the name moves into `normType` as its subtype, while the parse itself has no
  // `subtype`; an id with a counter does not do this. With `rel~r(a,a)` both sides share the key
  // `a`, so the second id overwrites the first. In the last row the pattern accepts `a~b~c` as a
  // side's type, but normalising it throws, which turns the whole id into null.
  it.each<[string, string | null | undefined, object | null]>([
    [
      'a generated id with subtype',
      TASK_ID,
      {
        type: 'task',
        subtype: 'tpl1',
        timestamp: '0loyw3v28',
        counter: 'loyw3v28k2f9x1a',
        normType: { type: 'task', subtype: 'tpl1', combined: 'task~tpl1' },
      },
    ],
    [
      'a generated id without subtype',
      'situation~0loyw3v28!abc',
      {
        type: 'situation',
        timestamp: '0loyw3v28',
        counter: 'abc',
        normType: { type: 'situation', combined: 'situation' },
      },
    ],
    [
      'a singleton id',
      'situation~',
      { type: 'situation', uniqueName: '', normType: { type: 'situation', combined: 'situation' } },
    ],
    [
      'a named id',
      'org~abc',
      {
        type: 'org',
        uniqueName: 'abc',
        normType: { type: 'org', subtype: 'abc', combined: 'org~abc' },
      },
    ],
    [
      'a named id with subtype',
      'task_tpl~sub~name-1',
      {
        type: 'task_tpl',
        subtype: 'sub',
        uniqueName: 'name-1',
        normType: { type: 'task_tpl', subtype: 'sub', combined: 'task_tpl~sub' },
      },
    ],
    ['a bare type', 'org', { type: 'org', normType: { type: 'org', combined: 'org' } }],
    [
      'a relationship id',
      REL_ID,
      {
        type: 'rel',
        name: 'assigned',
        rel: { personnel: 'personnel~a!b', 'task~tpl1': 'task~tpl1~c!d' },
      },
    ],
    [
      'a relationship id separated by "/"',
      'rel~r(a,b)a~1/b~2',
      { type: 'rel', name: 'r', rel: { a: 'a~1', b: 'b~2' } },
    ],
    [
      'a relationship between two of one type',
      'rel~r(a,a)a~1,a~2',
      { type: 'rel', name: 'r', rel: { a: 'a~2' } },
    ],
    ['the empty text', '', null],
    ['an absent id', undefined, null],
    ['null', null, null],
    ['an id with a blank', 'task~a b', null],
    ['an id with too many parts', 'a~b~c~d', null],
    ['an id with a dot', 'org~a.b', null],
    ['a relationship side of a bad type', 'rel~r(a~b~c,d)x,y', null],
  ])('parses %s', (_label, id, expected) => {
    expect(parseId(id)).toEqual(expected);
    const parsed = expected as { type?: string; rel?: unknown } | null;
    // The quick lookup gives nothing for relationship ids, although their full parse has the type
    // `rel`. The cast lets the null and undefined rows through to its own check for a text.
    expect(getDocumentTypeFromId(id as string)).toBe(parsed?.rel ? undefined : parsed?.type);
  });

  // These ids sit on the edges of the grammar. `a~b~` is valid with an empty name and `a~!x` with
  // an empty time part, while `a~~b` lacks a subtype, `a~b!` lacks a counter and `a~b~c~` has a
  // separator too many.
  it.each(['a~b~', 'a~~b', 'a~b!', 'a!b', 'a~b~c!d-1', '~a', 'a~b~c~', 'a~!x', 'a_b~c!D-9', 'é~a'])(
    'reads the type of %s as the full parse does',
    (id) => {
      const parsed = parseId(id);
      expect(getDocumentTypeFromId(id)).toBe(
        parsed && !('rel' in parsed) ? parsed.type : undefined,
      );
    },
  );

  it('splits every id into the parts of the id grammar, over every short id of its characters', () => {
    // The grammar as a regular expression: type, then optionally "~", a subtype and "~", a name
    // or time part, and "!" with a counter.
    const part = '[a-zA-Z0-9\\-_]';
    // The subtype group needs a "~" after it, so in `a~b` the `b` falls to the third group, the
    // name. The fourth group leaves out "_", which a counter may not contain.
    const grammar = new RegExp(
      `^(${part}+)(?:~(?:(${part}+)~)?(${part}*)(?:!([a-zA-Z0-9\\-]+))?)?$`,
    );
    // One or two characters of each kind the scanner tells apart are enough: letters of both
    // cases, "_", which is barred from counters, "-" and the two separators. Digits are left to
    // the tables above.
    const alphabet = ['a', '_', '-', '~', '!', 'Z'];
    let ids = [''];
    for (let length = 1; length <= 5; length++) {
      // Each round appends all six characters to the ids of the round before, from 6 ids up to
      // 7776 of length five, 9330 in total.
      ids = ids.flatMap((id) => alphabet.map((char) => id + char));
      for (const id of ids) {
        const match = grammar.exec(id);
        const parsed = parseId(id) as Record<string, unknown> | null;
        if (!match) {
          // Null is certain here: without parentheses in the alphabet, the fallback to the
          // relationship pattern cannot match either.
          expect(parsed, id).toBeNull();
          continue;
        }
        const [, type, subtype, tail, counter] = match;
        expect(parsed, id).toMatchObject({ type });
        // A group that did not take part in the match is undefined, just as a missing property is,
        // so absent parts compare equal. The id given as message names the failing case.
        expect([parsed?.['subtype'], parsed?.['counter']], id).toEqual([subtype, counter]);
        // The same stretch of text is stored as the time when a counter follows and as the unique
        // name otherwise; for a bare type both sides are undefined.
        const rest = counter === undefined ? parsed?.['uniqueName'] : parsed?.['timestamp'];
        expect(rest, id).toBe(tail);
      }
    }
  });

  // `org~abc` shows the difference between the accessors: it has no subtype, yet its full type is
  // `org~abc`, because the name fills that place.
  it.each([
    ['a generated id', TASK_ID, 'task', 'tpl1', 'task~tpl1', undefined],
    ['a named id', 'org~abc', 'org', undefined, 'org~abc', 'abc'],
    ['a singleton id', 'situation~', 'situation', undefined, 'situation', ''],
    ['a relationship id', REL_ID, 'rel', undefined, undefined, undefined],
    ['a bad id', 'not an id', undefined, undefined, undefined, undefined],
  ])('reads the parts of %s', (_label, id, type, subtype, combined, name) => {
    expect(getTypeFromId(id)).toBe(type);
    expect(getTypeFromId({ _id: id })).toBe(type);
    expect(getSubTypeFromId(id)).toBe(subtype);
    expect(getFullTypeFromId(id)?.combined).toBe(combined);
    expect(getNameFromId(id)).toBe(name);
    // The router's shortcut agrees with the full parse: nothing for relationship and bad ids.
    expect(getDocumentTypeFromId(id)).toBe(getFullTypeFromId(id)?.type);
  });

  it('gives the id of an id or a document, else null', () => {
    expect(getId('a~b')).toBe('a~b');
    expect(getId({ _id: 'a~b' })).toBe('a~b');
    expect(getId({})).toBeNull();
    expect(getId(undefined)).toBeNull();
  });
});

describe('document types', () => {
  it('reads the type and subtype of a document from its id', () => {
    const doc = { _id: TASK_ID, $doctype: 'task', $subtype: 'tpl1' };
    expect(getType(doc)).toBe('task');
    expect(getSubType(doc)).toBe('tpl1');
    expect(getFullType(doc)).toEqual({ type: 'task', subtype: 'tpl1', combined: 'task~tpl1' });
    expect(getFullType(TASK_ID)?.combined).toBe('task~tpl1');
  });

  // With no id there is nothing to check against, so the fields are returned as they are.
  it('reads $doctype and $subtype without an id', () => {
    expect(getType({ $doctype: 'form', $subtype: 'pdf' })).toBe('form');
    expect(getSubType({ $doctype: 'form', $subtype: 'pdf' })).toBe('pdf');
  });

  it('treats an absent subtype on both sides as equal', () => {
    // `abc` is a name and not a subtype, so the id has none, and the null `$subtype` counts as
    // none too.
    expect(getSubType({ _id: 'org~abc', $doctype: 'org', $subtype: null })).toBeUndefined();
  });

  // The subtype must agree in both directions: a value on one side and none on the other fails
  // just like two different values.
  it.each([
    ['the type', getType, { _id: TASK_ID, $doctype: 'form' }, 'id type does not match doctype'],
    [
      'the subtype',
      getSubType,
      { _id: TASK_ID, $doctype: 'task', $subtype: 'tpl2' },
      'id subtype does not match subtype',
    ],
    [
      'a subtype the id lacks',
      getSubType,
      { _id: 'org~abc', $doctype: 'org', $subtype: 'x' },
      'id subtype does not match subtype',
    ],
    [
      'a subtype the document lacks',
      getSubType,
      { _id: TASK_ID, $doctype: 'task' },
      'id subtype does not match subtype',
    ],
  ])('fails with a VossaError carrying the document when %s differs', (_label, get, doc, text) => {
    let caught: unknown;
    try {
      get(doc);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(VossaError);
    expect((caught as VossaError).message).toBe('Invalid document, ' + text);
    // The error carries the very document passed in, not a copy.
    expect((caught as VossaError).doc).toBe(doc);
    expect((caught as VossaError).status).toBeUndefined();
  });

  it('checks the subtype only when the document has a $doctype', () => {
    // Without `$doctype` the differing `other` is ignored and the id's own subtype is returned.
    expect(getSubType({ _id: TASK_ID, $subtype: 'other' })).toBe('tpl1');
  });
});

describe('type tests and assertions', () => {
  // This test is lenient: a bare type accepts an id with a subtype, and an id that does not parse
  // gives false instead of an error.
  it.each<[string, string, TypeInput, boolean]>([
    ['a task of its type', TASK_ID, 'task', true],
    ['a task of its type and subtype', TASK_ID, ['task', 'tpl1'], true],
    ['a task of another subtype', TASK_ID, 'task~tpl2', false],
    ['a task of another type', TASK_ID, 'form', false],
    ['a bad id', 'a b', 'task', false],
    ['a relationship id', REL_ID, 'rel', true],
  ])('isDocumentIdOfType: %s', (_label, id, type, expected) => {
    expect(isDocumentIdOfType(id, type)).toBe(expected);
  });

  // Here the subtype must match exactly. `org~abc` passes for `org` because its second part is a
  // name, and the marker true accepts `tpl1` or whatever other subtype the id has.
  it.each<[string, string, TypeInput]>([
    ['its type and subtype', TASK_ID, 'task~tpl1'],
    ['some subtype', TASK_ID, ['task', true]],
    ['a type without subtype', 'org~abc', 'org'],
    ['a relationship', REL_ID, 'rel'],
  ])('assertIdType accepts an id of %s', (_label, id, type) => {
    expect(() => assertIdType(id, type)).not.toThrow();
  });

  // The first row is the contrast to `isDocumentIdOfType`, which accepts the same id and type. A
  // bad id gets the type message as well, since a type was asked for.
  it.each<[string, string, TypeInput, string]>([
    ['a subtype against the bare type', TASK_ID, 'task', `Id ${TASK_ID} is not of type task`],
    ['another subtype', TASK_ID, 'task~tpl2', `Id ${TASK_ID} is not of type task, subtype tpl2`],
    ['another type', TASK_ID, 'form', `Id ${TASK_ID} is not of type form`],
    [
      'no subtype against some subtype',
      'org~abc',
      ['org', true],
      'Id org~abc is not of type org, subtype true',
    ],
    ['a bad id', 'a b', 'task', 'Id a b is not of type task'],
  ])('assertIdType refuses %s', (_label, id, type, message) => {
    expect(() => assertIdType(id, type)).toThrow(new Error(message));
  });

  it('assertIdType without a type refuses only ids that do not parse', () => {
    expect(() => assertIdType({ _id: TASK_ID })).not.toThrow();
    expect(() => assertIdType('a b')).toThrow(new Error('Id a b is not valid'));
    // An absent id is turned into null before the message is built, hence "Id null".
    expect(() => assertIdType(undefined)).toThrow(new Error('Id null is not valid'));
  });

  it('assertSearchKeyType checks the start of the key', () => {
    // The key is compared as text and not parsed, so an incomplete id can serve as a search key.
    // `task~tp` fails because it ends before the whole of `task~tpl1` is present.
    expect(() => assertSearchKeyType('task~tpl1~0lo', 'task~tpl1')).not.toThrow();
    expect(() => assertSearchKeyType('task~tp', 'task~tpl1')).toThrow(
      new Error('Id task~tp is not of type task, subtype tpl1'),
    );
    expect(() => assertSearchKeyType({ _id: 'form~x' }, 'task')).toThrow(
      new Error('Id form~x is not of type task'),
    );
  });
});
