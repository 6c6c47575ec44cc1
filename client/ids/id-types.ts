/**
 * The grammar of document ids and types: normalising a type with its optional subtype, parsing
 * ids back into their parts, and the accessors and assertions built on the parse.
 */
import { VossaError } from '../errors';

/** Separates type, subtype and the rest of an id; sorts above every id character. */
export const ID_TYPE_SEPARATOR = '~';
/** The character that ends the key range of a type. */
export const ID_END_CHAR = ID_TYPE_SEPARATOR;
/** Separates the time from the counter of a generated id; sorts below every id character. */
export const ID_TIME_SEPARATOR = '!';
/** The character that starts the key range of a type's generated ids. */
export const ID_START_CHAR = ID_TIME_SEPARATOR;

/** A type with its optional subtype; `subtype` true means "some subtype". */
export interface NormalizedType {
  type: string;
  subtype?: string | true;
  /** `type`, or `type~subtype` when the subtype is a non-empty text. */
  combined: string;
}

/** A subtype as callers give it; null, undefined and the empty text mean none. */
export type SubtypeInput = string | true | null | undefined;

/** A record that names a type, completed in place by `normalizeType`. */
export interface TypeRecord {
  type: string;
  subtype?: SubtypeInput;
  combined?: string;
}

/** Every form `normalizeType` accepts: a pair, a text "type" or "type~subtype", or a record. */
export type TypeInput = string | readonly [string, SubtypeInput?] | TypeRecord;

/** Anything that carries a document id. */
export interface HasId {
  _id?: string | null;
}

/** An id, or a document whose `_id` is read. */
export type IdOrDoc = string | HasId | null | undefined;

/** The parts of a generated, named or singleton id. */
export interface ParsedDocumentId {
  type: string;
  subtype?: string;
  counter?: string;
  /** The 9-character time text, when the id has a counter. */
  timestamp?: string;
  /** The name, when the id has no counter ("" for a singleton id). */
  uniqueName?: string;
  /** The type with the subtype, or the unique name when there is no subtype. */
  normType: NormalizedType;
}

/** The parts of a relationship id. */
export interface ParsedRelationshipId {
  type: 'rel';
  name: string;
  /** Each side's combined type mapped to its id. */
  rel: Record<string, string>;
}

/** The parse of any id. */
export type ParsedId = ParsedDocumentId | ParsedRelationshipId;

const PART = '[a-zA-Z0-9\\-_]';
const TYPE_TEXT_REGEX = new RegExp(`^(${PART}+)~(${PART}+)?$`);
const REL_ID_REGEX =
  /^rel~([a-zA-Z0-9\-_]+)\(([a-zA-Z0-9\-_~]+),([a-zA-Z0-9\-_~]+)\)([a-zA-Z0-9\-_~!]+)([/,])([a-zA-Z0-9\-_~!]+)$/;

/** The input as it appears in an error message. */
function describeInput(input: unknown): string {
  if (typeof input === 'string') return input;
  try {
    return JSON.stringify(input) ?? String(input);
  } catch {
    return String(input);
  }
}

function invalidType(input: unknown): Error {
  return new Error('Invalid type specified: ' + describeInput(input));
}

/** The subtype in normal form, or undefined for none; anything else is invalid. */
function normalizeSubtype(subtype: unknown, input: unknown): string | true | undefined {
  if (subtype === undefined || subtype === null || subtype === '') return undefined;
  if (subtype === true || typeof subtype === 'string') return subtype;
  throw invalidType(input);
}

function combine(type: string, subtype: string | true | undefined): string {
  return typeof subtype === 'string' && subtype !== '' ? type + ID_TYPE_SEPARATOR + subtype : type;
}

/** Normalises a type given as a pair, a text or a record (the record is completed in place). */
export function normalizeType(input: TypeInput): NormalizedType {
  let type: unknown;
  let subtype: unknown;
  if (Array.isArray(input)) {
    [type, subtype] = input;
  } else if (typeof input === 'string') {
    if (input.includes(ID_TYPE_SEPARATOR)) {
      const match = TYPE_TEXT_REGEX.exec(input);
      if (!match) throw invalidType(input);
      [, type, subtype] = match;
    } else {
      type = input;
    }
  } else if (typeof input === 'object' && input !== null) {
    const record = input as TypeRecord;
    if (typeof record.type !== 'string' || record.type === '') throw invalidType(input);
    const normalized = normalizeSubtype(record.subtype, input);
    if (normalized === undefined) delete record.subtype;
    else record.subtype = normalized;
    record.combined = combine(record.type, normalized);
    return record as NormalizedType;
  }
  if (typeof type !== 'string' || type === '') throw invalidType(input);
  const normalized = normalizeSubtype(subtype, input);
  const result: NormalizedType = { type, combined: combine(type, normalized) };
  if (normalized !== undefined) result.subtype = normalized;
  return result;
}

/** The type as it begins an id: `combined` of the normalised type. */
export function generateIdTypeComponent(type: TypeInput): string {
  return normalizeType(type).combined;
}

/** The id text, or null when neither an id nor a document with one is given. */
export function getId(idOrDoc: IdOrDoc): string | null {
  if (typeof idOrDoc === 'string') return idOrDoc;
  if (idOrDoc && typeof idOrDoc === 'object' && typeof idOrDoc._id === 'string') return idOrDoc._id;
  return null;
}

/** Whether a parse is that of a relationship id. */
export function isRelationshipParse(
  parsed: ParsedId | null | undefined,
): parsed is ParsedRelationshipId {
  return !!parsed && 'rel' in parsed;
}

function parseRelationshipId(id: string): ParsedRelationshipId | null {
  const match = REL_ID_REGEX.exec(id);
  if (!match) return null;
  const [, name, typeA, typeB, idA, , idB] = match;
  try {
    const rel: Record<string, string> = {};
    rel[normalizeType(typeA).combined] = idA;
    rel[normalizeType(typeB).combined] = idB;
    return { type: 'rel', name, rel };
  } catch {
    // A side whose type does not normalise makes the whole id invalid.
    return null;
  }
}

/** The parts of an id, or null when it is not a valid id (an absent id counts as ""). */
export function parseId(id: string | null | undefined): ParsedId | null {
  const text = typeof id === 'string' ? id : '';
  const bounds = scanDocumentId(text);
  if (!bounds) return parseRelationshipId(text);
  const type = text.slice(0, bounds.typeEnd);
  const subtype =
    bounds.subtypeStart < 0 ? undefined : text.slice(bounds.subtypeStart, bounds.tailStart - 1);
  const tail = bounds.tailStart < 0 ? undefined : text.slice(bounds.tailStart, bounds.tailEnd);
  const counter = bounds.counterStart < 0 ? undefined : text.slice(bounds.counterStart);
  const parsed: ParsedDocumentId = {
    type,
    normType: normalizeType([type, subtype ?? (counter === undefined ? tail : undefined)]),
  };
  if (subtype !== undefined) parsed.subtype = subtype;
  if (counter !== undefined) {
    parsed.counter = counter;
    parsed.timestamp = tail;
  } else if (tail !== undefined) {
    parsed.uniqueName = tail;
  }
  return parsed;
}

/**
 * The type of a document id (not of a relationship id) without building the whole parse: the
 * id router needs only this on every read and write.
 */
export function getDocumentTypeFromId(id: string): string | undefined {
  if (typeof id !== 'string') return undefined;
  const bounds = scanDocumentId(id);
  return bounds ? id.slice(0, bounds.typeEnd) : undefined;
}

/** Where the parts of a document id lie; -1 for a part the id does not have. */
interface IdBounds {
  typeEnd: number;
  subtypeStart: number;
  tailStart: number;
  tailEnd: number;
  counterStart: number;
}

/**
 * Scans a document id: its type, then optionally "~", a subtype and "~", a name or time part
 * (possibly empty), and "!" with a counter. Gives undefined for anything else.
 */
function scanDocumentId(id: string): IdBounds | undefined {
  const end = id.length;
  let i = 0;
  while (i < end && isPartChar(id.charCodeAt(i))) i++;
  if (i === 0) return undefined;
  const bounds: IdBounds = {
    typeEnd: i,
    subtypeStart: -1,
    tailStart: -1,
    tailEnd: -1,
    counterStart: -1,
  };
  if (i === end) return bounds;
  if (id.charCodeAt(i) !== TILDE) return undefined;
  i++;
  let start = i;
  while (i < end && isPartChar(id.charCodeAt(i))) i++;
  if (i < end && id.charCodeAt(i) === TILDE) {
    if (i === start) return undefined;
    bounds.subtypeStart = start;
    i++;
    start = i;
    while (i < end && isPartChar(id.charCodeAt(i))) i++;
  }
  bounds.tailStart = start;
  bounds.tailEnd = i;
  if (i < end && id.charCodeAt(i) === BANG) {
    i++;
    bounds.counterStart = i;
    while (i < end && isCounterChar(id.charCodeAt(i))) i++;
    if (i === bounds.counterStart) return undefined;
  }
  return i === end ? bounds : undefined;
}

const TILDE = 0x7e;
const BANG = 0x21;

/** A letter, digit, "-" or "_": the characters of the parts of an id. */
function isPartChar(code: number): boolean {
  return isCounterChar(code) || code === 0x5f;
}

/** A letter, digit or "-": the characters of an id's counter. */
function isCounterChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d
  );
}

function parseOf(idOrDoc: IdOrDoc): ParsedId | null {
  return parseId(getId(idOrDoc));
}

/** The type of an id or a document's id; nothing when it does not parse. */
export function getTypeFromId(idOrDoc: IdOrDoc): string | undefined {
  return parseOf(idOrDoc)?.type;
}

/** The subtype of an id or a document's id; nothing for ids without one and relationship ids. */
export function getSubTypeFromId(idOrDoc: IdOrDoc): string | undefined {
  const parsed = parseOf(idOrDoc);
  return parsed && !isRelationshipParse(parsed) ? parsed.subtype : undefined;
}

/** The normalised type of an id or a document's id; nothing for relationship ids. */
export function getFullTypeFromId(idOrDoc: IdOrDoc): NormalizedType | undefined {
  const parsed = parseOf(idOrDoc);
  return parsed && !isRelationshipParse(parsed) ? parsed.normType : undefined;
}

/** The name of a named id ("" for a singleton id). */
export function getNameFromId(idOrDoc: IdOrDoc): string | undefined {
  const parsed = parseOf(idOrDoc);
  return parsed && !isRelationshipParse(parsed) ? parsed.uniqueName : undefined;
}

/** A document as the type accessors read it. */
export interface TypedDocument extends HasId {
  $doctype?: string | null;
  $subtype?: string | null;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The type of a document: its id's type, checked against `$doctype`; else `$doctype`. */
export function getType(doc: TypedDocument): string | undefined {
  if (!doc._id) return doc.$doctype ?? undefined;
  const type = getTypeFromId(doc._id);
  if (doc.$doctype && doc.$doctype !== type) {
    throw new VossaError({ doc }, 'Invalid document, id type does not match doctype');
  }
  return type;
}

/** The subtype of a document: its id's subtype, checked against `$subtype`; else `$subtype`. */
export function getSubType(doc: TypedDocument): string | undefined {
  if (!doc._id) return doc.$subtype ?? undefined;
  const subtype = getSubTypeFromId(doc._id);
  if (doc.$doctype && (isAbsent(doc.$subtype) ? !isAbsent(subtype) : doc.$subtype !== subtype)) {
    throw new VossaError({ doc }, 'Invalid document, id subtype does not match subtype');
  }
  return subtype;
}

/** The normalised type of an id, or of a document from its type and subtype. */
export function getFullType(idOrDoc: string | TypedDocument): NormalizedType | undefined {
  if (typeof idOrDoc === 'string') return getFullTypeFromId(idOrDoc);
  return normalizeType([getType(idOrDoc) as string, getSubType(idOrDoc)]);
}

/** Whether the id parses, has the type, and has the type's subtype when the type names one. */
export function isDocumentIdOfType(idOrDoc: IdOrDoc, type: TypeInput): boolean {
  const wanted = normalizeType(type);
  const parsed = parseOf(idOrDoc);
  if (!parsed || parsed.type !== wanted.type) return false;
  if (typeof wanted.subtype !== 'string') return true;
  return !isRelationshipParse(parsed) && parsed.subtype === wanted.subtype;
}

function notOfType(id: string | null, wanted: NormalizedType): Error {
  const subtype = wanted.subtype !== undefined ? ', subtype ' + String(wanted.subtype) : '';
  return new Error('Id ' + id + ' is not of type ' + wanted.type + subtype);
}

/**
 * Fails unless the id parses and, with a type, has that type and exactly its subtype (some
 * subtype when the type's subtype is true; none when the type has none).
 */
export function assertIdType(idOrDoc: IdOrDoc, type?: TypeInput): void {
  const id = getId(idOrDoc);
  assertParsedIdType(id, parseId(id), type);
}

/** `assertIdType` over an id's parse (`parseId(id)`), for callers that parse the id anyway. */
export function assertParsedIdType(
  id: string | null,
  parsed: ParsedId | null,
  type?: TypeInput,
): void {
  if (type === undefined || type === null) {
    if (!parsed) throw new Error('Id ' + id + ' is not valid');
    return;
  }
  const wanted = normalizeType(type);
  const subtype = parsed && !isRelationshipParse(parsed) ? parsed.subtype : undefined;
  const subtypeMatches =
    wanted.subtype === true ? subtype !== undefined : subtype === wanted.subtype;
  if (!parsed || parsed.type !== wanted.type || !subtypeMatches) throw notOfType(id, wanted);
}

/** Fails unless the search key begins with the type's combined text. */
export function assertSearchKeyType(keyOrDoc: IdOrDoc, type: TypeInput): void {
  const key = getId(keyOrDoc);
  const wanted = normalizeType(type);
  if (key === null || !key.startsWith(wanted.combined)) throw notOfType(key, wanted);
}
