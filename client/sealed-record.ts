/**
 * Sealed records: plain data frozen at every depth and remembered as such. A sealed record can
 * never change, so whatever was worked out from it (the account of a bus message, for one) stays
 * true for as long as the record is the one in use. The signed-in user is sealed when the
 * session is set, and the plain user the bus gives handlers is sealed too.
 */
import { setOwn } from './own-keys';
import { isPlainRecord } from './utils';

const sealed = new WeakSet<object>();

/** Freezes plain records and lists at every depth (a record frozen only on top included). */
function freezeDeep(value: unknown, visited: WeakSet<object>): void {
  if (typeof value !== 'object' || value === null || visited.has(value)) return;
  if (!Array.isArray(value) && !isPlainRecord(value)) return;
  visited.add(value);
  Object.freeze(value);
  for (const member of Object.values(value)) freezeDeep(member, visited);
}

/** A deep copy of plain data: records and lists copied, dates copied, other values kept. */
function copyData(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(copyData);
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    setOwn(out, key, copyData((value as Record<string, unknown>)[key]));
  }
  return out;
}

/**
 * Seals the record in place: it and every plain record and list inside it are frozen, and the
 * record counts as sealed from now on. Only for records nobody else holds a writable use of.
 */
export function sealInPlace<T extends object>(record: T): T {
  freezeDeep(record, new WeakSet());
  sealed.add(record);
  return record;
}

/** A sealed copy of the record; the record itself stays as it was. */
export function sealedCopy<T extends object>(record: T): T {
  if (sealed.has(record)) return record;
  return sealInPlace(copyData(record) as T);
}

/** Whether the value is a sealed record (one that `sealInPlace` or `sealedCopy` gave). */
export function isSealedRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && sealed.has(value);
}
