/**
 * Small fixtures for tests of the database layer: a database factory that records what it opens
 * and destroys, and helpers that put organisation and incident documents on the device.
 */
import { nodeDatabaseFactory } from '../../platform/pouch-node';
import type { DatabaseFactory, DatabaseOpenOptions } from '../../platform/platform';
import { withRawDB } from '../databases';

/** One call the recording factory saw. */
export interface RecordedCall {
  op: 'open' | 'destroy';
  name: string;
  options?: DatabaseOpenOptions;
}

/** A memory database factory that records every opening and destruction, in order. */
export function recordingDatabaseFactory(extraAdapters: readonly string[] = []): {
  factory: DatabaseFactory;
  calls: RecordedCall[];
} {
  const base = nodeDatabaseFactory();
  const calls: RecordedCall[] = [];
  const factory: DatabaseFactory = {
    defaultAdapter: base.defaultAdapter,
    hasAdapter: (name) => extraAdapters.includes(name) || base.hasAdapter(name),
    open(name, options) {
      calls.push({ op: 'open', name, options });
      const db = base.open(name, options);
      const destroy = db.destroy.bind(db);
      let recorded = false;
      db.destroy = ((...args: unknown[]) => {
        // The database calls its own `destroy` again once it has finished opening: count one.
        if (!recorded) calls.push({ op: 'destroy', name });
        recorded = true;
        return (destroy as (...a: unknown[]) => unknown)(...args);
      }) as typeof db.destroy;
      return db;
    },
  };
  return { factory, calls };
}

/** Puts documents into a database through the raw factory. */
export async function putDocs(dbName: string, docs: Record<string, unknown>[]): Promise<void> {
  await withRawDB(dbName, async (db) => {
    await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
  });
}

/** Puts an organisation document into `master`, so that the organisation's databases exist. */
export async function addOrg(org: string): Promise<void> {
  await putDocs('master', [
    { _id: `org~${org}`, $doctype: 'org', uniqueid: org, db_name: `org_${org}` },
  ]);
}

/** Puts an incident's room document into its organisation's offline database. */
export async function addRoom(org: string, room: string): Promise<void> {
  await putDocs(`orgoffline_${org}`, [
    { _id: `room~${room}`, $doctype: 'room', db_name: `room_${org}_${room}` },
  ]);
}

/** Ids of the documents a database holds (design and version documents included). */
export async function docIds(dbName: string): Promise<string[]> {
  return withRawDB(dbName, async (db) => (await db.allDocs()).rows.map((row) => row.id));
}
