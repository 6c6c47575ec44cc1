/*
 * Checks how missing `select` values in new templated data are filled from the template. The
 * predicate that accepts or refuses a default is tested alone first, then the fill that relies on
 * it, and last the fill followed by the cast, as in an import. Both halves use the same two-option
 * select field, which each case varies through overrides. The failure cases check the error's
 * class, message and status together.
 */
import { describe, expect, it } from 'vitest';
import { VossaError } from '../../client/errors';
import type { TemplatedFieldTemplate } from './templated-data-types';
import { isValidSelectDefault, templatedDataUtils } from './templated-data-utils';

const { setNewTemplatedDataDefaults, validateAndCastTemplatedData } = templatedDataUtils;

/**
 * Since 'a' and 'b' are the only choices, 'c' in the cases below is a value no option has.
 */
const OPTIONS = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
];

/**
 * `extra` is spread last, so a case can replace even the options: `options: undefined` overrides
 * the list and leaves the field with no choices.
 */
function select(extra: Partial<TemplatedFieldTemplate>): TemplatedFieldTemplate {
  return { type: 'select', options: OPTIONS, ...extra };
}

describe('isValidSelectDefault', () => {
  // The loose case compares '1' with the option 1 by strict equality, and '1' is not an empty
  // value either, so neither way of being valid applies.
  it.each<[string, Partial<TemplatedFieldTemplate>, boolean]>([
    ['an option value', { default: 'b' }, true],
    ['a value no option has', { default: 'c' }, false],
    ['a value equal only loosely', { options: [{ value: 1 }], default: '1' }, false],
    ['an absent default without allowEmpty', {}, false],
    ['an absent default with allowEmpty', { allowEmpty: true }, true],
    ['null with allowEmpty', { allowEmpty: true, default: null }, true],
    ['0 with allowEmpty', { allowEmpty: true, default: 0 }, true],
    ['"" without allowEmpty', { default: '' }, false],
    ['a non-empty default without options', { options: undefined, default: 'a' }, false],
    [
      'an empty default without options, with allowEmpty',
      { options: undefined, allowEmpty: true, default: '' },
      true,
    ],
  ])('%s: %s', (_case, extra, expected) => {
    expect(isValidSelectDefault(select(extra))).toBe(expected);
  });
});

describe('setNewTemplatedDataDefaults', () => {
  it('fills a missing or null select with its valid default and touches nothing else', () => {
    const template = {
      fields: {
        first: select({ default: 'b' }),
        second: select({ default: 'a' }),
        note: { type: 'text', default: 'ignored' },
      },
    };
    // `second` is null, which counts as no value, so it takes 'a'; `note` is skipped because its
    // type is not `select`, and `other` survives although the template lacks it.
    expect(setNewTemplatedDataDefaults({ second: null, other: 1 }, template)).toEqual({
      first: 'b',
      second: 'a',
      other: 1,
    });
  });

  // Only absent and null count as missing here. The empty text is a held value, so '' stays
  // although the default 'b' is valid.
  it.each<[string, Partial<TemplatedFieldTemplate>, unknown]>([
    ['a valid choice with another default', { default: 'b' }, 'a'],
    ['a valid choice with an empty default', { allowEmpty: true, default: '' }, 'a'],
    ['a valid choice with no default and allowEmpty', { allowEmpty: true }, 'a'],
    ['an empty choice that allowEmpty permits', { allowEmpty: true, default: 'b' }, ''],
    ['a choice no option has (left for the cast)', { default: 'b' }, 'c'],
  ])('keeps a value the field already holds: %s', (_case, extra, held) => {
    const template = { fields: { kind: select(extra) } };
    expect(setNewTemplatedDataDefaults({ kind: held }, template)).toEqual({ kind: held });
  });

  it('sets an empty default that allowEmpty permits', () => {
    const template = { fields: { kind: select({ allowEmpty: true, default: '' }) } };
    expect(setNewTemplatedDataDefaults({}, template)).toEqual({ kind: '' });
  });

  // The first case has a valid default by the predicate, yet nothing is written because the
  // default itself is undefined.
  it.each<[string, Partial<TemplatedFieldTemplate>]>([
    ['an absent default (with allowEmpty)', { allowEmpty: true }],
    ['an invalid default', { default: 'c' }],
    ['an empty default without allowEmpty', { default: '' }],
  ])('leaves a missing value missing for %s', (_case, extra) => {
    const result = setNewTemplatedDataDefaults({}, { fields: { kind: select(extra) } });
    expect(result).toEqual({});
    // `toEqual` ignores keys whose value is undefined, so only this check proves that the key was
    // not created.
    expect('kind' in result).toBe(false);
  });

  it('makes a deep copy and leaves the input unchanged', () => {
    const data = { nested: { list: [1] } };
    const result = setNewTemplatedDataDefaults(data, {
      fields: { kind: select({ default: 'a' }) },
    });
    expect(result).toEqual({ nested: { list: [1] }, kind: 'a' });
    // Changing the nested list of the result would show up in `data` if the copy were shallow.
    (result.nested as { list: number[] }).list.push(2);
    expect(data).toEqual({ nested: { list: [1] } });
  });

  it.each([undefined, null])('starts from an empty object for %s data', (data) => {
    expect(
      setNewTemplatedDataDefaults(data, { fields: { kind: select({ default: 'a' }) } }),
    ).toEqual({
      kind: 'a',
    });
  });

  it('keeps the held choice through an import (defaults, then cast)', () => {
    const template = {
      fields: { kind: select({ default: 'b' }), other: select({ default: 'b' }) },
    };
    // The fill keeps 'c' because it is not null; the cast then finds no such option and falls back
    // to the default 'b'. `kind` holds a real option, so both steps leave it alone.
    const imported = validateAndCastTemplatedData(
      setNewTemplatedDataDefaults({ kind: 'a', other: 'c' }, template),
      template,
    );
    expect(imported).toEqual({ kind: 'a', other: 'b' });
  });

  it.each<[string, unknown, unknown, string]>([
    ['data that is a number', 5, { fields: {} }, 'Templated data must be an object'],
    ['a null template', {}, null, 'Template must be an object'],
    ['fields that are a text', {}, { fields: 'x' }, 'Template fields must be an object'],
  ])('fails with status 400 for %s', (_case, data, template, message) => {
    // Stays undefined when nothing is thrown, so the class check below then fails instead of the
    // test passing silently.
    let caught: unknown;
    try {
      setNewTemplatedDataDefaults(data, template as never);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(VossaError);
    expect((caught as VossaError).message).toBe(message);
    expect((caught as VossaError).status).toBe(400);
  });
});
