/*
 * Runs matchPattern against one shared document, pattern by pattern, and checks the boolean it
 * gives. A table covers the basic rules, while separate cases filter a list, reuse a global
 * RegExp, read a getter and refuse an asynchronous schema. The document is only read, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { matchPattern } from './match-pattern';

/**
 * Holds a false, a null and a 0, so the table can tell a present value from a truthy one.
 */
const doc = {
  _id: 'task~1',
  $doctype: 'task',
  title: 'Evacuate block B',
  priority: 2,
  archived: false,
  viewedAt: null,
  data: { status: 'open', count: 0, tags: ['a'] },
};

/** A schema of the bus's kind: `validate` gives `{value, error}`. */
const numberSchema = {
  validate: (value: unknown) =>
    typeof value === 'number' ? { value } : { value, error: new Error('not a number') },
};
/** A schema of the model kind: `validate` throws. */
const throwingSchema = {
  // For 'open' this returns undefined, which passes: nothing was thrown, and the result is neither
  // false nor an object with an error.
  validate: (value: unknown) => {
    if (value !== 'open') throw new Error('bad status');
  },
};

describe('matchPattern', () => {
  // String(undefined) is 'undefined' and String(null) is 'null', so the two rows with those
  // RegExps give false only through the presence check made before the search.
  it.each([
    ['an empty object', {}, true],
    ['literals by strict equality', { $doctype: 'task', priority: 2 }, true],
    ['a differing literal', { priority: '2' }, false],
    ['nested objects key by key', { data: { status: 'open' } }, true],
    ['a nested mismatch', { data: { status: 'closed' } }, false],
    ['a RegExp on the text of a value', { title: /block b/i, priority: /^2$/ }, true],
    ['a RegExp on a missing value', { missing: /undefined/ }, false],
    ['a RegExp on null', { viewedAt: /null/ }, false],
    ['true for a present value, 0 included', { title: true, data: { count: true } }, true],
    ['true for null', { viewedAt: true }, false],
    ['true for a missing key', { missing: true }, false],
    [
      'false for false, null and missing',
      { archived: false, viewedAt: false, missing: false },
      true,
    ],
    ['null for false, null and missing', { archived: null, viewedAt: null, missing: null }, true],
    ['false against a value', { title: false }, false],
    ['a missing nested object as empty', { nothing: { archived: false } }, true],
    ['a missing nested object with a required key', { nothing: { status: 'open' } }, false],
    ['a passing schema (result form)', { priority: numberSchema }, true],
    ['a failing schema (result form)', { title: numberSchema }, false],
    ['a passing schema (throwing form)', { data: { status: throwingSchema } }, true],
    ['a failing schema (throwing form)', { title: throwingSchema }, false],
    ['a schema giving false', { title: { validate: () => false } }, false],
    ['undefined as no condition', { title: undefined }, true],
  ])('matches %s: %o → %s', (_case, pattern, expected) => {
    expect(matchPattern(pattern, doc)).toBe(expected);
  });

  it('keeps archived:false filtering to documents that are not archived', () => {
    const docs = [
      { _id: 'a' },
      { _id: 'b', archived: true },
      { _id: 'c', archived: null },
      { _id: 'd', archived: 'yes' },
    ];
    expect(docs.filter((d) => matchPattern({ archived: false }, d)).map((d) => d._id)).toEqual([
      'a',
      'c',
    ]);
  });

  it('gives the same answer for a global RegExp used again', () => {
    // With `test`, a global RegExp would keep lastIndex 14 after finding 'block' at 9, and the
    // second call would fail; `search` starts from 0 each time.
    const pattern = { title: /block/g };
    expect([matchPattern(pattern, doc), matchPattern(pattern, doc)]).toEqual([true, true]);
  });

  it('reads accessor fields of a model', () => {
    // The getter sits on the prototype, so matching has to take its keys from the pattern, not
    // from the value.
    class Model {
      get status(): string {
        return 'open';
      }
    }
    expect(matchPattern({ status: 'open' }, new Model())).toBe(true);
  });

  it('refuses a schema that validates asynchronously', () => {
    expect(() => matchPattern({ a: { validate: async () => ({}) } }, { a: 1 })).toThrow(
      'A pattern schema must validate synchronously',
    );
  });
});
