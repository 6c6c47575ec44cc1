/**
 * Documents as the live stores hold them, and the type helpers they share: reading the type a
 * store follows, telling whether a changed document is of that type, and reading list replies.
 */
import { VossaError } from '../errors';
import {
  getSubTypeFromId,
  getTypeFromId,
  normalizeType,
  type NormalizedType,
  type SubtypeInput,
} from '../ids';
import { isRecord } from '../utils';

/** A stored document as a store holds it: a plain record with an id. */
export type StoreDocument = Record<string, unknown> & { _id: string };

/** A type as the stores take it: "t", "t~s", [t], [t, s] or {type, subtype}. */
export type StoreTypeInput =
  string | readonly [string, SubtypeInput?] | { type: string; subtype?: SubtypeInput };

/** A page of a `list` reply: the documents and the cursor of the next page (false at the end). */
export interface ListReply extends Record<string, unknown> {
  documents: StoreDocument[];
  nextPage?: unknown;
}

/** Whether the value is a document with a non-empty text id. */
export function isStoreDocument(value: unknown): value is StoreDocument {
  return isRecord(value) && typeof value['_id'] === 'string' && value['_id'] !== '';
}

/** The normalised type of a store's type input; the caller's record is never changed. */
export function parseStoreType(input: StoreTypeInput): NormalizedType {
  if (isRecord(input)) {
    const record = input as { type: string; subtype?: SubtypeInput };
    return normalizeType({ type: record.type, subtype: record.subtype });
  }
  return normalizeType(input as string | readonly [string, SubtypeInput?]);
}

/** The type and, when the type names one, the subtype as the keys of a bus message. */
export function typeMessageKeys(type: NormalizedType): { type: string; subtype?: string } {
  return typeof type.subtype === 'string'
    ? { type: type.type, subtype: type.subtype }
    : { type: type.type };
}

function textOr(value: unknown, fallback: () => string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : fallback();
}

/**
 * Whether a document is of the type: `$doctype` (else the id's type) equals the type and, when
 * the type names a subtype, `$subtype` (else the id's subtype) equals it. The id fallback keeps
 * deletions that carry little more than the id.
 */
export function documentMatchesType(doc: StoreDocument, type: NormalizedType): boolean {
  const docType = textOr(doc['$doctype'], () => getTypeFromId(doc._id));
  if (docType !== type.type) return false;
  if (typeof type.subtype !== 'string') return true;
  return textOr(doc['$subtype'], () => getSubTypeFromId(doc._id)) === type.subtype;
}

/** Reads a `list` reply; a reply without a `documents` list fails with a `VossaError` 502. */
export function readListReply(reply: unknown, channel: string): ListReply {
  if (
    typeof reply !== 'object' ||
    reply === null ||
    !Array.isArray((reply as { documents?: unknown }).documents)
  ) {
    throw new VossaError({ status: 502, channel }, 'Invalid list reply: no documents');
  }
  const page = reply as ListReply;
  return { ...page, documents: page.documents.filter(isStoreDocument) };
}
