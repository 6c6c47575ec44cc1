/** Helpers of the document filters, diff and merge for walking and building plain records. */
import { isPlainObject } from 'lodash-es';

/** A document or any plain record of fields. */
export type DocumentRecord = Record<string, unknown>;

/** Whether the value is a plain record (not a list, date, model or other class instance). */
export function isPlainRecord(value: unknown): value is DocumentRecord {
  return isPlainObject(value);
}

/** Sets an own property, also for the key "__proto__", which must not reach the prototype. */
export function setOwn(target: DocumentRecord, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}
