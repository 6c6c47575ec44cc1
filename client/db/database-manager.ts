/**
 * The library's database access layer: runs functions on open local databases, shared through the
 * open-database cache, and installs design documents when a database is first opened.
 */
import { getDBType } from './db-names';
import { clientDeps, type DatabaseHandle } from '../configure';
import { databaseEvents } from '../database-events';
import { VossaError } from '../errors';
import type { Database } from './database-wrapper';

/**
 * Databases found referenced by their parent. A database stays referenced until a document is
 * deleted or a database destroyed somewhere, so the answer is kept until then instead of reading
 * the parent document on every call; any deletion or destruction forgets every answer.
 */
const referenced = new Set<string>();
let forgetting = false;

/** Whether the database is on the device, asking its parent unless a recent answer said so. */
async function isOnDevice(dbName: string): Promise<boolean> {
  if (!forgetting) {
    forgetting = true;
    databaseEvents.on('delete', () => referenced.clear());
    databaseEvents.on('destroyDb', () => referenced.clear());
  }
  if (referenced.has(dbName)) return true;
  const exists = await clientDeps().databaseReferenceExists(dbName);
  if (exists) referenced.add(dbName);
  return exists;
}

/** Raw databases migrated since they were opened; a destroyed and reopened one is a new object. */
const migrated = new WeakSet<object>();

/** Opens a database for the cache: the raw database, migrated at its first opening. */
async function openDatabase(dbName: string): Promise<DatabaseHandle> {
  const deps = clientDeps();
  const handle = await deps.getRawDB(dbName);
  if (!migrated.has(handle.db)) {
    try {
      await deps.migrate(null, handle.db, dbName, getDBType(dbName), false);
    } catch (err) {
      handle.releaseDB();
      throw err;
    }
    migrated.add(handle.db);
  }
  return handle;
}

/**
 * Runs `fn` on the open database and resolves with its result; rejects with status 404 when the
 * database is not on the device (no longer referenced by its parent).
 */
function withDB<R>(dbName: string, fn: (db: Database) => R | Promise<R>): Promise<R> {
  // The common case, a referenced database already open, runs without any extra promise hop:
  // the caller gets the promise of `fn` itself and the release waits on it beside the caller.
  if (referenced.has(dbName)) {
    const acquired = clientDeps().dbCache.acquire(dbName, () => openDatabase(dbName));
    return acquired instanceof Promise
      ? acquired.then((handle) => runOn(handle, fn))
      : runOn(acquired, fn);
  }
  return withCheckedDB(dbName, fn);
}

/** Runs `fn` on an acquired database and releases it once the result settles. */
function runOn<R>(handle: DatabaseHandle, fn: (db: Database) => R | Promise<R>): Promise<R> {
  let result: Promise<R>;
  try {
    result = Promise.resolve(fn(handle.db));
  } catch (err) {
    handle.releaseDB();
    return Promise.reject(err);
  }
  result.then(handle.releaseDB, handle.releaseDB);
  return result;
}

/**
 * The open database of a name known to be on the device, held for the caller, who must call
 * `releaseDB` once done with it; undefined when the database still has to be checked or opened
 * (use `withDB` then). Saves the reads that run for every call a promise of their own.
 */
function holdOpenDB(dbName: string): DatabaseHandle | undefined {
  if (!referenced.has(dbName)) return undefined;
  const acquired = clientDeps().dbCache.acquire(dbName, () => openDatabase(dbName));
  if (!(acquired instanceof Promise)) return acquired;
  // Still opening: give the hold back once it is open; the caller goes the `withDB` way.
  acquired.then(
    (handle) => handle.releaseDB(),
    () => undefined,
  );
  return undefined;
}

/** `withDB` after checking the database is on the device and waiting for it to open. */
async function withCheckedDB<R>(dbName: string, fn: (db: Database) => R | Promise<R>): Promise<R> {
  if (!(await isOnDevice(dbName))) {
    throw new VossaError({ status: 404, dbName }, `Database ${dbName} is not on the device`);
  }
  const acquired = clientDeps().dbCache.acquire(dbName, () => openDatabase(dbName));
  return runOn(acquired instanceof Promise ? await acquired : acquired, fn);
}

/** Installs the design documents of the database's type (all of them again with `force`). */
async function migrate(dbName: string, force = false): Promise<Database> {
  const deps = clientDeps();
  return withDB(dbName, async (db) => {
    await deps.migrate(null, db, dbName, getDBType(dbName), force);
    return db;
  });
}

/** Destroys the database together with the databases it controls. */
async function destroyDB(dbName: string): Promise<unknown> {
  return clientDeps().destroyDB(dbName);
}

/** Access to the local databases by name. */
export const databaseManager = { withDB, holdOpenDB, migrate, destroyDB };
