/**
 * Type tests for values read from messages, documents and settings, and reading along a dotted
 * path of own keys. Three tests, from the widest to the narrowest:
 *
 * - `isNonNullObject`: any value of type "object" but null. Lists, dates, class instances and
 *   null-prototype objects pass; functions, null and every primitive fail.
 * - `isRecord`: the same without lists. Dates, class instances and null-prototype objects still
 *   pass: it asks only "can I read keys from this", not how the value was made.
 * - `isPlainRecord`: a record whose prototype is `Object.prototype` or null, so an object
 *   literal, `Object.create(null)` or a parsed JSON object. Dates, class instances and objects
 *   made with `Object.create(someObject)` fail. Use it where the value is copied, merged or
 *   walked key by key and a class instance must be kept whole.
 */

/** Whether the value is an object of any kind (lists included), not null and no function. */
export function isNonNullObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether the value is a non-null object that is not a list; its prototype does not matter. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the value is a record whose prototype is `Object.prototype` or null. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value at the dotted path, read through own keys only (inherited keys such as
 * "constructor" or "__proto__" are never followed); undefined where a step is missing or is
 * no object. Lists are stepped into by index ("list.0").
 */
export function ownAt(source: unknown, path: string): unknown {
  let current: unknown = source;
  for (const key of path.split('.')) {
    if (!isNonNullObject(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}
