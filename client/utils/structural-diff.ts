/**
 * Structural difference of two JSON-like values, as a list of changes. List members are matched
 * by their `id`, else their `_id`, else their content, so an insertion shows as one addition and
 * a reordering as moves; texts are compared whole.
 */

import isPlainObject from 'lodash-es/isPlainObject.js';

/** Where a change happened: object keys and list indices from the root. */
export type DiffPath = (string | number)[];

/** One change between the two values. */
export type DiffChange =
  | { kind: 'added'; path: DiffPath; value: unknown }
  | { kind: 'removed'; path: DiffPath; value: unknown }
  | { kind: 'changed'; path: DiffPath; from: unknown; to: unknown }
  /** A list member kept its identity but changed place; `path` ends with its new index. */
  | { kind: 'moved'; path: DiffPath; from: number; to: number };

/** A text that is equal for equal JSON content, whatever the order of object keys. */
export function contentHash(value: unknown): string {
  const seen = new Set<object>();
  const encode = (item: unknown): string => {
    if (item instanceof Date) return JSON.stringify(item);
    if (typeof item !== 'object' || item === null) {
      return item === undefined ? 'undefined' : (JSON.stringify(item) ?? String(item));
    }
    if (seen.has(item)) return '"[Circular]"';
    seen.add(item);
    const text = Array.isArray(item)
      ? `[${item.map(encode).join(',')}]`
      : `{${Object.keys(item)
          .filter((key) => (item as Record<string, unknown>)[key] !== undefined)
          .sort()
          .map((key) => `${JSON.stringify(key)}:${encode((item as Record<string, unknown>)[key])}`)
          .join(',')}}`;
    seen.delete(item);
    return text;
  };
  return encode(value);
}

function identityOf(member: unknown): string {
  if (typeof member === 'object' && member !== null) {
    const record = member as { id?: unknown; _id?: unknown };
    if (record.id !== undefined && record.id !== null) return `id:${contentHash(record.id)}`;
    if (record._id !== undefined && record._id !== null) return `_id:${contentHash(record._id)}`;
  }
  return `hash:${contentHash(member)}`;
}

function samePrimitive(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Positions (into `sequence`) of one longest strictly increasing subsequence. */
function longestIncreasing(sequence: number[]): Set<number> {
  const tails: number[] = [];
  const previous: number[] = new Array(sequence.length).fill(-1);
  sequence.forEach((value, position) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sequence[tails[middle]] < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[position] = tails[low - 1];
    tails[low] = position;
  });
  const kept = new Set<number>();
  for (let p = tails.length ? tails[tails.length - 1] : -1; p >= 0; p = previous[p]) kept.add(p);
  return kept;
}

function compare(a: unknown, b: unknown, path: DiffPath, out: DiffChange[], seen: Set<object>) {
  if (samePrimitive(a, b)) return;
  if (a instanceof Date && b instanceof Date) {
    if (!samePrimitive(a.getTime(), b.getTime()))
      out.push({ kind: 'changed', path, from: a, to: b });
    return;
  }
  const bothLists = Array.isArray(a) && Array.isArray(b);
  const bothObjects = isPlainObject(a) && isPlainObject(b);
  if (!bothLists && !bothObjects) {
    out.push({ kind: 'changed', path, from: a, to: b });
    return;
  }
  // A cycle back to a value being compared adds nothing new.
  if (seen.has(a as object)) return;
  seen.add(a as object);
  if (bothLists) compareLists(a as unknown[], b as unknown[], path, out, seen);
  else compareObjects(a as Record<string, unknown>, b as Record<string, unknown>, path, out, seen);
  seen.delete(a as object);
}

function compareObjects(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  path: DiffPath,
  out: DiffChange[],
  seen: Set<object>,
): void {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const before = a[key];
    const after = b[key];
    if (before === undefined && after === undefined) continue;
    if (before === undefined) out.push({ kind: 'added', path: [...path, key], value: after });
    else if (after === undefined)
      out.push({ kind: 'removed', path: [...path, key], value: before });
    else compare(before, after, [...path, key], out, seen);
  }
}

function compareLists(
  a: unknown[],
  b: unknown[],
  path: DiffPath,
  out: DiffChange[],
  seen: Set<object>,
): void {
  const waiting = new Map<string, number[]>();
  b.forEach((member, index) => {
    const key = identityOf(member);
    const queue = waiting.get(key);
    if (queue) queue.push(index);
    else waiting.set(key, [index]);
  });
  const pairs: [number, number][] = [];
  a.forEach((member, index) => {
    const match = waiting.get(identityOf(member))?.shift();
    if (match === undefined) out.push({ kind: 'removed', path: [...path, index], value: member });
    else pairs.push([index, match]);
  });
  const matched = new Set(pairs.map(([, j]) => j));
  b.forEach((member, index) => {
    if (!matched.has(index)) out.push({ kind: 'added', path: [...path, index], value: member });
  });
  const inOrder = longestIncreasing(pairs.map(([, j]) => j));
  pairs.forEach(([i, j], position) => {
    if (!inOrder.has(position)) out.push({ kind: 'moved', path: [...path, j], from: i, to: j });
    compare(a[i], b[j], [...path, j], out, seen);
  });
}

/** No value when the two values are structurally equal, else the list of changes from a to b. */
export function diff(a: unknown, b: unknown): DiffChange[] | undefined {
  const out: DiffChange[] = [];
  compare(a, b, [], out, new Set());
  return out.length > 0 ? out : undefined;
}
