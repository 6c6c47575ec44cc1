/**
 * Single-document reads and view queries of the raw document repository, and `afterRetrieve`,
 * which turns a stored document into its memory form. Every call is routed to its local database
 * and reaches it through `withDB`. Saves and removals are in `raw-document-save.ts`.
 */

import { VossaError, statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { databaseManager } from '../../client/db';
import { databaseRouter } from '../../client/db';
import { normalizeDatabaseError, rawDatabaseOf } from '../../client/db';
import { setOwn } from '../../client/own-keys';
import { getDocumentTypeFromId } from '../../client/ids';
import { failureToError, reportFailure, wrapFailure } from './raw-document-failures';
import type {
  DocumentOrId,
  GetOptions,
  QueryOptions,
  RawDocument,
  StoredDocument,
  WriteResult,
} from '../../client/db';

const log = logger.child({ component: 'RawDocumentsRepos' });

/** How many forced view installations a query may run before it gives up. */
const MAX_VIEW_INSTALL_RETRIES = 2;

/**
 * Moves the revision into `$client_rev` (the write result's `rev`, else the document's `_rev`,
 * else the present value) and removes `_rev`; changes the document in place and returns it.
 */
export function afterRetrieve<T extends RawDocument>(
  doc: T,
  writeResult?: Partial<WriteResult>,
): T & StoredDocument {
  if (writeResult?.rev) doc.$client_rev = writeResult.rev;
  else if (doc._rev) doc.$client_rev = doc._rev;
  delete doc._rev;
  return doc as T & StoredDocument;
}

/**
 * The memory form of a document just read: a new record with the same keys in the same order,
 * but `_rev` moved into `$client_rev`. Building it is cheaper than deleting `_rev` from the read
 * record, and leaves a record that reads fast afterwards.
 */
function retrievedForm(doc: RawDocument): StoredDocument {
  const out: Record<string, unknown> = {};
  for (const key in doc) {
    if (key === '_rev' || !Object.hasOwn(doc, key)) continue;
    setOwn(out, key, (doc as Record<string, unknown>)[key]);
  }
  if (doc._rev) out['$client_rev'] = doc._rev;
  return out as StoredDocument;
}

/**
 * The database that holds the document of an id for the channel; an id that does not parse is
 * read from the channel itself (and is then not found).
 */
export function routeByType(dbName: string, id: string): string {
  const type = getDocumentTypeFromId(id);
  return type ? databaseRouter.dbFromType(dbName, type) : dbName;
}

/** The id of a document or the id itself. */
function idOf(docOrId: DocumentOrId): string | undefined {
  return typeof docOrId === 'string' ? docOrId : docOrId._id;
}

/**
 * Reads one document: a record carrying `$client_rev` is read at that revision unless the
 * options name one. Gives the memory form, or the stored form with `rawDocument`.
 */
export function get(
  dbName: string,
  docOrId: DocumentOrId | null | undefined,
  options: GetOptions = {},
): Promise<StoredDocument> {
  const id = docOrId ? idOf(docOrId) : undefined;
  if (!docOrId || !id) return Promise.reject(new VossaError('Must specify a document or id'));
  // The read's options without `rawDocument`; none at all in the common case of no options.
  let readOptions: Record<string, unknown> | undefined;
  for (const key of Object.keys(options)) {
    if (key === 'rawDocument') continue;
    readOptions ??= {};
    readOptions[key] = options[key];
  }
  if (typeof docOrId === 'object' && docOrId.$client_rev && !readOptions?.rev) {
    readOptions = { ...readOptions, rev: docOrId.$client_rev };
  }
  let db = dbName;
  const fail = (err: unknown): never => {
    throw reportFailure(
      wrapFailure(
        err,
        { dbName: db, document: id, options },
        'Error while retrieving (get) document',
      ),
    );
  };
  let read: Promise<StoredDocument>;
  let held: ReturnType<typeof databaseManager.holdOpenDB>;
  try {
    db = routeByType(dbName, id);
    // The common read of an open database releases it in the read's own reaction.
    held = databaseManager.holdOpenDB(db);
    const readFrom = (pouch: PouchDB.Database) =>
      (readOptions ? pouch.get(id, readOptions) : pouch.get(id)) as Promise<StoredDocument>;
    // The raw database: its failures are normalised below, as the wrapped one would.
    read = held ? readFrom(rawDatabaseOf(held.db)) : databaseManager.withDB(db, readFrom);
  } catch (err) {
    held?.releaseDB();
    return Promise.reject(normalizeDatabaseError(err)).catch(fail);
  }
  return read.then(
    (doc) => {
      held?.releaseDB();
      return options.rawDocument ? doc : retrievedForm(doc);
    },
    (err: unknown) => {
      held?.releaseDB();
      return fail(normalizeDatabaseError(err));
    },
  );
}

/** Whether the document is stored: false for a read that fails with 404, other failures fail. */
export async function exists(
  dbName: string,
  docOrId: DocumentOrId,
  options: GetOptions = {},
): Promise<boolean> {
  try {
    await get(dbName, docOrId, options);
    return true;
  } catch (err) {
    if (statusOf(err) === 404) return false;
    throw err;
  }
}

/**
 * Reads many documents in one keyed listing; gives, in the order of the ids, each document's
 * memory form or null when it is missing.
 */
export async function batchGet(
  dbName: string,
  docsOrIds: DocumentOrId[],
  options: Record<string, unknown> = {},
): Promise<(StoredDocument | null)[]> {
  const ids = docsOrIds.map((d) => (typeof d === 'string' ? d : d?._id)) as string[];
  let db = dbName;
  try {
    if (ids.length > 0) db = routeByType(dbName, ids[0]);
    const result = await databaseManager.withDB(db, (pouch) =>
      pouch.allDocs({ keys: ids, include_docs: true }),
    );
    return result.rows.map((row, index) => {
      const doc = 'doc' in row ? (row.doc as StoredDocument | null | undefined) : undefined;
      if (doc) return afterRetrieve(doc);
      log.warn({ id: ids[index] }, 'Cannot find document using batchGet()');
      return null;
    });
  } catch (err) {
    throw reportFailure(
      wrapFailure(
        err,
        { dbName: db, docs: ids, options },
        'Error while retrieving (batchGet) documents',
      ),
    );
  }
}

/** Whether a failed query means that the view (or its design document) is not installed. */
function isMissingView(err: unknown): boolean {
  if (statusOf(err) !== 404) return false;
  const message = err instanceof Error ? err.message : (err as { message?: unknown }).message;
  return typeof message !== 'string' || !message.includes('Cannot find room');
}

/**
 * Queries a view with documents and gives the memory form of each row's document. A view that
 * is missing is installed by a forced migration and queried again, at most three times.
 */
export async function query(
  dbName: string,
  view: string,
  options: QueryOptions = {},
): Promise<StoredDocument[]> {
  let db: string;
  try {
    db = databaseRouter.dbFromView(dbName, view);
  } catch (err) {
    throw reportFailure(
      wrapFailure(err, { dbName, view, options }, 'Error while finding (query) documents'),
    );
  }
  const queryOptions: QueryOptions = { __timeoutRetries: 0, ...options, include_docs: true };
  let result: PouchDB.Query.Response<object>;
  try {
    result = await databaseManager.withDB(db, (pouch) =>
      pouch.query(view, queryOptions as PouchDB.Query.Options<object, object>),
    );
  } catch (caught) {
    const err = failureToError(caught);
    if (!isMissingView(err)) {
      throw reportFailure(
        wrapFailure(err, { dbName, view, options }, 'Error while finding (query) documents'),
      );
    }
    log.error({ err, view, options, channel: dbName }, 'View not found during query!');
    const retries = options._retries;
    if (retries !== undefined && retries > MAX_VIEW_INSTALL_RETRIES) {
      const e = err as { status?: number; reason?: unknown; name?: unknown };
      // The database cannot get a view the code needs: a fault of the system, never "not found".
      throw reportFailure(
        new VossaError(
          {
            status: 500,
            errStatus: e.status,
            errReason: e.reason,
            errName: e.name,
            view,
            options,
            channel: dbName,
          },
          `Error during query. Failed to install view with migrations after ${retries} retries`,
        ),
      );
    }
    try {
      await databaseManager.migrate(db, true);
    } catch (migrationErr) {
      throw reportFailure(
        wrapFailure(
          migrationErr,
          { dbName, view, options },
          'Error while finding (query) documents',
        ),
      );
    }
    return query(dbName, view, { ...options, _retries: (retries ?? 0) + 1 });
  }
  const docs: StoredDocument[] = [];
  for (const row of result.rows) {
    if (row.doc) docs.push(afterRetrieve(row.doc as StoredDocument));
  }
  return docs;
}

/** Queries a view with the options as given and gives its rows as the database gives them. */
export async function mapReduce(
  dbName: string,
  view: string,
  options: Record<string, unknown> = {},
): Promise<PouchDB.Query.Response<object>['rows']> {
  try {
    const db = databaseRouter.dbFromView(dbName, view);
    const result = await databaseManager.withDB(db, (pouch) =>
      pouch.query(view, { ...options } as PouchDB.Query.Options<object, object>),
    );
    return result.rows;
  } catch (err) {
    throw reportFailure(wrapFailure(err, { dbName, view, options }, 'Error while map-reducing'));
  }
}

/** The database's information record; the name is used unchanged. */
export async function dbInfo(
  dbName: string,
  options: Record<string, unknown> = {},
): Promise<PouchDB.Core.DatabaseInfo> {
  try {
    return await databaseManager.withDB(dbName, (pouch) => pouch.info());
  } catch (err) {
    throw reportFailure(
      new VossaError(failureToError(err), { dbName, options }, 'Error while retrieving db info'),
    );
  }
}
