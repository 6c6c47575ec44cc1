/**
 * Walks over a list or a keyed object, and the difference of two lists.
 */

/** A list, or an object keyed by text. */
export type AnyCollection<T> = readonly T[] | Readonly<Record<string, T>>;

function entriesOf<T>(collection: AnyCollection<T>): [number | string, T][] {
  if (Array.isArray(collection)) return collection.map((value, index) => [index, value]);
  return Object.keys(collection).map((key) => [key, (collection as Record<string, T>)[key]]);
}

/**
 * Calls `fn(value, index)` for each list member or `fn(value, key)` for each own key; returning
 * exactly `false` ends the walk. Returns the collection.
 */
export function anyForEach<C extends AnyCollection<unknown> | null | undefined>(
  collection: C,
  fn: (value: any, key: any) => unknown,
): C {
  if (!collection) return collection;
  for (const [key, value] of entriesOf(collection)) {
    if (fn(value, key) === false) break;
  }
  return collection;
}

/** Whether the predicate holds for some member (given its index or key); false when empty. */
export function anySome<T>(
  collection: AnyCollection<T> | null | undefined,
  predicate: (value: T, key: any) => unknown,
): boolean {
  if (!collection) return false;
  return entriesOf(collection).some(([key, value]) => Boolean(predicate(value, key)));
}

/** What left and what joined a list. */
export interface ArrayDifference<T> {
  removed: T[];
  added: T[];
}

/**
 * The members of the old list without an equal one in the new (`removed`) and of the new without
 * one in the old (`added`); no value when there are none. Members are equal when identical or
 * when `equals(member being scanned, member of the other list)` is truthy.
 */
export function arrayDiff<T>(
  oldList: readonly T[] | null | undefined,
  newList: readonly T[] | null | undefined,
  equals?: (member: T, other: T) => unknown,
): ArrayDifference<T> | undefined {
  const before = oldList ?? [];
  const after = newList ?? [];
  const missingFrom = (scanned: readonly T[], other: readonly T[]): T[] =>
    scanned.filter(
      (member) => !other.some((candidate) => member === candidate || equals?.(member, candidate)),
    );
  const removed = missingFrom(before, after);
  const added = missingFrom(after, before);
  if (removed.length === 0 && added.length === 0) return undefined;
  return { removed, added };
}
