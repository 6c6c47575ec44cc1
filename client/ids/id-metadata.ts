/**
 * Filters that separate the system fields of the document envelope from a document's data. Each
 * returns a new record and leaves its input alone.
 */
import { isPlainRecord, setOwn, type DocumentRecord } from './id-plain-records';

export type { DocumentRecord };

/** Keys that are not data: beginning with "_" or "$", or containing one of the date and log words. */
export const NON_DATA_FIELD_REGEX =
  /(^([_$])|created_date|modified_date|server_created_date|server_modified_date|logSubtype|logType|logAction)/;

const METADATA_KEYS = [
  '_id',
  '$server_rev',
  '$doctype',
  '$subtype',
  '$server_persisted',
  '$client_seq',
  '$client_rev',
] as const;

const DB_METADATA_KEYS = new Set([
  '$server_rev',
  '$server_persisted',
  '$client_seq',
  '$client_rev',
  '$op_time',
]);

const DATE_KEYS = new Set([
  'created_date',
  'modified_date',
  'server_created_date',
  'server_modified_date',
]);

/** A copy of the record without the keys the test drops, at every level of nested plain records. */
function omitDeep(record: DocumentRecord, drop: (key: string) => boolean): DocumentRecord {
  const result: DocumentRecord = {};
  for (const key of Object.keys(record)) {
    if (drop(key)) continue;
    const value = record[key];
    setOwn(result, key, isPlainRecord(value) ? omitDeep(value, drop) : value);
  }
  return result;
}

/** Only the document's id and its system fields of type, revision, sequence and persistence. */
export function pickDocumentMetadata(doc: DocumentRecord): DocumentRecord {
  const result: DocumentRecord = {};
  for (const key of METADATA_KEYS) {
    if (key in doc) result[key] = doc[key];
  }
  return result;
}

/** The document without its database bookkeeping fields (revisions, sequence, persistence, op time). */
export function excludeDocumentDBMetadata(doc: DocumentRecord): DocumentRecord {
  const result: DocumentRecord = {};
  for (const key of Object.keys(doc)) {
    if (!DB_METADATA_KEYS.has(key)) setOwn(result, key, doc[key]);
  }
  return result;
}

/** The document without "_" and "$" keys (except `_id`) and the four date keys, at every level. */
export function excludeMetadataFields(doc: DocumentRecord): DocumentRecord {
  return omitDeep(
    doc,
    (key) => (key !== '_id' && (key.startsWith('_') || key.startsWith('$'))) || DATE_KEYS.has(key),
  );
}

/** The document without the never-stored "$$" keys, at every level. */
export function excludeVolatile(doc: DocumentRecord): DocumentRecord {
  return omitDeep(doc, (key) => key.startsWith('$$'));
}
