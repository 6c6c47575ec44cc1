/**
 * The raw database factory: opens local databases by channel name with the storage that suits the
 * platform, shares them through the raw-database cache, and tells whether a database is still
 * referenced by its parent (and so is on the device).
 */
import { recordCreatedDatabase } from '../../client/created-databases';
import { wrapDatabase, type Database } from '../../client/db';
import { VossaError, statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { platform, type DatabaseFactory, type DatabaseOpenOptions } from '../../platform/platform';
import { rawDbCache, type DbHandle } from './db-cache';
import { dbNames, personnelStorageKey } from '../../client/db';
import { deviceUtils } from '../../client/device-utils';
import { idUtils } from '../../client/ids';

const log = logger.child({ component: 'rawDb' });

const SQLITE_ADAPTER = 'cordova-sqlite';
const SQLITE_MISSING_ALERT =
  'Error: sqlitePlugin is not available. Please contact Vantrel Support.';
const MASTER = 'master';

/** The storage chosen per database factory: one choice per app run (and per test platform). */
const storageChoices = new WeakMap<DatabaseFactory, DatabaseOpenOptions>();
/** Names opened by the factory in this run, so tests can remove what they made. */
const openedNames = new Set<string>();

function chooseStorage(factory: DatabaseFactory): DatabaseOpenOptions {
  const webViewOptions: DatabaseOpenOptions = { size: 1000, auto_compaction: true };
  if (!deviceUtils.isNativeIOS()) return webViewOptions;
  if (factory.hasAdapter(SQLITE_ADAPTER)) {
    log.info(`Using ${SQLITE_ADAPTER} adapter for local databases`);
    return { adapter: SQLITE_ADAPTER, location: 'default', auto_compaction: true };
  }
  platform().alert(SQLITE_MISSING_ALERT);
  return webViewOptions;
}

/** Opens a raw database: the cache factory of `getRawDB`. */
function openRawDB(dbName: string): DbHandle {
  const factory = platform().database;
  let options = storageChoices.get(factory);
  const firstOpening = options === undefined;
  if (options === undefined) {
    options = chooseStorage(factory);
    storageChoices.set(factory, options);
  }
  const raw = factory.open(dbName, options);
  if (firstOpening)
    log.info(`Local databases use the ${(raw as { adapter?: string }).adapter} adapter`);
  openedNames.add(dbName);
  recordCreatedDatabase(dbName);
  const db = wrapDatabase(raw, dbName);
  db.dbName = dbName;
  return { db, releaseDB: () => raw.close() };
}

/** Refuses names that are not database names, since the name also names the storage. */
function assertDbName(dbName: string): void {
  if (typeof dbName !== 'string' || dbNames.parseName(dbName, true) === undefined) {
    throw new VossaError({ status: 400, dbName }, `Cannot parse db name: ${String(dbName)}`);
  }
}

/** Acquires the named raw database from the raw-database cache, opening it when not cached. */
export async function getRawDB(dbName: string): Promise<DbHandle> {
  assertDbName(dbName);
  return rawDbCache.acquire(dbName, () => openRawDB(dbName));
}

type WithRawDBArgs<R> = [...names: (string | readonly string[])[], fn: (...dbs: Database[]) => R];

/**
 * Acquires every named raw database, calls `fn` with them in the order of the names, and releases
 * them all once `fn` has returned, thrown or settled; its result or failure is passed on.
 */
export async function withRawDB<R>(...args: WithRawDBArgs<R>): Promise<Awaited<R>> {
  const fn = args[args.length - 1] as (...dbs: Database[]) => R;
  const names = (args.slice(0, -1) as (string | readonly string[])[]).flat();
  if (typeof fn !== 'function') throw new TypeError('withRawDB needs a function as last argument');
  const settled = await Promise.allSettled(names.map((name) => getRawDB(name)));
  const handles = settled
    .filter((s): s is PromiseFulfilledResult<DbHandle> => s.status === 'fulfilled')
    .map((s) => s.value);
  const releaseAll = () => handles.forEach((handle) => handle.releaseDB());
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    releaseAll();
    throw failed.reason;
  }
  try {
    return await fn(...handles.map((handle) => handle.db));
  } finally {
    releaseAll();
  }
}

/** Reads a document, giving undefined when it is absent (404); other failures pass on. */
async function readOrNothing(dbName: string, id: string): Promise<unknown> {
  return withRawDB(dbName, async (db) => {
    try {
      return await db.get(id);
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  });
}

/**
 * Every document of the type in the database as it is stored (`_rev` kept, no memory form), in id
 * order, in one read: its generated and its named ids, which both lie in the type's id range.
 */
export function listRawOfType<
  T extends { _id: string } = Record<string, unknown> & { _id: string },
>(dbName: string, type: string): Promise<T[]> {
  return withRawDB(dbName, async (db) => {
    const result = await db.allDocs({
      startkey: idUtils.buildStartId(type),
      endkey: idUtils.buildEndId(type),
      include_docs: true,
    });
    return result.rows.map((row) => row.doc as T | undefined).filter((doc): doc is T => !!doc);
  });
}

/**
 * How a personnel database's reference is decided once its organisation is known: on the device,
 * by the signed-in user's stored personnel record; the server, which keeps every user's personnel
 * database, counts it referenced while its organisation is.
 */
export type PersonnelReferenceRule = (
  personnelDbName: string,
  orgDbName: string,
) => boolean | Promise<boolean>;

/** The device's rule: the signed-in user's personnel record is stored for the organisation. */
export const storedPersonnelRecordRule: PersonnelReferenceRule = (_personnelDb, orgDb) =>
  hasPersonnelRecord(orgDb);

let personnelReferenceRule: PersonnelReferenceRule = storedPersonnelRecordRule;

/**
 * The server's rule: a personnel database is referenced while the organisation holds the personnel
 * record it is named after.
 */
export async function personnelDocumentExists(
  personnelDbName: string,
  orgDbName: string,
): Promise<boolean> {
  const { personnelId } = dbNames.parseName(personnelDbName);
  return !!personnelId && !!(await readOrNothing(orgDbName, personnelId));
}

/** Replaces the personnel-database reference rule (the server calls it once at start). */
export function setPersonnelReferenceRule(rule: PersonnelReferenceRule): void {
  personnelReferenceRule = rule;
}

/** Whether local storage holds the user's personnel record (with an `_id`) for the organisation. */
function hasPersonnelRecord(orgDbName: string): boolean {
  const stored = platform().storage.getItem(personnelStorageKey(orgDbName));
  if (!stored) return false;
  try {
    const record = JSON.parse(stored) as { _id?: unknown } | null;
    return typeof record?._id === 'string' && record._id.length > 0;
  } catch {
    return false;
  }
}

/**
 * Whether the database is still referenced by its parent: `master` always; an organisation's
 * databases while the organisation document is in `master` (the personnel database also needs the
 * user's stored personnel record); an incident's while its room document is in the offline database.
 */
export async function databaseReferenceExists(dbName: string): Promise<boolean> {
  assertDbName(dbName);
  const { type, org, room } = dbNames.parseName(dbName);
  switch (type) {
    case 'master':
      return true;
    case 'org':
    case 'orgoffline':
    case 'crevents':
    case 'orgpersonnel': {
      const orgDoc = await readOrNothing(MASTER, idUtils.generateNamedId('org', org as string));
      if (!orgDoc) return false;
      if (type !== 'orgpersonnel') return true;
      return await personnelReferenceRule(dbName, dbNames.getOrgDBNameFromChildDBName(dbName));
    }
    case 'room':
    case 'events': {
      const offline = dbNames.getOrgOfflineDBNameFromChildDBName(dbName);
      const roomDoc = await readOrNothing(offline, idUtils.generateNamedId('room', room as string));
      return !!roomDoc;
    }
  }
}

/** Names of the raw databases opened in this run (used by test teardown). */
export function openedRawDbNames(): string[] {
  return [...openedNames];
}

/** Forgets the names opened so far (used by test teardown). */
export function forgetOpenedRawDbNames(): void {
  openedNames.clear();
}
