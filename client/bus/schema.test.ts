/*
 * Checks the schema builder from both ends: values that fail a schema come back from `validate` as
 * an `error` beside the untouched value, while a malformed schema throws as soon as it is built.
 * The tests between cover absence, defaults, nested paths and the rule that a chained call leaves
 * its base as it was.
 */
import { describe, expect, it } from 'vitest';
import { schemaBuilder as s, SchemaError } from './schema';

describe('schema builder', () => {
  // Limits are inclusive: 1 passes `min(1)` and 'ab' passes `min(2)`. For a list the length
  // counts, so `[0]` passes `min(1)`.
  it.each([
    ['string', s.string(), 'a', 1],
    ['number', s.number(), 2, '2'],
    ['number rejects NaN', s.number(), 0, Number.NaN],
    ['boolean', s.boolean(), false, 'false'],
    ['date from a Date', s.date(), new Date(0), new Date('nonsense')],
    ['date from ms and text', s.date(), '2024-01-02T03:04:05Z', 'yesterday-ish'],
    ['object', s.object(), { a: 1 }, [1]],
    ['array', s.array(), [], {}],
    ['valid values only', s.string().valid('a', 'b'), 'b', 'c'],
    ['min of a number', s.number().min(1), 1, 0],
    ['min of a text', s.string().min(2), 'ab', 'a'],
    ['min of a list', s.array().min(1), [0], []],
    ['alternatives', s.alternatives(s.object(), s.string()), 'doc~1', 3],
  ])('%s: accepts the good value, refuses the bad one', (_name, schema, good, bad) => {
    expect(schema.validate(good)).toEqual({ value: good });
    const failed = schema.validate(bad);
    expect(failed.error).toBeInstanceOf(SchemaError);
    // `toBe` compares with `Object.is`, so the NaN row holds as well.
    expect(failed.value).toBe(bad);
  });

  it('accepts an absent value unless required, and allows listed values of any type', () => {
    expect(s.string().validate(undefined)).toEqual({ value: undefined });
    expect(s.string().required().validate(undefined).error?.message).toBe('value is required');
    // The later call wins, as each one overwrites the same `required` flag.
    expect(s.string().required().optional().validate(undefined).error).toBeUndefined();
    // Null is not absence: it goes on to the type check and fails there unless `allow` lists it.
    expect(s.string().validate(null).error).toBeDefined();
    expect(s.string().allow(null).validate(null)).toEqual({ value: null });
  });

  it('fills defaults, fresh for each value, without changing the checked object', () => {
    const schema = s.object({ starred: s.boolean().default(false), tags: s.array().default([]) });
    const given = { other: 1 };
    const first = schema.validate(given);
    expect(first).toEqual({ value: { other: 1, starred: false, tags: [] } });
    expect(given).toEqual({ other: 1 });
    const second = schema.validate({});
    // `defaultOf` copies the list for each value; with a shared one, an item added to one
    // message's tags would turn up in the next.
    expect((second.value as { tags: unknown[] }).tags).not.toBe(
      (first.value as { tags: unknown[] }).tags,
    );
    expect(schema.validate({ starred: true, tags: [1] }).value).toEqual({
      starred: true,
      tags: [1],
    });
  });

  it('names the failing key path of a nested object', () => {
    const schema = s.object({ filter: s.object({ endDate: s.date().allow(null) }) });
    const { error } = schema.validate({ filter: { endDate: 'never' } });
    // Each object level adds its key before checking the value: [] becomes ['filter'], then
    // ['filter', 'endDate'], which the message joins with a dot.
    expect(error?.path).toEqual(['filter', 'endDate']);
    expect(error?.message).toBe('"filter.endDate" must be a date');
  });

  it('keeps shared bases unchanged when refined', () => {
    const base = s.string();
    // The result is dropped on purpose: `required` gives a new schema, so `base` must still accept
    // an absent value.
    base.required();
    expect(base.validate(undefined).error).toBeUndefined();
  });

  // The builders are wrapped in functions because the error comes while the schema is built,
  // before any value is checked.
  it.each([
    ['min on a boolean', () => s.boolean().min(1)],
    ['min with a text', () => s.number().min('1' as unknown as number)],
    ['no alternatives', () => s.alternatives()],
    ['an object key that is no schema', () => s.object({ a: 'x' as never })],
  ])('refuses a malformed schema: %s', (_name, build) => {
    expect(build).toThrow(expect.objectContaining({ status: 500 }));
  });
});
