/**
 * Checks of the structured values that custom fields hold: attachments (files, a signature's
 * picture, org charts), signatures and map areas.
 */
import { parseName } from '../../client/db';
import { isRelationshipParse, parseId } from '../../client/ids';
import { readTime } from './templated-data-types';
import { isRecord } from '../../client/utils';

/** A stored file as a field holds it; other keys are kept. */
export interface TemplatedAttachment {
  _id: string;
  channel?: string;
  mimetype: string;
  name: string;
  [key: string]: unknown;
}

/** A signature as a `signature` field holds it; `date` is in milliseconds once cast. */
export interface TemplatedSignature {
  userId: string;
  name: string;
  role: string;
  signature: TemplatedAttachment;
  date: number;
  [key: string]: unknown;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Whether the value is a document id (not a bare type, not a relationship id) of the type; with
 * `withoutSubtype` the id must carry no subtype either.
 */
function isDocumentIdOf(value: unknown, type: string, withoutSubtype: boolean): boolean {
  if (typeof value !== 'string') return false;
  const parsed = parseId(value);
  if (!parsed || isRelationshipParse(parsed) || parsed.type !== type) return false;
  if (parsed.uniqueName === undefined && parsed.counter === undefined) return false;
  return !withoutSubtype || parsed.subtype === undefined;
}

/** Whether the text parses as the name of one of the app's databases (a channel). */
function isChannelName(value: unknown): boolean {
  return typeof value === 'string' && parseName(value, true) !== undefined;
}

/**
 * Whether the value is an attachment: its `_id` a `file` id without subtype, its `channel`
 * absent or a channel name, its `mimetype` and `name` non-empty texts.
 */
export function isValidAttachment(value: unknown): value is TemplatedAttachment {
  if (!isRecord(value)) return false;
  if (!isDocumentIdOf(value._id, 'file', true)) return false;
  if (value.channel !== undefined && !isChannelName(value.channel)) return false;
  return isNonEmptyText(value.mimetype) && isNonEmptyText(value.name);
}

/** Whether the value is a map area: an object with a non-empty `featureType`. */
export function isValidMapArea(value: unknown): boolean {
  return isRecord(value) && isNonEmptyText(value.featureType);
}

/**
 * The signature with its `date` in milliseconds (an absent `date` becomes the current time), or
 * null unless `userId` is a user id, `name` and `role` are non-empty texts, `signature` is an
 * attachment and `date` reads as a time. The given value is not changed.
 */
export function castSignature(value: unknown): TemplatedSignature | null {
  if (!isRecord(value)) return null;
  if (!isDocumentIdOf(value.userId, 'user', false)) return null;
  if (!isNonEmptyText(value.name) || !isNonEmptyText(value.role)) return null;
  if (!isValidAttachment(value.signature)) return null;
  const date = value.date === undefined ? Date.now() : readTime(value.date);
  if (date === null) return null;
  return { ...value, date } as TemplatedSignature;
}
