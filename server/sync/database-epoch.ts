/**
 * The epoch of a server database: a random text kept in the server-only document `_local/epoch`
 * of the database itself. Local documents are never in the change feed, so devices only see the
 * epoch in batch replies. A database made afresh (destroyed, or its storage lost) has no such
 * document and gets a new epoch, and so does one whose content the server purges on purpose
 * (`resetEpoch`): a device that sees the epoch change knows that what it synchronised is gone.
 */
import { randomBytes } from 'node:crypto';
import { statusOf, VossaError } from '../../client/errors';
import { withRawDB } from '../../store/databases';

/** The id of the epoch document. */
export const EPOCH_DOC_ID = '_local/epoch';

interface EpochDoc {
  _id: string;
  _rev?: string;
  epoch: string;
}

/** The minimal database surface the epoch needs. */
export interface EpochStore {
  get(id: string): Promise<unknown>;
  put(doc: EpochDoc): Promise<unknown>;
}

function newEpoch(): string {
  return randomBytes(12).toString('base64url');
}

async function readDoc(db: EpochStore): Promise<EpochDoc | undefined> {
  try {
    const doc = (await db.get(EPOCH_DOC_ID)) as EpochDoc;
    return typeof doc.epoch === 'string' && doc.epoch !== '' ? doc : { ...doc, epoch: '' };
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

const ATTEMPTS = 5;

/**
 * Stores an epoch over whatever is stored, retrying lost races; with `keepStored`, a stored epoch
 * wins and is given back.
 */
async function storeEpoch(db: EpochStore, epoch: string, keepStored: boolean): Promise<string> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const stored = await readDoc(db);
    if (keepStored && stored && stored.epoch !== '') return stored.epoch;
    try {
      await db.put({ _id: EPOCH_DOC_ID, _rev: stored?._rev, epoch });
      return epoch;
    } catch (err) {
      // Another writer came first: read what it stored and try again.
      if (statusOf(err) !== 409) throw err;
    }
  }
  throw new VossaError({ status: 503 }, 'The epoch of the database cannot be stored');
}

/** The database's epoch, made and stored at the first read. */
export function epochOf(db: EpochStore): Promise<string> {
  return storeEpoch(db, newEpoch(), true);
}

/** The epoch of the named server database. */
export function readEpoch(dbName: string): Promise<string> {
  return withRawDB(dbName, (db) => epochOf(db as unknown as EpochStore));
}

/**
 * Gives the named database a new epoch, so that every device purges its copy at its next pull;
 * resolves with the new epoch.
 */
export function resetEpoch(dbName: string): Promise<string> {
  return withRawDB(dbName, (db) => storeEpoch(db as unknown as EpochStore, newEpoch(), false));
}
