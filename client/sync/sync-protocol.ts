/**
 * The change feed's messages, shared by the app's sync manager and the server's feed:
 * - pull: `{type: "changes", action: "batch", apiVersion: 2, since, limit}` answered by
 *   `{documents: [{seq, document, deleted?}], last_seq, update_seq, epoch}`;
 * - live: `{type: "changes", action: "live", changes: [{seq, document, deleted?}]}` pushed by the
 *   server;
 * - push: `{type: "changes", action: "push", documents, pushIds}` answered by `{results}`, one
 *   per document, in order. A deletion travels as `{_id, _deleted: true, ...}`.
 * Sequences are the server's own (numbers, or texts "<digits>-..."); only their leading number
 * is read, to tell progress.
 */
import { VossaError } from '../errors';
import type { BusMessage } from '../bus';
import { isRecord } from '../utils';

/** The message type of the change feed. */
export const CHANGES_TYPE = 'changes';

/** The version of the batch protocol. */
export const SYNC_API_VERSION = 2;

/** How many changes one batch asks for by default. */
export const DEFAULT_BATCH_LIMIT = 100;

/** The most changes one batch may ask for. */
export const MAX_BATCH_LIMIT = 1000;

/** A sequence of the change feed. */
export type SyncSeq = number | string;

/** A document as the feed carries it. */
export type SyncDocument = Record<string, unknown> & { _id: string };

/** One change of a batch or of a live message. */
export interface SyncEntry {
  /** The change's sequence. */
  seq?: SyncSeq;
  /** The document, or the tombstone of a deletion (with `$doctype` and `db_name` when known). */
  document?: SyncDocument;
  /** Set for a deletion. */
  deleted?: boolean;
}

/** The reply to a batch request. */
export interface BatchReply {
  /** The changes of the batch, in feed order, after the recipient's filters. */
  documents: SyncEntry[];
  /** The sequence the batch reached: the next batch starts after it. */
  last_seq: SyncSeq;
  /** The database's latest sequence when the batch was read. */
  update_seq: SyncSeq;
  /** The incarnation of the server's database; a new one means what was synchronised is gone. */
  epoch?: string;
}

/** The outcome of one pushed document. */
export interface PushResult {
  /** The document's id. */
  _id: string;
  /** Whether the server applied it. */
  ok: boolean;
  /** The server revision it was stored with. */
  $server_rev?: string;
  /** Set for an applied deletion. */
  deleted?: boolean;
  /** Why the server refused it. */
  error?: { status: number; message: string };
  /**
   * With a refusal: the server's copy, when the user may read it; without one the server holds
   * none the user may have, and the device removes its copy.
   */
  document?: SyncDocument;
}

/** The reply to a push. */
export interface PushReply {
  /** One outcome per pushed document, in order. */
  results: PushResult[];
}

/** The pattern of batch requests. */
export const BATCH_PATTERN = Object.freeze({ type: CHANGES_TYPE, action: 'batch' });

/** The pattern of live messages. */
export const LIVE_PATTERN = Object.freeze({ type: CHANGES_TYPE, action: 'live' });

/** The pattern of pushes. */
export const PUSH_PATTERN = Object.freeze({ type: CHANGES_TYPE, action: 'push' });

/** The batch request that reads up to `limit` changes after `since`. */
export function batchMessage(since: SyncSeq, limit: number): BusMessage {
  return { type: CHANGES_TYPE, action: 'batch', apiVersion: SYNC_API_VERSION, since, limit };
}

/**
 * The push of documents (and deletions) written on the device; `pushIds` names each write, so
 * that the server applies a write sent again only once.
 */
export function pushMessage(
  documents: readonly Record<string, unknown>[],
  pushIds?: readonly string[],
): BusMessage {
  const message: BusMessage = { type: CHANGES_TYPE, action: 'push', documents: [...documents] };
  if (pushIds !== undefined) message['pushIds'] = [...pushIds];
  return message;
}

/** The live message of changes. */
export function liveMessage(changes: readonly SyncEntry[]): BusMessage {
  return { type: CHANGES_TYPE, action: 'live', changes: [...changes] };
}

/**
 * Ids of records each database keeps for itself and that are never synchronised: the "_" ids
 * (design and local documents) and the record of the installed design-document version, which
 * the migration of each copy keeps for that copy.
 */
const OWN_RECORD_IDS: ReadonlySet<string> = new Set(['version']);

/** Whether the id names a record of the database itself, which is never synchronised. */
export function isUnsyncedId(id: string): boolean {
  return id.startsWith('_') || OWN_RECORD_IDS.has(id);
}

const SEQ_TEXT = /^(\d+)(?:-.*)?$/s;

/** Whether the value is a sequence: a non-negative integer, or a text "<digits>" or "<digits>-...". */
export function isSyncSeq(value: unknown): value is SyncSeq {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0;
  return typeof value === 'string' && SEQ_TEXT.test(value);
}

/** The leading number of a sequence; 0 for anything else. */
export function seqNumber(seq: unknown): number {
  if (typeof seq === 'number') return Number.isFinite(seq) ? seq : 0;
  if (typeof seq !== 'string') return 0;
  const match = /^\d+/.exec(seq);
  return match ? Number(match[0]) : 0;
}

/** Whether `seq` is at or beyond `target`, by their leading numbers. */
export function seqReached(seq: unknown, target: unknown): boolean {
  return seqNumber(seq) >= seqNumber(target);
}

/** Whether the value is a document with a text `_id`. */
export function isSyncDocument(value: unknown): value is SyncDocument {
  return isRecord(value) && typeof value['_id'] === 'string' && value['_id'] !== '';
}

/** The entry as the feed should carry it, or undefined when it is malformed. */
export function readEntry(value: unknown): SyncEntry | undefined {
  if (!isRecord(value)) return undefined;
  const document = value['document'];
  if (document !== undefined && !isSyncDocument(document)) return undefined;
  const seq = value['seq'];
  if (seq !== undefined && !isSyncSeq(seq)) return undefined;
  const entry: SyncEntry = {};
  if (seq !== undefined) entry.seq = seq;
  if (document !== undefined) entry.document = document;
  if (value['deleted'] === true) entry.deleted = true;
  return entry;
}

function invalidReply(channel: string, key: string): VossaError {
  return new VossaError({ status: 502, channel, key }, `Invalid change feed reply: ${key}`);
}

/**
 * Reads a batch reply; a reply that is not of the protocol's shape fails with status 502, so
 * that nothing of it is applied. Malformed entries are dropped (they cannot be applied).
 */
export function parseBatchReply(channel: string, reply: unknown): BatchReply {
  if (!isRecord(reply)) throw invalidReply(channel, 'reply');
  if (!Array.isArray(reply['documents'])) throw invalidReply(channel, 'documents');
  if (!isSyncSeq(reply['last_seq'])) throw invalidReply(channel, 'last_seq');
  if (!isSyncSeq(reply['update_seq'])) throw invalidReply(channel, 'update_seq');
  const epoch = reply['epoch'];
  if (epoch !== undefined && epoch !== null && typeof epoch !== 'string') {
    throw invalidReply(channel, 'epoch');
  }
  const documents = (reply['documents'] as unknown[]).flatMap((value) => readEntry(value) ?? []);
  const parsed: BatchReply = {
    documents,
    last_seq: reply['last_seq'],
    update_seq: reply['update_seq'],
  };
  if (typeof epoch === 'string' && epoch !== '') parsed.epoch = epoch;
  return parsed;
}

/** The push results of a reply; an empty list when the reply has none. */
export function pushResultsOf(reply: unknown): PushResult[] {
  if (!isRecord(reply) || !Array.isArray(reply['results'])) return [];
  return (reply['results'] as unknown[]).filter(
    (result): result is PushResult => isRecord(result) && typeof result['_id'] === 'string',
  );
}
