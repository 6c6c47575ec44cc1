/**
 * Pattern matching of documents, used by the filters of listings and by the bus's routes.
 *
 * A pattern is one of:
 * - a RegExp: the value is present and its text (`String(value)`) contains a match;
 * - a schema (an object with a `validate` function): `validate(value)` neither throws, nor gives
 *   `false`, nor gives a result with a truthy `error`;
 * - `true`: the value is present and not null;
 * - `false` or `null`: the value equals it by `isEqual`, so absent, null and false all match;
 * - `undefined`: no condition;
 * - a plain object: every key's pattern matches the value's entry of that key (an empty object
 *   matches anything; a missing or non-object value counts as an object without keys);
 * - anything else (texts, numbers, arrays, dates…): strict equality.
 */

import { isEqual, isPlainRecord } from './utils';
import { VossaError } from './errors';

/** A schema as patterns use it: anything with a `validate` function. */
export interface PatternSchema {
  validate: (value: unknown) => unknown;
}

function isSchema(value: unknown): value is PatternSchema {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { validate?: unknown }).validate === 'function'
  );
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function passesSchema(schema: PatternSchema, value: unknown): boolean {
  let result: unknown;
  try {
    result = schema.validate(value);
  } catch {
    return false;
  }
  if (result === false) return false;
  if (typeof result === 'object' && result !== null) {
    if (typeof (result as { then?: unknown }).then === 'function') {
      throw new VossaError({ status: 500 }, 'A pattern schema must validate synchronously');
    }
    if ((result as { error?: unknown }).error) return false;
  }
  return true;
}

function matches(pattern: unknown, value: unknown): boolean {
  if (pattern === undefined) return true;
  if (pattern === true) return isPresent(value);
  if (pattern === false || pattern === null) return isEqual(pattern, value);
  if (pattern instanceof RegExp) return isPresent(value) && String(value).search(pattern) >= 0;
  if (isSchema(pattern)) return passesSchema(pattern, value);
  if (isPlainRecord(pattern)) {
    const record =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
    for (const key of Object.keys(pattern)) {
      if (!matches(pattern[key], record?.[key])) return false;
    }
    return true;
  }
  return pattern === value;
}

/** Whether the document (or any value) matches the pattern; see the module comment for the rules. */
export function matchPattern(pattern: unknown, document: unknown): boolean {
  return matches(pattern, document);
}
