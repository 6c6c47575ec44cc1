/**
 * List helpers: replace-or-append by a matcher, merge and apply stored orderings (team and role
 * orders), and binary search over a sorted list.
 */

import findIndex from 'lodash-es/findIndex.js';
import deepEqual from 'lodash-es/isEqual.js';

/** How a member is found: a field name, a partial object, or a predicate. */
export type Matcher<T> = string | Partial<T> | ((member: T, index: number) => unknown);

function indexOfMatch<T>(list: readonly T[], item: T, matcher: Matcher<T>): number {
  if (typeof matcher === 'string') {
    const wanted = (item as Record<string, unknown> | null)?.[matcher];
    return list.findIndex((member) =>
      deepEqual((member as Record<string, unknown> | null)?.[matcher], wanted),
    );
  }
  if (typeof matcher === 'function') return list.findIndex((member, i) => matcher(member, i));
  return findIndex(list, matcher as object);
}

/** Replaces the first matching member with the item in place, or appends the item. */
export function modifyOrPush<T>(list: T[], item: T, matcher: Matcher<T>): void {
  const index = indexOfMatch(list, item, matcher);
  if (index >= 0) list[index] = item;
  else list.push(item);
}

/** Like `modifyOrPush`, but returns a new list and leaves the given one unchanged. */
export function modifyOrPushImmutable<T>(list: readonly T[], item: T, matcher: Matcher<T>): T[] {
  const index = indexOfMatch(list, item, matcher);
  if (index < 0) return [...list, item];
  const copy = [...list];
  copy[index] = item;
  return copy;
}

/** The old order's members missing from the new order, in their old order, then the new order. */
export function mergeOrderingArrays<T>(
  oldOrder: readonly T[] | null | undefined,
  newOrder: readonly T[] | null | undefined,
): T[] {
  const fresh = newOrder ?? [];
  const kept = new Set(fresh);
  return [...(oldOrder ?? []).filter((member) => !kept.has(member)), ...fresh];
}

/** Options of `sortByOrderArray`. */
export interface SortByOrderOptions {
  /** The field holding an item's id; "_id" by default. */
  idField?: string;
  /** The field the unordered rest is sorted by; "_id" when not given, off when empty. */
  secondarySortField?: string | null | false;
  /** Reorder the given list itself instead of returning a new one. */
  mutateArray?: boolean;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === '' || value === 0;
}

function compareAscending(a: unknown, b: unknown): number {
  const aMissing = a === undefined || a === null;
  const bMissing = b === undefined || b === null;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  if ((a as number) < (b as number)) return -1;
  if ((a as number) > (b as number)) return 1;
  return 0;
}

/**
 * The items whose ids stand in the order first, in that order (a repeated id counts once), then
 * the others in their input order, sorted stably by the secondary field (members without it last).
 */
export function sortByOrderArray<T extends object>(
  items: T[] | null | undefined,
  orderIds: readonly unknown[] | null | undefined,
  options: SortByOrderOptions = {},
): T[] {
  const idField = options.idField ?? '_id';
  const secondary = options.secondarySortField === undefined ? '_id' : options.secondarySortField;
  const list = items ?? [];
  const placed = new Set<number>();
  const ordered: T[] = [];
  for (const id of new Set(orderIds ?? [])) {
    const index = list.findIndex(
      (item, i) =>
        !placed.has(i) && !isEmpty(item) && (item as Record<string, unknown>)[idField] === id,
    );
    if (index >= 0) {
      placed.add(index);
      ordered.push(list[index]);
    }
  }
  let rest = list.filter((item, i) => !placed.has(i) && !isEmpty(item));
  if (secondary) {
    const field = secondary;
    rest = rest
      .map((item, position) => ({ item, position }))
      .sort(
        (a, b) =>
          compareAscending(
            (a.item as Record<string, unknown>)[field],
            (b.item as Record<string, unknown>)[field],
          ) || a.position - b.position,
      )
      .map(({ item }) => item);
  }
  const result = [...ordered, ...rest];
  if (options.mutateArray && items) {
    items.length = 0;
    items.push(...result);
    return items;
  }
  return result;
}

/**
 * Binary search over a list sorted ascending by key: an index whose key is identical to the
 * value's key, or -1.
 */
export function sortedFindIndex<T, K = T>(
  list: readonly T[],
  value: T,
  keyOf: (member: T) => K = (member) => member as unknown as K,
): number {
  const wanted = keyOf(value);
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const key = keyOf(list[middle]);
    if (key === wanted) return middle;
    if (key < wanted) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The list helpers as one group. */
export const arrays = {
  modifyOrPush,
  modifyOrPushImmutable,
  mergeOrderingArrays,
  sortByOrderArray,
  sortedFindIndex,
};
