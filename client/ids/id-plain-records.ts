/** Helpers of the document filters, diff and merge for walking and building plain records. */
import isPlainObject from 'lodash-es/isPlainObject.js';

/** A document or any plain record of fields. */
export type DocumentRecord = Record<string, unknown>;

/** Whether the value is a plain record (not a list, date, model or other class instance). */
export function isPlainRecord(value: unknown): value is DocumentRecord {
  return isPlainObject(value);
}

export { setOwn } from '../own-keys';
