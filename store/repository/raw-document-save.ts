/**
 * Writes and removals of the raw document repository. A save reads the stored copy, stamps the
 * system fields that synchronisation relies on, merges a partial document when asked, refuses a
 * server copy that is not newer than the stored one, and retries when another write of the same
 * document lands between its read and its write. A removal announces itself before and after.
 */

import { VossaError, statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { databaseEvents } from '../../client/database-events';
import { databaseManager } from '../../client/db';
import { databaseRouter } from '../../client/db';
import { idUtils } from '../../client/ids';
import { failureToError, reportFailure, wrapFailure } from './raw-document-failures';
import { afterRetrieve } from './raw-document-ops';
import { keptStampsFor } from './kept-stamps';
import type {
  DeleteOptions,
  DocumentModelLike,
  RawDocument,
  SaveOptions,
  SaveSource,
  StoredDocument,
  WriteResult,
} from '../../client/db';
import { isPlainRecord } from '../../client/utils';

const log = logger.child({ component: 'RawDocumentsRepos' });

/** Retries after the first attempt that a conflicting save or delete may make. */
const MAX_CONFLICT_RETRIES = 10;

/** Whether the source is a model (it has `toDb`). */
export function isModel(source: SaveSource): source is DocumentModelLike {
  return typeof (source as { toDb?: unknown }).toDb === 'function';
}

/** The database form of a model, or the record itself. */
export function dbFormOf(source: SaveSource): RawDocument {
  return isModel(source) ? source.toDb() : source;
}

/** Reads the stored copy of an id; undefined when the database has none (404). */
async function readStored(db: PouchDB.Database, id: string): Promise<StoredDocument | undefined> {
  try {
    return (await db.get(id)) as StoredDocument;
  } catch (caught) {
    const err = failureToError(caught);
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** One save: the options, its start time, the routed database and the caller's document. */
interface SaveRun {
  dbName: string;
  source: SaveSource;
  /** A private shallow copy of the caller's document as it was when the save began. */
  original: RawDocument;
  options: SaveOptions;
  startTime: number;
  /** The working copy of the current attempt; failures report it. */
  working: RawDocument;
  /** Try to write the document as new before reading (first attempt only). */
  createFirst: boolean;
}

/** The outcome of one attempt. */
interface AttemptResult {
  doc: StoredDocument;
}

/** Whether a record has a key beginning with "$$" at any level of nested plain records. */
function hasVolatileKey(record: Record<string, unknown>): boolean {
  for (const key in record) {
    if (key.startsWith('$$')) return true;
    const value = record[key];
    if (isPlainRecord(value) && hasVolatileKey(value)) return true;
  }
  return false;
}

/** Writes the working copy with its sequence stamp and gives its memory form. */
async function write(
  run: SaveRun,
  db: PouchDB.Database,
  storedSeq: unknown,
): Promise<AttemptResult> {
  const working = run.working;
  const body = stampedBody(run.dbName, working, run.options, storedSeq);
  const res = (await db.put(body as PouchDB.Core.PutDocument<object>)) as WriteResult;
  const timestamp = savedTimestamp(working, res);
  if (timestamp) idUtils.setLastSavedTimestamp(run.dbName, timestamp);
  log.trace('Document saved');
  return { doc: afterRetrieve(working, res) };
}

/**
 * Stamps the working copy of a save that is not `remote` with its sequence (after the stored
 * copy's, or the kept one) and gives its stored form: without the volatile "$$" keys and without
 * the memory-form revision (`_rev` carries it there).
 */
export function stampedBody(
  dbName: string,
  working: RawDocument,
  options: SaveOptions,
  storedSeq: unknown,
): RawDocument {
  if (!options.remote) {
    const kept = keptStampsFor(dbName, working._id);
    working['$client_seq'] =
      kept?.$client_seq ?? idUtils.generateClientSeq(storedSeq as string | undefined);
    if (kept?.$op_time !== undefined) working['$op_time'] = kept.$op_time;
  }
  const storable = hasVolatileKey(working)
    ? (idUtils.excludeVolatile(working) as RawDocument)
    : working;
  const { $client_rev: _memoryRev, ...body } = storable;
  return body;
}

/** The time text of a saved id, or undefined; an id that does not parse is logged. */
export function savedTimestamp(doc: RawDocument, res: WriteResult): string | undefined {
  const parsed = idUtils.parseId(res.id);
  if (!parsed) {
    log.warn({ doc, res }, 'Cannot parse saved id for extracting timestamp');
    return undefined;
  }
  return 'timestamp' in parsed ? parsed.timestamp || undefined : undefined;
}

/**
 * Whether the save may first try to create the document without reading: a local, plain save
 * of a document that claims no revision. A put without `_rev` succeeds only when no document of
 * that id is stored, and then writes exactly what the read-first path writes for a new
 * document; when one is stored it fails with a conflict and the save goes the read-first way.
 */
function mayCreateDirectly(original: RawDocument, options: SaveOptions): boolean {
  return !options.merge && !options.remote && !original._rev && !original.$client_rev;
}

/** Writes the document as a new one; undefined when a document of that id is stored already. */
async function createDirectly(
  run: SaveRun,
  db: PouchDB.Database,
): Promise<AttemptResult | undefined> {
  run.working['$op_time'] = run.startTime;
  try {
    return await write(run, db, undefined);
  } catch (caught) {
    const err = failureToError(caught);
    if (statusOf(err) !== 409) throw err;
    run.working = { ...run.original };
    return undefined;
  }
}

/**
 * Whether a server copy replaces the stored device copy: its server revision is later and it is
 * not an older copy from the same device (by `$client_seq`). A refusal is logged.
 */
export function keepsRemoteCopy(incoming: RawDocument, stored: StoredDocument): boolean {
  if (idUtils.hasUptodateSeq(incoming, stored) && idUtils.hasUptodateServerRev(incoming, stored)) {
    return true;
  }
  log.warn(
    { localDoc: stored, remoteDoc: incoming },
    'Will not override local document, because server rev or client seq is outdated',
  );
  return false;
}

/** One attempt of a save inside the open database. */
async function attempt(run: SaveRun, db: PouchDB.Database): Promise<AttemptResult> {
  const { options } = run;
  if (run.createFirst) {
    run.createFirst = false;
    const created = await createDirectly(run, db);
    if (created) return created;
  }
  const stored = await readStored(db, run.working._id as string);
  if (!stored) {
    if (options.merge && isModel(run.source)) run.source.setDefault?.();
    run.working = isModel(run.source) ? { ...run.source.toDb() } : { ...run.original };
    run.working['$op_time'] = run.startTime;
    return write(run, db, undefined);
  }
  if (options.saveOnlyIfNew) {
    throw new VossaError(
      { status: 409, doc: run.working, saveOnlyIfNew: true },
      'A document with same _id already exists',
    );
  }
  run.working['$op_time'] = run.startTime;
  const storedSeq = stored['$client_seq'];
  if (options.remote && !keepsRemoteCopy(run.working, stored)) {
    return { doc: afterRetrieve(stored) };
  }
  if (options.merge) {
    log.trace('Merging documents on save');
    run.working = idUtils.merge(stored, run.working) as RawDocument;
  }
  run.working._rev = stored._rev;
  if (!options.remote) delete run.working['$server_persisted'];
  return write(run, db, storedSeq);
}

/**
 * Saves a model or a record and gives the written document in memory form, or the stored copy
 * when a server copy is refused as not newer. A conflicting save is retried with a fresh read;
 * a merge retry merges the caller's original document onto the freshly read copy, so that the
 * fields another writer stored in between survive.
 */
export async function save(
  dbName: string,
  source: SaveSource,
  options: SaveOptions = {},
): Promise<StoredDocument> {
  if (!source || typeof source !== 'object') {
    throw new VossaError({ status: 500, doc: source }, 'Must specify a document');
  }
  const autoresolveConflicts = options.autoresolveConflicts ?? true;
  const startTime = Date.now();
  const original: RawDocument = { ...dbFormOf(source) };
  const routed = databaseRouter.dbFromType(dbName, idUtils.getFullType(original));
  const run: SaveRun = {
    dbName: routed,
    source,
    original,
    options,
    startTime,
    working: { ...original },
    createFirst: mayCreateDirectly(original, options),
  };
  let retries = options.retries;
  for (;;) {
    try {
      const { doc } = await databaseManager.withDB(routed, (db) => attempt(run, db));
      if (databaseEvents.listenerCount('save') > 0) void databaseEvents.emit('save', routed, doc);
      return doc;
    } catch (caught) {
      const err = failureToError(caught);
      if (statusOf(err) !== 409 || (err as { saveOnlyIfNew?: unknown }).saveOnlyIfNew) {
        throw reportFailure(
          wrapFailure(
            err,
            { dbName: routed, document: run.working },
            'Error while saving (save) document',
          ),
        );
      }
      if (!autoresolveConflicts || (retries !== undefined && retries > MAX_CONFLICT_RETRIES)) {
        throw reportFailure(
          new VossaError(err, { doc: run.working, status: 409 }, 'Conflict during save.'),
        );
      }
      log.warn({ err, doc: run.working }, 'Conflict while saving doc, trying again');
      retries = (retries ?? 0) + 1;
      // Every attempt starts from the caller's own document, never from the merged copy of the
      // attempt that lost the race.
      run.working = { ...original };
    }
  }
}

/** Marks a removal that lost a revision race, so that only that failure is retried. */
class RemovalConflict {
  constructor(readonly cause: unknown) {}
}

/**
 * Removes a document: reads the stored copy, announces "before_delete", removes it and
 * announces "delete". Gives the database's removal result, or the given `_rev` when nothing
 * was stored. A removal that conflicts is retried with a fresh read.
 */
export async function deleteDocument(
  dbName: string,
  doc: RawDocument | null | undefined,
  options: DeleteOptions = {},
): Promise<Partial<WriteResult>> {
  if (!doc || !doc._id) {
    throw new VossaError({ status: 500, doc }, 'Must specify a document id');
  }
  let routed: string;
  try {
    routed = databaseRouter.dbFromType(dbName, idUtils.getFullType(doc));
  } catch (err) {
    throw reportFailure(
      wrapFailure(
        err,
        { dbName, document: doc, options },
        'Error while deleting (delete) document',
      ),
    );
  }
  const { retries: initialRetries, ...removeOptions } = options;
  let retries = initialRetries;
  let given: RawDocument = doc;
  for (;;) {
    try {
      return await databaseManager.withDB(routed, async (db) => {
        const stored = await readStored(db, given._id as string);
        if (!stored) return { rev: given._rev };
        await databaseEvents.emit('before_delete', routed, stored);
        let res: WriteResult;
        try {
          res = (await db.remove(stored._id, stored._rev as string, removeOptions)) as WriteResult;
        } catch (caught) {
          const err = failureToError(caught);
          throw statusOf(err) === 409 ? new RemovalConflict(err) : err;
        }
        await databaseEvents.emit('delete', routed, stored);
        return res;
      });
    } catch (caught) {
      if (!(caught instanceof RemovalConflict)) throw reportFailure(caught);
      if (retries !== undefined && retries > MAX_CONFLICT_RETRIES) {
        throw reportFailure(
          new VossaError(
            caught.cause,
            { doc: given, status: 409 },
            'Conflict during delete, tried > 10 times',
          ),
        );
      }
      log.debug({ err: caught.cause, doc: given }, 'Conflict while deleting doc, trying again');
      given = { ...given };
      delete given.$client_rev;
      retries = (retries ?? 0) + 1;
    }
  }
}
