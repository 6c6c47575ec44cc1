/**
 * Object helpers: merging importer bundles with list concatenation, and searching a document's
 * values for a text.
 */

import isPlainObject from 'lodash-es/isPlainObject.js';
import mergeWith from 'lodash-es/mergeWith.js';

/**
 * Merges each source into the target, left to right and into nested plain objects; where both
 * hold a list at the same path the source's members follow the target's. Changes and returns the
 * target.
 */
export function mergeConcatArrays<T extends object>(target: T, ...sources: unknown[]): T {
  return mergeWith(target, ...sources, (targetValue: unknown, sourceValue: unknown) =>
    Array.isArray(targetValue) && Array.isArray(sourceValue)
      ? [...targetValue, ...sourceValue]
      : undefined,
  ) as T;
}

/** One exclusion of the value search: a pattern tested against the key, or a key itself. */
export type KeyExclusion = RegExp | string | number;

/** Options of the value search. */
export interface ValueSearchOptions {
  /** Keys whose values are not searched, at any depth. */
  exclude?: readonly KeyExclusion[];
  /** Compare the texts as they are instead of in lower case. */
  caseSensitive?: boolean;
}

function isExcluded(key: string | number, exclude: readonly KeyExclusion[]): boolean {
  return exclude.some((entry) => {
    if (entry instanceof RegExp) {
      entry.lastIndex = 0;
      return entry.test(String(key));
    }
    return entry === key || String(entry) === String(key);
  });
}

/**
 * Whether the text occurs in the values of a list or object: empty and excluded members are
 * skipped, lists and plain objects are searched in turn, any other value is compared as text.
 * The search text is taken as given; lower-case it for a case-insensitive search.
 */
export function searchInValues(
  collection: unknown,
  text: string,
  options: ValueSearchOptions = {},
): boolean {
  const exclude = options.exclude ?? [];
  const visit = (container: unknown, seen: Set<object>): boolean => {
    if (typeof container !== 'object' || container === null || seen.has(container)) return false;
    seen.add(container);
    const entries: [string | number, unknown][] = Array.isArray(container)
      ? container.map((value, index) => [index, value])
      : Object.entries(container);
    for (const [key, value] of entries) {
      if (!value || isExcluded(key, exclude)) continue;
      if (Array.isArray(value) || isPlainObject(value)) {
        if (visit(value, seen)) return true;
        continue;
      }
      const candidate = options.caseSensitive ? String(value) : String(value).toLowerCase();
      if (candidate.includes(text)) return true;
    }
    return false;
  };
  return visit(collection, new Set());
}

/** Options of `isInValues`. */
export interface IsInValuesOptions {
  /** The pattern of key names that are not data; their values are not searched. */
  excludeRegex?: RegExp;
  /** Compare the texts as they are instead of in lower case. */
  caseSensitive?: boolean;
}

/** Whether the search text occurs in one of the document's data values (case-insensitively by default). */
export function isInValues(
  document: unknown,
  search: string,
  options: IsInValuesOptions = {},
): boolean {
  const text = options.caseSensitive ? String(search) : String(search).toLowerCase();
  return searchInValues(document, text, {
    exclude: options.excludeRegex ? [options.excludeRegex] : [],
    caseSensitive: options.caseSensitive,
  });
}

/** The object helpers as one group. */
export const objects = {
  mergeConcatArrays,
  isInValues,
};
