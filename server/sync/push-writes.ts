/**
 * The application of the documents of one push, in order: each document is checked against the
 * database, answered from the applied writes when it was applied before, and otherwise published
 * on the server bus as its handler's message (see `sync-push.ts`). The stored copies and the
 * remembered answers of a push are read at once, and its answers remembered at once, before the
 * push is answered.
 */
import type { BusCallOptions, BusMessage, BusMeta } from '../../client/bus';
import { MERGING_SAVE_TYPES } from '../../client/crud';
import { databaseRouter } from '../../client/db';
import { statusOf, VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { isUnsyncedId, type PushResult, type SyncDocument } from '../../client/sync';
import { idUtils } from '../../client/ids';
import { isRecord } from '../../client/utils';
import { withRawDB } from '../../store/databases';
import { checkDocumentLimits } from '../limits';
import type { AppliedWriteKey, AppliedWriteStore } from './applied-writes';
import { handlerMessageOf, type PushAction } from './push-message';
import { withPushedStamps } from './pushed-stamps';
import {
  revisionGeneration,
  servedDocument,
  serverRevOf,
  withoutStorageFields,
} from './server-revision';

const log = logger.child({ component: 'syncPush' });

/** Fields of a pushed copy that only the server sets. */
const SERVER_FIELDS = [
  '$server_rev',
  '$server_persisted',
  'server_modified_date',
  'server_created_date',
];

/** The bus the pushed writes are published on. */
export interface PushBus {
  publish(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown>;
  request(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown>;
}

/** What the application of pushes works with. */
export interface PushContext {
  /** The server bus: each pushed write is published on it. */
  bus: PushBus;
  /** Where applied writes and their answers are remembered. */
  applied: AppliedWriteStore;
}

type StoredDoc = Record<string, unknown> & { _id: string; _rev: string };
type PushedDoc = Record<string, unknown> & { _id: string };

function refusal(status: number, channel: string, documentId: unknown, text: string): VossaError {
  return new VossaError({ status, channel, documentId }, text);
}

/** The pushed document, checked against the database (step 1 of the module comment). */
function readPushed(channel: string, value: unknown): { doc: PushedDoc; action: PushAction } {
  if (!isRecord(value)) throw refusal(400, channel, undefined, 'Invalid pushed document');
  checkDocumentLimits(value);
  const id = value['_id'];
  if (typeof id !== 'string' || id === '' || isUnsyncedId(id) || !idUtils.parseId(id)) {
    throw refusal(400, channel, id, `Invalid document id ${String(id)}`);
  }
  let routed: string;
  try {
    routed = databaseRouter.dbFromType(channel, idUtils.getFullType(value as PushedDoc));
  } catch (err) {
    throw new VossaError(err, { status: 400, channel, documentId: id }, (err as Error).message);
  }
  if (routed !== channel) {
    throw refusal(400, channel, id, `Document ${id} belongs to ${routed}, not to ${channel}`);
  }
  return { doc: value as PushedDoc, action: value['_deleted'] === true ? 'delete' : 'save' };
}

/** The stored copy of an id, or undefined. */
function readStored(channel: string, id: string): Promise<StoredDoc | undefined> {
  return withRawDB(channel, async (db) => {
    try {
      return (await db.get(id)) as unknown as StoredDoc;
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  });
}

/** The pushed copy as the handler gets it: no storage keys, no fields only the server sets. */
function savedForm(doc: PushedDoc): PushedDoc {
  const form = withoutStorageFields(idUtils.excludeVolatile(doc) as PushedDoc);
  for (const key of SERVER_FIELDS) delete form[key];
  return { ...form, _id: doc._id };
}

/**
 * A pushed copy of a type whose handler merges saves onto the stored copy, with every field the
 * stored copy has and the pushed one lacks set to null, so the merge removes it: a pushed copy
 * is the device's whole record, and a field it no longer has was cleared there (a person's
 * role taken away, say). Other types are saved as pushed.
 */
function clearingMissingFields(form: PushedDoc, stored: StoredDoc | undefined): PushedDoc {
  const type = idUtils.getFullType(form)?.type;
  if (!stored || !type || !MERGING_SAVE_TYPES.includes(type)) return form;
  const cleared: PushedDoc = { ...form };
  for (const key of Object.keys(withoutStorageFields(stored))) {
    if (key.startsWith('_') || key.startsWith('$') || SERVER_FIELDS.includes(key)) continue;
    if (!Object.hasOwn(form, key)) cleared[key] = null;
  }
  return cleared;
}

/** The result of a save the server holds: its server revision. */
function savedResult(stored: StoredDoc): PushResult {
  return { _id: stored._id, ok: true, $server_rev: serverRevOf(revisionGeneration(stored._rev)) };
}

/**
 * The answer of a write that changes nothing, or undefined when it must be applied: a save whose
 * exact copy (the same `$client_seq`) the server holds, a deletion of a document it does not hold.
 */
function heldAnswer(
  doc: PushedDoc,
  action: PushAction,
  stored: StoredDoc | undefined,
): PushResult | undefined {
  if (action === 'delete') return stored ? undefined : { _id: doc._id, ok: true, deleted: true };
  const seq = doc['$client_seq'];
  return stored && typeof seq === 'string' && stored['$client_seq'] === seq
    ? savedResult(stored)
    : undefined;
}

/** The server revision of a handler's reply document, when it tells its stored revision. */
function replyRevision(reply: unknown): string | undefined {
  const document = isRecord(reply) ? reply['document'] : undefined;
  const rev = isRecord(document) ? document['$client_rev'] : undefined;
  const generation = revisionGeneration(rev);
  return generation > 0 ? serverRevOf(generation) : undefined;
}

/** Applies one write through the bus and gives its result. */
async function apply(
  context: PushContext,
  channel: string,
  doc: PushedDoc,
  action: PushAction,
  stored: StoredDoc | undefined,
  meta: BusMeta,
): Promise<PushResult> {
  if (action === 'save' && stored && !idUtils.hasUptodateSeq(doc, stored)) {
    throw refusal(409, channel, doc._id, `The server holds a newer copy of ${doc._id}`);
  }
  const message =
    action === 'save'
      ? handlerMessageOf(clearingMissingFields(savedForm(doc), stored), 'save')
      : handlerMessageOf(withoutStorageFields(stored as StoredDoc) as PushedDoc, 'delete');
  // Each write gets its own copy of the user, so no handler can change another's.
  const options: BusCallOptions = { user: structuredClone(meta.user ?? undefined) };
  const reply = await withPushedStamps(channel, doc, () =>
    context.bus.publish(channel, message, options),
  );
  if (action === 'delete') return { _id: doc._id, ok: true, deleted: true };
  const rev = replyRevision(reply);
  if (rev) return { _id: doc._id, ok: true, $server_rev: rev };
  const saved = await readStored(channel, doc._id);
  return saved ? savedResult(saved) : { _id: doc._id, ok: true };
}

/**
 * The server's copy of a refused document, as the feed hands it out, when the pushing user may
 * read it through the bus (`get` of its type, with every read rule); undefined otherwise, and
 * when the server holds none.
 */
async function readableCopy(
  context: PushContext,
  channel: string,
  id: string,
  meta: BusMeta,
): Promise<SyncDocument | undefined> {
  const type = idUtils.getFullTypeFromId(id);
  if (!type || idUtils.getTypeFromId(id) === 'rel') return undefined;
  const message: BusMessage = { type: type.type, action: 'get', document: { _id: id } };
  if (typeof type.subtype === 'string') message.subtype = type.subtype;
  try {
    await context.bus.request(channel, message, { user: structuredClone(meta.user ?? undefined) });
  } catch (err) {
    const status = statusOf(err);
    if (status !== undefined && status >= 400 && status < 500) return undefined;
    throw err;
  }
  const stored = await readStored(channel, id);
  return stored ? servedDocument(stored) : undefined;
}

/** A refusal (4xx) as the result of the document; other failures are thrown on. */
async function refusedResult(
  context: PushContext,
  channel: string,
  id: string,
  err: unknown,
  meta: BusMeta,
): Promise<PushResult> {
  const status = statusOf(err);
  if (status === undefined || status < 400 || status >= 500) throw err;
  log.info({ err, channel, documentId: id }, 'Pushed document refused');
  const message = (err as Error).message;
  const result: PushResult = { _id: id, ok: false, error: { status, message } };
  const copy = id === '' ? undefined : await readableCopy(context, channel, id, meta);
  if (copy) result.document = copy;
  return result;
}

/** The stored copies of the ids, by position. */
function readStoredMany(
  channel: string,
  ids: readonly string[],
): Promise<(StoredDoc | undefined)[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return withRawDB(channel, async (db) => {
    const res = await db.allDocs({ keys: [...ids], include_docs: true });
    return res.rows.map((row) =>
      'doc' in row && row.doc ? (row.doc as unknown as StoredDoc) : undefined,
    );
  });
}

/** One document of a push, read: its checked form (or why it is refused) and its key. */
interface PushedWrite {
  id: string;
  read?: { doc: PushedDoc; action: PushAction };
  refused?: unknown;
  key?: AppliedWriteKey;
}

function readWrite(
  channel: string,
  value: unknown,
  pushId: string | undefined,
  meta: BusMeta,
): PushedWrite {
  const id = isRecord(value) && typeof value['_id'] === 'string' ? value['_id'] : '';
  try {
    const read = readPushed(channel, value);
    const userId = meta.user?._id;
    const key =
      typeof userId === 'string' && pushId !== undefined
        ? { userId, channel, pushId, documentId: read.doc._id, action: read.action }
        : undefined;
    return { id, read, key };
  } catch (err) {
    return { id, refused: err };
  }
}

/**
 * Applies the documents of one push in order and gives their results, one per document; a
 * refusal is a result, a failure of the server itself rejects (after what was applied is
 * remembered).
 */
export async function applyPush(
  context: PushContext,
  channel: string,
  documents: readonly unknown[],
  pushIds: readonly (string | undefined)[],
  meta: BusMeta,
): Promise<PushResult[]> {
  const writes = documents.map((value, i) => readWrite(channel, value, pushIds[i], meta));
  const keyed = writes.filter((write) => write.key);
  const answers = await context.applied.answersOf(keyed.map((write) => write.key!));
  const remembered = new Map(keyed.map((write, i) => [write, answers[i]]));
  const ids = writes.flatMap((write) => (write.read ? [write.read.doc._id] : []));
  const stored = await readStoredMany(channel, ids);
  const copies = new Map(ids.map((id, i) => [id, stored[i]]));
  const written = new Set<string>();
  const results: PushResult[] = [];
  const toRemember: { key: AppliedWriteKey; result: PushResult }[] = [];
  try {
    for (const write of writes) {
      const known = remembered.get(write);
      if (known) {
        results.push(known);
        continue;
      }
      let result: PushResult;
      try {
        if (!write.read) throw write.refused;
        const { doc, action } = write.read;
        // A document written earlier in this push is read again.
        const copy = written.has(doc._id)
          ? await readStored(channel, doc._id)
          : copies.get(doc._id);
        written.add(doc._id);
        result =
          heldAnswer(doc, action, copy) ?? (await apply(context, channel, doc, action, copy, meta));
      } catch (err) {
        result = await refusedResult(context, channel, write.id, err, meta);
      }
      results.push(result);
      if (write.key) toRemember.push({ key: write.key, result });
    }
  } finally {
    // What was applied is remembered before the push is answered (or fails).
    await context.applied.remember(toRemember);
  }
  return results;
}
