/**
 * Revisions and client sequences of documents, and the rules that decide whether a copy coming
 * from the server may replace the stored one.
 */
import { VossaError } from '../errors';
import { logger } from '../logger';
import { deviceUtils } from '../device-utils';

const log = logger.child({ component: 'idUtils' });

const CLIENT_SEQ_REGEX = /^(\d+)-([a-zA-Z0-9]+)$/;
const LEADING_COUNT_REGEX = /^(\d+)/;

/** The system fields of a document that carry its versions. */
export interface VersionedDocument {
  _id?: string;
  _rev?: string;
  $client_rev?: string;
  $server_rev?: string;
  $client_seq?: string;
  [key: string]: unknown;
}

/** The parts of a client sequence. */
export interface ClientSeq {
  /** Number of local writes. */
  seq: number;
  /** The installation that made the last one. */
  id: string;
}

/** The document's local revision. */
export function getRev(doc: VersionedDocument): string | undefined {
  return doc.$client_rev;
}

/** Sets the document's local revision and returns the document. */
export function setRev<T extends VersionedDocument>(doc: T, rev: string | undefined): T {
  doc.$client_rev = rev;
  return doc;
}

/** The database revision, else the local revision in memory form. */
export function getVersion(doc: VersionedDocument): string | undefined {
  return doc._rev || doc.$client_rev;
}

/** The number of a revision: the decimal integer before its first "-". */
export function getRevNumber(rev: string | null | undefined): number {
  const text = typeof rev === 'string' ? rev : '';
  const dash = text.indexOf('-');
  const number = text.slice(0, dash);
  if (dash < 0 || !/^\d+$/.test(number)) throw new Error('Invalid rev:' + rev);
  return parseInt(number, 10);
}

/** Whether the document was never written locally nor on the server. */
export function isNew(doc: VersionedDocument): boolean {
  return !doc.$client_rev && !doc.$server_rev;
}

/** Whether the document's server revision is the first. */
export function isFirstServerRev(doc: VersionedDocument): boolean {
  return typeof doc.$server_rev === 'string' && doc.$server_rev.startsWith('1-');
}

/** Whether the document's local revision (else its server revision) is the first. */
export function isFirstRev(doc: VersionedDocument): boolean {
  if (doc.$client_rev) return doc.$client_rev.startsWith('1-');
  return isFirstServerRev(doc);
}

/** The count and installation of a client sequence, or null when it does not match. */
export function parseClientSeq(seq: string | null | undefined): ClientSeq | null {
  const match = typeof seq === 'string' ? CLIENT_SEQ_REGEX.exec(seq) : null;
  return match ? { seq: parseInt(match[1], 10), id: match[2] } : null;
}

/**
 * The next client sequence: the previous count plus one, "-" and this installation's id. A
 * previous sequence of another form counts by its leading digits, or as none.
 */
export function generateClientSeq(previous?: string | null): string {
  const parsed = parseClientSeq(previous);
  let count = parsed?.seq ?? 0;
  if (!parsed && typeof previous === 'string') {
    const leading = LEADING_COUNT_REGEX.exec(previous);
    if (leading) count = parseInt(leading[1], 10);
  }
  return count + 1 + '-' + deviceUtils.instanceId;
}

/**
 * Whether the incoming copy's sequence is not older than the stored one: true when either lacks
 * a sequence (or has one that cannot be read) or they come from different installations.
 */
export function hasUptodateSeq(
  incomingDoc: VersionedDocument,
  dbDoc: VersionedDocument | null | undefined,
): boolean {
  if (!incomingDoc.$client_seq || !dbDoc?.$client_seq) {
    log.debug({ incomingDoc, dbDoc }, "Incoming doc or db doc don't contain a $client_seq");
    return true;
  }
  const incoming = parseClientSeq(incomingDoc.$client_seq);
  const stored = parseClientSeq(dbDoc.$client_seq);
  if (!incoming || !stored) {
    // A sequence of another form cannot be ordered; the server revision test still applies.
    log.debug({ incomingDoc, dbDoc }, 'Cannot parse a $client_seq, ignoring the sequences');
    return true;
  }
  return incoming.id !== stored.id || incoming.seq >= stored.seq;
}

/** Whether the incoming copy's server revision is newer than the stored one's (or it has none). */
export function hasUptodateServerRev(
  incomingDoc: VersionedDocument,
  dbDoc: VersionedDocument | null | undefined,
): boolean {
  if (!incomingDoc.$server_rev) {
    throw new VossaError({ doc: incomingDoc }, 'Incoming doc MUST have a $server_rev');
  }
  if (!dbDoc?.$server_rev) return true;
  return getRevNumber(incomingDoc.$server_rev) > getRevNumber(dbDoc.$server_rev);
}
