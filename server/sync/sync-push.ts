/**
 * The push half of the change feed: `{type: "changes", action: "push", documents}` carries the
 * writes a device made on its copy (saves, and deletions as `{_id, _deleted: true}`), in the
 * order it made them. Each document:
 * 1. must have a valid id of the database (none of the database's own records, no id of a type
 *    the database does not hold) and its type must agree with its id, else it is refused (400);
 * 2. must pass the write right of the handler of its type (`write-right.ts`);
 * 3. is refused (409) when the server holds a newer copy from the same installation;
 * 4. is stored with `$server_rev` "<n+1>-<server id>" (n being the stored revision's number),
 *    `$server_persisted` true and `server_modified_date`, keeping the device's `$client_seq` and
 *    `$op_time`; a deletion leaves a tombstone that keeps `$doctype`, `$subtype` and `db_name`;
 * 5. is announced on the database events like any server write (so listeners such as the
 *    relationship cascade run), and reaches devices through the feed.
 * The reply holds one result per document, in order; refusals are results, while a failure of
 * the server itself fails the whole push, so that the device sends it again. Pushes of one
 * database are applied one at a time.
 */
import type { BusHandler, BusMessage, BusMeta } from '../../client/bus';
import type { DatabaseEvents } from '../../client/database-events';
import { databaseEvents as defaultDatabaseEvents } from '../../client/database-events';
import { databaseRouter } from '../../client/db';
import { statusOf, VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { isUnsyncedId, type PushResult } from '../../client/sync';
import { idUtils } from '../../client/ids';
import { withRawDB } from '../../store/databases';
import { assertServedDatabase } from './feed-database';
import {
  revisionGeneration,
  serverRevOf,
  TOMBSTONE_FIELDS,
  withoutStorageFields,
} from './server-revision';
import { checkWriteRight, type PublishRouteLookup, type PushAction } from './write-right';

const log = logger.child({ component: 'syncPush' });

/** The most documents one push may carry. */
export const MAX_PUSH_DOCUMENTS = 500;

/** Attempts of one document's write when other writers keep changing it. */
const MAX_WRITE_ATTEMPTS = 12;

/** What the push handler works with. */
export interface PushContext {
  /** Finds the handler of a document's type, for its write right. */
  lookup: PublishRouteLookup;
  /** The server's clock (ms). */
  now: () => number;
  /** Where writes are announced; the library's database events when absent. */
  events?: Pick<DatabaseEvents, 'emit'>;
}

type StoredDoc = Record<string, unknown> & { _id: string; _rev: string };
type PushedDoc = Record<string, unknown> & { _id: string };

/** The database surface the writes need. */
interface WriteStore {
  get(id: string, options?: object): Promise<unknown>;
  put(doc: object): Promise<{ rev: string }>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refusal(status: number, channel: string, documentId: unknown, text: string): VossaError {
  return new VossaError({ status, channel, documentId }, text);
}

/** The pushed document, checked against the database (step 1 of the module comment). */
function readPushed(channel: string, value: unknown): { doc: PushedDoc; action: PushAction } {
  if (!isRecord(value)) throw refusal(400, channel, undefined, 'Invalid pushed document');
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

async function readStored(db: WriteStore, id: string): Promise<StoredDoc | undefined> {
  try {
    return (await db.get(id)) as StoredDoc;
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** The revision number of a deleted document's last tombstone, or 0 when it never existed. */
async function deletedGeneration(db: WriteStore, id: string): Promise<number> {
  try {
    const leaves = (await db.get(id, { open_revs: 'all' })) as { ok?: { _rev?: string } }[];
    return Math.max(0, ...leaves.map((leaf) => revisionGeneration(leaf.ok?._rev)));
  } catch (err) {
    if (statusOf(err) === 404) return 0;
    throw err;
  }
}

/** A stored document as database events carry it: the revision under `$client_rev`. */
function memoryForm(doc: Record<string, unknown>, rev: string): Record<string, unknown> {
  const { _rev: _omit, ...rest } = doc;
  return { ...rest, $client_rev: rev };
}

interface WriteInput {
  channel: string;
  db: WriteStore;
  doc: PushedDoc;
  now: number;
  events: Pick<DatabaseEvents, 'emit'>;
}

/** One attempt at a save; undefined when another write came in between. */
async function trySave(input: WriteInput): Promise<PushResult | undefined> {
  const { channel, db, doc, now } = input;
  const stored = await readStored(db, doc._id);
  if (stored && !idUtils.hasUptodateSeq(doc, stored)) {
    throw refusal(409, channel, doc._id, `The server holds a newer copy of ${doc._id}`);
  }
  const generation = stored
    ? revisionGeneration(stored._rev)
    : await deletedGeneration(db, doc._id);
  const serverRev = serverRevOf(generation + 1);
  const working: Record<string, unknown> = {
    ...withoutStorageFields(idUtils.excludeVolatile(doc)),
    _id: doc._id,
    $server_rev: serverRev,
    $server_persisted: true,
    server_modified_date: now,
    // The server's own dates are the server's: a device cannot set them.
    server_created_date: stored?.['server_created_date'] ?? now,
  };
  if (stored) working['_rev'] = stored._rev;
  let rev: string;
  try {
    rev = (await db.put(working)).rev;
  } catch (err) {
    if (statusOf(err) === 409) return undefined;
    throw err;
  }
  void input.events.emit('save', channel, memoryForm(working, rev));
  return { _id: doc._id, ok: true, $server_rev: serverRev };
}

/** One attempt at a deletion; undefined when another write came in between. */
async function tryDelete(input: WriteInput): Promise<PushResult | undefined> {
  const { channel, db, doc, now } = input;
  const stored = await readStored(db, doc._id);
  if (!stored) return { _id: doc._id, ok: true, deleted: true };
  const before = memoryForm(stored, stored._rev);
  await input.events.emit('before_delete', channel, before);
  const serverRev = serverRevOf(revisionGeneration(stored._rev) + 1);
  const tombstone: Record<string, unknown> = {
    _id: stored._id,
    _rev: stored._rev,
    _deleted: true,
    $server_rev: serverRev,
    $server_persisted: true,
    server_modified_date: now,
  };
  for (const key of TOMBSTONE_FIELDS) if (stored[key] !== undefined) tombstone[key] = stored[key];
  try {
    await db.put(tombstone);
  } catch (err) {
    if (statusOf(err) === 409) return undefined;
    throw err;
  }
  await input.events.emit('delete', channel, before);
  return { _id: doc._id, ok: true, deleted: true, $server_rev: serverRev };
}

/** Applies one pushed document; a refusal (4xx) is its result, other failures propagate. */
async function pushOne(
  context: PushContext,
  channel: string,
  db: WriteStore,
  value: unknown,
  meta: BusMeta,
): Promise<PushResult> {
  const id = isRecord(value) && typeof value['_id'] === 'string' ? value['_id'] : '';
  try {
    const { doc, action } = readPushed(channel, value);
    await checkWriteRight(context.lookup, channel, doc, action, meta);
    const input: WriteInput = {
      channel,
      db,
      doc,
      now: context.now(),
      events: context.events ?? defaultDatabaseEvents,
    };
    for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt += 1) {
      const result = action === 'save' ? await trySave(input) : await tryDelete(input);
      if (result) return result;
    }
    throw refusal(409, channel, doc._id, `Conflict while storing ${doc._id}`);
  } catch (err) {
    const status = statusOf(err);
    if (status === undefined || status < 400 || status >= 500) throw err;
    log.info({ err, channel, documentId: id }, 'Pushed document refused');
    return { _id: id, ok: false, error: { status, message: (err as Error).message } };
  }
}

/** The pushed documents of a message; a message without a fitting list is refused (400). */
function pushedDocuments(channel: string, message: BusMessage): unknown[] {
  const documents = message['documents'];
  if (!Array.isArray(documents)) {
    throw new VossaError({ status: 400, channel, key: 'documents' }, 'Invalid message: documents');
  }
  if (documents.length > MAX_PUSH_DOCUMENTS) {
    throw new VossaError(
      { status: 400, channel, key: 'documents' },
      `A push may carry at most ${MAX_PUSH_DOCUMENTS} documents`,
    );
  }
  return documents;
}

/** Makes the push handler; see the module comment. */
export function createPushHandler(context: PushContext): BusHandler {
  const chains = new Map<string, Promise<unknown>>();
  const serially = <T>(channel: string, work: () => Promise<T>): Promise<T> => {
    const previous = chains.get(channel) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.catch(() => undefined);
    chains.set(channel, settled);
    void settled.then(() => {
      if (chains.get(channel) === settled) chains.delete(channel);
    });
    return run;
  };
  return async (channel, message, meta) => {
    const documents = pushedDocuments(channel, message);
    await assertServedDatabase(channel);
    return serially(channel, () =>
      withRawDB(channel, async (db) => {
        const store = db as unknown as WriteStore;
        const results: PushResult[] = [];
        for (const value of documents) {
          results.push(await pushOne(context, channel, store, value, meta));
        }
        return { results };
      }),
    );
  };
}
