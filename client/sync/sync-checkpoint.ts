/**
 * The sync checkpoint of a local database: the sequence the device has applied the server's
 * changes up to, and the epoch of the server database they came from. It is kept in the local
 * document `_local/vossa_sync` of the database itself: local documents are never synchronised,
 * and destroying the database resets the checkpoint with it.
 */
import { statusOf } from '../errors';
import { isSyncSeq, type SyncSeq } from './sync-protocol';

/** The id of the checkpoint document. */
export const CHECKPOINT_ID = '_local/vossa_sync';

/** Where the device stands in a database's change feed. */
export interface SyncCheckpoint {
  /** The last sequence applied; 0 before the first batch. */
  since: SyncSeq;
  /** The epoch of the server database, once a batch has told it. */
  epoch?: string;
}

/** The database surface the checkpoint needs. */
export interface CheckpointStore {
  get(id: string): Promise<unknown>;
  put(doc: { _id: string; _rev?: string; since: SyncSeq; epoch?: string }): Promise<unknown>;
}

/** Runs a function on an open local database (the database manager's `withDB`). */
export type WithCheckpointStore = <R>(
  dbName: string,
  fn: (db: CheckpointStore) => R | Promise<R>,
) => Promise<R>;

/** The checkpoint when none is stored. */
export const START_CHECKPOINT: Readonly<SyncCheckpoint> = Object.freeze({ since: 0 });

async function readStored(
  db: CheckpointStore,
): Promise<{ _rev?: string; since?: unknown; epoch?: unknown } | undefined> {
  try {
    return (await db.get(CHECKPOINT_ID)) as { _rev?: string; since?: unknown; epoch?: unknown };
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** The stored checkpoint of the database; the start when there is none or it is unreadable. */
export async function readCheckpoint(
  withDB: WithCheckpointStore,
  dbName: string,
): Promise<SyncCheckpoint> {
  const stored = await withDB(dbName, readStored);
  if (!stored || !isSyncSeq(stored.since)) return { ...START_CHECKPOINT };
  const checkpoint: SyncCheckpoint = { since: stored.since };
  if (typeof stored.epoch === 'string' && stored.epoch !== '') checkpoint.epoch = stored.epoch;
  return checkpoint;
}

/** Stores the checkpoint of the database over the stored one. */
export async function writeCheckpoint(
  withDB: WithCheckpointStore,
  dbName: string,
  checkpoint: SyncCheckpoint,
): Promise<void> {
  await withDB(dbName, async (db) => {
    // One retry: a conflict can only come from a write of this same checkpoint in between.
    for (let attempt = 0; ; attempt += 1) {
      const stored = await readStored(db);
      try {
        await db.put({
          _id: CHECKPOINT_ID,
          _rev: stored?._rev,
          since: checkpoint.since,
          ...(checkpoint.epoch ? { epoch: checkpoint.epoch } : {}),
        });
        return;
      } catch (err) {
        if (statusOf(err) !== 409 || attempt >= 1) throw err;
      }
    }
  });
}
