/**
 * The first-synchronisation marker of a local database: a local document that says the device
 * has caught up with the server's copy of the database at least once, so that what it holds can
 * answer requests. It lives in the database itself (local documents are never synchronised), so
 * destroying the database, as a resync does, forgets it too.
 */
import { statusOf } from '../errors';

/** The database surface the marker needs. */
export interface MarkerStore {
  get(id: string): Promise<unknown>;
  put(doc: { _id: string; at: number }): Promise<unknown>;
}

/** Runs a function on an open local database (the database manager's `withDB`). */
export type WithMarkerStore = <R>(
  dbName: string,
  fn: (db: MarkerStore) => R | Promise<R>,
) => Promise<R>;

/** The id of the marker document. */
export const FIRST_SYNC_MARKER_ID = '_local/vossa_first_sync';

/** Whether the database has been caught up with the server at least once. */
export async function hasFirstSync(withDB: WithMarkerStore, dbName: string): Promise<boolean> {
  return withDB(dbName, async (db) => {
    try {
      await db.get(FIRST_SYNC_MARKER_ID);
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  });
}

/** Marks the database as caught up once; a marker already there is kept as it is. */
export async function markFirstSync(withDB: WithMarkerStore, dbName: string): Promise<void> {
  if (await hasFirstSync(withDB, dbName)) return;
  await withDB(dbName, async (db) => {
    try {
      await db.put({ _id: FIRST_SYNC_MARKER_ID, at: Date.now() });
    } catch (err) {
      // Another writer put the marker in between: it is there, which is all that counts.
      if (statusOf(err) !== 409) throw err;
    }
  });
}
