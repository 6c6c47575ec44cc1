/**
 * Destruction of local databases together with the databases they control, in a fixed order,
 * announcing each one on the database events before it goes.
 */
import { forgetCreatedDatabase } from '../../client/created-databases';
import { databaseEvents } from '../../client/database-events';
import { VossaError, statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { platform } from '../../platform/platform';
import { dbCache, rawDbCache } from './db-cache';
import { dbNames } from '../../client/db';
import { each } from '../../client/utils';
import { idUtils } from '../../client/ids';
import { personnelStorageKey } from '../../client/db';
import { releaseMigrationLock } from './migration';
import { databaseReferenceExists, listRawOfType, withRawDB } from './raw-db';

const log = logger.child({ component: 'dbDestroy' });

const MASTER = 'master';
const MASTER_CONCURRENCY = 5;

/** A listed parent document: it names the database it references. */
interface DbReferenceDoc {
  _id: string;
  db_name?: string;
}

function dropFromCaches(dbName: string): void {
  rawDbCache.delete(dbName);
  dbCache.delete(dbName);
}

/**
 * Opens the raw database, destroys it and drops its name from both caches. The names are dropped
 * before the destruction too, so that nobody acquires the doomed database meanwhile and later
 * acquisitions open a fresh one; holders keep a handle whose use fails from then on. A migration
 * still running on it gives up its lock, so the next opening migrates the fresh one at once.
 */
export async function destroyRawDB(dbName: string): Promise<void> {
  await withRawDB(dbName, async (db) => {
    dropFromCaches(dbName);
    await db.destroy();
  });
  dropFromCaches(dbName);
  forgetCreatedDatabase(dbName);
  releaseMigrationLock(dbName);
}

/** Reads the document and removes it; an absent document (404) is no failure. */
async function removeDocument(dbName: string, id: string): Promise<void> {
  await withRawDB(dbName, async (db) => {
    try {
      const doc = await db.get(id);
      await db.remove(doc);
    } catch (err) {
      if (statusOf(err) !== 404) throw err;
    }
  });
}

function typeOf(dbName: string): string | undefined {
  return typeof dbName === 'string' ? dbNames.parseName(dbName, true)?.type : undefined;
}

/**
 * Destroys an incident: its events and room databases (in parallel), then its room document in
 * the organisation's offline database. Resolves with false, touching nothing, when the incident
 * is no longer referenced.
 */
export async function destroyRoomDB(dbName: string): Promise<boolean> {
  log.info(`Destroying Room DB ${dbName}`);
  if (typeOf(dbName) !== 'room')
    throw new VossaError({ status: 400, dbName }, `Not an roomdb ${dbName}`);
  const started = Date.now();
  if (!(await databaseReferenceExists(dbName))) return false;
  const eventsDbName = dbNames.getEventsDBNameFromRoomName(dbName);
  await databaseEvents.emit('destroyDb', eventsDbName);
  await databaseEvents.emit('destroyDb', dbName);
  await Promise.all([destroyRawDB(eventsDbName), destroyRawDB(dbName)]);
  const roomId = dbNames.getRoomIdFromDBName(dbName) as string;
  await removeDocument(
    dbNames.getOrgOfflineDBNameFromChildDBName(dbName),
    idUtils.generateNamedId('room', roomId),
  );
  log.trace(`DB ${dbName} destroyed in ${Date.now() - started}ms`);
  return true;
}

/** Destroys the user's personnel database of an organisation when its storage key is present. */
async function destroyPersonnelDB(orgDbName: string): Promise<void> {
  const stored = platform().storage.getItem(personnelStorageKey(orgDbName));
  if (stored === null) return;
  try {
    const record = JSON.parse(stored) as { _id?: string } | null;
    const personnelDbName = dbNames.getOrgPersonnelDBNameFromChannel(
      orgDbName,
      record?._id as string,
    );
    log.info(`Destroying Org Personnel DB ${personnelDbName}`);
    await databaseEvents.emit('destroyDb', personnelDbName);
    await destroyRawDB(personnelDbName);
  } catch (err) {
    log.error({ err, dbName: orgDbName }, `Problems destroying Org Personnel DB in ${orgDbName}`);
  }
}

/**
 * Destroys an organisation: its incidents one after another, the user's personnel database, the
 * offline and organisation databases, then the organisation document in `master`. Resolves with
 * false, touching nothing, when the organisation is no longer referenced.
 */
export async function destroyOrgDB(dbName: string): Promise<boolean | void> {
  log.info(`Destroying Org DB ${dbName}`);
  if (typeOf(dbName) !== 'org')
    throw new VossaError({ status: 400, dbName }, `Not an orgdb ${dbName}`);
  if (!(await databaseReferenceExists(dbName))) return false;
  const offlineDbName = dbNames.getOrgOfflineDBNameFromChildDBName(dbName);
  const rooms = await listRawOfType<DbReferenceDoc>(offlineDbName, 'room');
  for (const room of rooms) {
    try {
      await destroyRoomDB(room.db_name as string);
    } catch (err) {
      log.error({ err, dbName: room.db_name }, `Problems destroying room DB ${room.db_name}`);
    }
  }
  await databaseEvents.emit('destroyDb', dbName);
  await databaseEvents.emit('destroyDb', offlineDbName);
  await destroyPersonnelDB(dbName);
  await destroyRawDB(offlineDbName);
  await destroyRawDB(dbName);
  const orgId = dbNames.getOrgUniqueIdFromDBName(dbName);
  await removeDocument(MASTER, idUtils.generateNamedId('org', orgId));
}

/** Destroys every organisation (five at a time; the first failure stops), then `master` itself. */
export async function destroyMasterDB(): Promise<void> {
  log.warn('Destroying master database');
  const orgs = await listRawOfType<DbReferenceDoc>(MASTER, 'org');
  await each(orgs, (org: DbReferenceDoc) => destroyOrgDB(org.db_name as string), {
    concurrency: MASTER_CONCURRENCY,
  });
  await databaseEvents.emit('destroyDb', MASTER);
  await destroyRawDB(MASTER);
}

/**
 * Destroys a database with the databases it controls, by its type: `master`, `org` and `room`
 * through their controlling destruction, and the user's personnel database directly. Every other
 * type is destroyed only with its controlling database.
 */
export async function destroyDB(dbName: string): Promise<unknown> {
  log.info(`Destroying Database ${dbName}`);
  switch (typeOf(dbName)) {
    case 'master':
      return destroyMasterDB();
    case 'org':
      return destroyOrgDB(dbName);
    case 'room':
      return destroyRoomDB(dbName);
    case 'orgpersonnel':
      // No job queue exists to defer this to, so it is destroyed at once.
      await databaseEvents.emit('destroyDb', dbName);
      return destroyRawDB(dbName);
    default:
      throw new VossaError(
        { status: 400, dbName },
        `Cannot delete this db directly ${dbName}. Must delete one of its controlling dbs.`,
      );
  }
}

/**
 * Removes an incident's room and events databases without any reference check, announcing them
 * once they are gone; failures are logged and never passed on.
 */
export async function cleanupRoomData(dbName: string): Promise<void> {
  log.debug(`Cleaning up db ${dbName}`);
  try {
    const eventsDbName = dbNames.getEventsDBNameFromRoomName(dbName);
    await Promise.all([destroyRawDB(dbName), destroyRawDB(eventsDbName)]);
    await databaseEvents.emit('destroyDb', dbName);
    await databaseEvents.emit('destroyDb', eventsDbName);
    log.info(`Cleaned up db ${dbName}`);
  } catch (err) {
    log.error({ err, dbName }, `Error while cleaning up db ${dbName}`);
  }
}
