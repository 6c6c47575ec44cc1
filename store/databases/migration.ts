/**
 * Migration of one open local database to the target version of its type: installs the type's
 * design documents, removes design documents the set no longer holds and then records the
 * version. Migrations of one database never overlap (a critical section keyed by its name).
 */

import { criticalSectionWrap, releaseCriticalSection } from '../../client/critical-section';
import { versions, type DesignDocument } from '../../client/db';
import { VossaError, statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { designDocumentsFor } from './design-documents';
import { diff } from '../../client/utils';

const log = logger.child({ component: 'Migration' });

const VERSION_ID = 'version';
const DESIGN_START = '_design/';
const DESIGN_END = '_design0';
const LOCK_LIMIT_MS = 10000;
const LOCK_KEY = 'db_migrate/{2}';

/** A stored document as the database gives it back. */
type StoredDocument = { _id: string; _rev: string } & Record<string, unknown>;

/** The document that records a database's version. */
interface VersionDocument {
  _id: string;
  _rev?: string;
  version: number;
}

/** What the migration needs of an open database. */
export interface MigrationDatabase {
  get(id: string): Promise<StoredDocument>;
  put(doc: { _id: string; _rev?: string }): Promise<unknown>;
  remove(doc: { _id: string; _rev: string }): Promise<unknown>;
  allDocs(options: {
    startkey: string;
    endkey: string;
  }): Promise<{ rows: Array<{ id: string; value: { rev: string } }> }>;
}

/** Reads the stored version; an absent version document counts as 0. */
async function readVersion(db: MigrationDatabase): Promise<number> {
  let doc: StoredDocument;
  try {
    doc = await db.get(VERSION_ID);
  } catch (err) {
    if (statusOf(err) === 404) return 0;
    throw err;
  }
  const raw = doc['version'];
  const version = typeof raw === 'string' ? parseInt(raw, 10) : raw;
  if (typeof version !== 'number' || !Number.isFinite(version)) {
    throw new VossaError({ status: 500, doc }, 'Cannot read db version: ' + JSON.stringify(doc));
  }
  return version;
}

/** Writes one design document where it is missing or differs from the stored one. */
async function installDesign(
  db: MigrationDatabase,
  dbName: string,
  design: DesignDocument,
): Promise<void> {
  const fields = { doc: design, dbName };
  try {
    let stored: StoredDocument | undefined;
    try {
      stored = await db.get(design._id);
    } catch (err) {
      if (statusOf(err) !== 404) throw err;
    }
    if (!stored) {
      log.debug(fields, 'Adding new document');
      await db.put(structuredClone(design));
      return;
    }
    log.debug(fields, 'Found existing document');
    const { _rev, ...storedContent } = stored;
    if (diff(storedContent, design)) {
      log.debug(fields, 'Updating document');
      await db.put({ ...structuredClone(design), _rev });
    } else {
      log.debug(fields, 'Existing document is the same as new doc');
    }
  } catch (err) {
    if (statusOf(err) !== 409) throw err;
    log.warn({ ...fields, err }, 'Conflict while saving document');
  }
}

/** Removes the stored design documents whose ids the set does not hold. */
async function removeStrayDesigns(
  db: MigrationDatabase,
  dbName: string,
  keep: ReadonlySet<string>,
): Promise<void> {
  const { rows } = await db.allDocs({ startkey: DESIGN_START, endkey: DESIGN_END });
  await Promise.all(
    rows
      .filter((row) => !keep.has(row.id))
      .map(async (row) => {
        try {
          await db.remove({ _id: row.id, _rev: row.value.rev });
          log.debug({ doc: row, dbName }, 'View removed');
        } catch (err) {
          log.warn({ doc: row, dbName, err }, 'Could not remove view');
        }
      }),
  );
}

/** Records the target version, creating the version document when there is none. */
async function writeVersion(db: MigrationDatabase, target: number): Promise<void> {
  let rev: string | undefined;
  try {
    rev = (await db.get(VERSION_ID))._rev;
  } catch (err) {
    if (statusOf(err) !== 404) throw err;
  }
  const doc: VersionDocument = { _id: VERSION_ID, version: target };
  if (rev !== undefined) doc._rev = rev;
  await db.put(doc);
}

async function runMigration<D extends MigrationDatabase>(
  _caller: unknown,
  db: D,
  dbName: string,
  dbType: string,
  force?: boolean,
): Promise<D> {
  log.trace({ dbName }, 'Checking db version: ' + dbName);
  const target = Object.hasOwn(versions, dbType)
    ? versions[dbType as keyof typeof versions]
    : undefined;
  const current = await readVersion(db);
  log.trace({ dbName }, 'Found db version: ' + dbName + '@' + current);
  if (target !== undefined && current >= target && !force) {
    log.trace({ dbName }, 'DB is already at the latest version: ' + dbName + '@' + target);
    return db;
  }
  if (force) log.info({ dbName }, 'Forcing db migration: ' + dbName + '@' + current);
  log.info({ dbName }, 'Start migrating db: ' + dbName + ' ' + current + ' => ' + target);
  try {
    // A type without a target version would end in a failure after its views were changed;
    // refuse it before anything is written.
    if (target === undefined) {
      throw new VossaError(
        { status: 500, dbName, dbType },
        dbName + ' Cannot set an undefined db version',
      );
    }
    const set = designDocumentsFor(dbType);
    await Promise.all(set.map((design) => installDesign(db, dbName, design)));
    await removeStrayDesigns(db, dbName, new Set(set.map((design) => design._id)));
    await writeVersion(db, target);
  } catch (err) {
    log.error({ err, dbName }, 'Error during db migration: ' + dbName);
    throw err;
  }
  log.info({ dbName }, 'DB migrated: ' + dbName + '@' + current + ' -> ' + target);
  return db;
}

/**
 * Brings the open database `db` named `dbName` to the target version of `dbType` and resolves
 * with it; with `force` the design documents are checked and rewritten even at that version.
 * The first argument is the caller's and is not read.
 */
export const migrate: <D extends MigrationDatabase>(
  caller: unknown,
  db: D,
  dbName: string,
  dbType: string,
  force?: boolean,
) => Promise<D> = criticalSectionWrap(LOCK_KEY, LOCK_LIMIT_MS, runMigration) as typeof runMigration;

/**
 * Frees the migration lock of a database that was destroyed: a migration still running on it
 * may never finish (the destroyed handle no longer answers), and the next opening of the
 * database must not wait for it.
 */
export function releaseMigrationLock(dbName: string): void {
  releaseCriticalSection(LOCK_KEY.replace('{2}', dbName));
}
