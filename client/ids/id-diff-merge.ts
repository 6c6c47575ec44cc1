/**
 * Structural diff and merge of documents: the diff tells which part of one document differs from
 * another; the merge lays partial documents onto a stored one, where null deletes a key.
 */
import { isEqual } from '../utils';
import { excludeMetadataFields } from './id-metadata';
import { isPlainRecord, setOwn, type DocumentRecord } from './id-plain-records';

/** Options of `diff`. */
export interface DiffOptions {
  /** Report keys missing from the first value as null (default true). */
  trackMissing?: boolean;
  /** Remaining depth per dotted key path; 0 compares the value at that path whole. */
  depths?: Readonly<Record<string, number>>;
  /** Compare the metadata fields too (default false). */
  includeMetadataFields?: boolean;
}

function compareAt(
  a: unknown,
  b: unknown,
  path: string,
  depth: number,
  trackMissing: boolean,
  depths: Readonly<Record<string, number>>,
): unknown {
  const remaining = Object.prototype.hasOwnProperty.call(depths, path) ? depths[path] : depth;
  if (remaining <= 0 || !isPlainRecord(a) || !isPlainRecord(b)) {
    if (isEqual(a, b)) return undefined;
    return trackMissing && (a === null || a === undefined) ? null : a;
  }
  const result: DocumentRecord = {};
  const keys = trackMissing ? new Set([...Object.keys(a), ...Object.keys(b)]) : Object.keys(a);
  for (const key of keys) {
    const childPath = path ? path + '.' + key : key;
    const change = compareAt(a[key], b[key], childPath, remaining - 1, trackMissing, depths);
    if (change !== undefined) setOwn(result, key, change);
  }
  return Object.keys(result).length > 0 ? result : undefined;
}

/**
 * The part of `a` that differs from `b`, or undefined when they agree; with `trackMissing`, keys
 * only `b` has appear with null. Metadata fields are left out unless asked for.
 */
export function diff(a: unknown, b: unknown, options: DiffOptions = {}): unknown {
  const { trackMissing = true, depths = {}, includeMetadataFields = false } = options;
  let left = a;
  let right = b;
  if (!includeMetadataFields) {
    if (isPlainRecord(left)) left = excludeMetadataFields(left);
    if (isPlainRecord(right)) right = excludeMetadataFields(right);
  }
  return compareAt(left, right, '', Infinity, trackMissing, depths);
}

/** Lays `source` onto `target` (a fresh record): records merge by key, lists and other values replace. */
function mergeInto(target: DocumentRecord, source: DocumentRecord): DocumentRecord {
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (value === undefined) continue;
    const earlier = Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
    if (isPlainRecord(value)) {
      setOwn(target, key, mergeInto(isPlainRecord(earlier) ? earlier : {}, value));
    } else {
      setOwn(target, key, value);
    }
  }
  return target;
}

/** A copy without nulls: null keys are deleted and null list members removed, at every level. */
function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((item) => item !== null).map(withoutNulls);
  if (!isPlainRecord(value)) return value;
  const result: DocumentRecord = {};
  for (const key of Object.keys(value)) {
    if (value[key] !== null) setOwn(result, key, withoutNulls(value[key]));
  }
  return result;
}

/**
 * A new record into which the documents are merged deeply from left to right (lists replace
 * whole), then cleaned of nulls, so null in a later document deletes the key.
 */
export function merge(...docs: Array<DocumentRecord | null | undefined>): DocumentRecord {
  let result: DocumentRecord = {};
  for (const doc of docs) {
    if (doc && typeof doc === 'object') result = mergeInto(result, doc);
  }
  return withoutNulls(result) as DocumentRecord;
}
