/**
 * Data of the sync and feed benchmarks: the documents written on the server, and the plain
 * PouchDB replication the synchronisation is measured against.
 */
import PouchDB from 'pouchdb-core';
import '../platform/pouch-node';
import { isUnsyncedId } from '../client/sync';
import { withRawDB } from '../store/databases';

const T0 = Date.UTC(2030, 0, 1);

/** `count` notes of a few fields each, with ids in creation order. */
export function benchNotes(prefix: string, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: `note~${prefix}-${String(i).padStart(6, '0')}`,
    $doctype: 'note',
    n: i,
    title: `Note ${i}`,
    text: `Some text of note ${i}, long enough to look like a short entry.`,
    created_date: T0 + i * 1000,
    tags: ['bench', prefix],
  }));
}

/** A new memory database of that name. */
export function memoryDatabase(name: string): PouchDB.Database {
  return new PouchDB(name, { adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration);
}

/**
 * A memory database holding what the server database hands out through its feed (its design
 * documents and own records left out), for the baseline.
 */
export async function copyDatabase(serverDb: string, name: string): Promise<PouchDB.Database> {
  const rows = await withRawDB(
    serverDb,
    async (db) => (await db.allDocs({ include_docs: true })).rows,
  );
  const docs = rows
    .filter((row) => !isUnsyncedId(row.id))
    .map((row) => {
      const { _rev: _omit, ...doc } = row.doc as Record<string, unknown>;
      return doc;
    });
  const copy = memoryDatabase(name);
  for (let start = 0; start < docs.length; start += 1000) {
    await copy.bulkDocs(docs.slice(start, start + 1000));
  }
  return copy;
}

/** Replicates the source into a new, empty memory database of that name (batches of 100). */
export async function replicateInto(
  source: PouchDB.Database,
  name: string,
): Promise<PouchDB.Database> {
  const target = memoryDatabase(name);
  await PouchDB.replicate(source, target, { batch_size: 100 });
  return target;
}
