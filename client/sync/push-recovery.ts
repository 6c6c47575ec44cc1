/**
 * Finds the app's writes on a local database that may not have reached the server: the app can
 * stop between the repository's save and the moment its push is stored in the outgoing queue.
 * The push checkpoint (`_local/vossa_push`, kept in the database itself) holds a sequence of the
 * database's own change feed up to which every local write has been acknowledged by the server.
 * The recovery reads the changes after it: each document still holding a local write (a save
 * without `$server_persisted`, or a deletion) is handed back to be pushed; the server applies a
 * write it has seen once only, so pushing one again is harmless. The checkpoint moves to the
 * sequence read before the scan only once the server has answered every write found.
 */
import type { EventDocument } from '../database-events';
import { statusOf } from '../errors';
import type { GuardedKind } from './remote-write-guard';
import { isSyncSeq, isUnsyncedId, type SyncSeq } from './sync-protocol';

/** The generation of a revision text ("3-abc" gives 3); 0 without one. */
export function generationOf(rev: unknown): number {
  const match = typeof rev === 'string' ? /^(\d+)-/.exec(rev) : null;
  return match ? Number(match[1]) : 0;
}

/** The id of the push checkpoint document. */
export const PUSH_CHECKPOINT_ID = '_local/vossa_push';

/** A local write found by the recovery. */
export interface FoundWrite {
  kind: GuardedKind;
  doc: EventDocument;
}

/** The local database surface the recovery reads. */
export interface RecoveryStore {
  get(id: string): Promise<unknown>;
  put(doc: object): Promise<unknown>;
  info(): Promise<{ update_seq: SyncSeq }>;
  changes(options: { since: SyncSeq; include_docs: true }): Promise<{
    results: {
      id: string;
      deleted?: boolean;
      changes?: { rev: string }[];
      doc?: Record<string, unknown>;
    }[];
  }>;
}

/** Runs a function on an open local database. */
export type WithRecoveryStore = <R>(
  dbName: string,
  fn: (db: RecoveryStore) => R | Promise<R>,
) => Promise<R>;

/** What a scan found, and the sequence the checkpoint may move to once they are answered. */
export interface RecoveryScan {
  writes: FoundWrite[];
  upTo: SyncSeq;
}

async function readCheckpoint(
  db: RecoveryStore,
): Promise<{ _rev?: string; seq: SyncSeq } | undefined> {
  try {
    const stored = (await db.get(PUSH_CHECKPOINT_ID)) as { _rev?: string; seq?: unknown };
    return isSyncSeq(stored.seq) ? { _rev: stored._rev, seq: stored.seq } : undefined;
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** The local writes after the push checkpoint (see the module comment). */
export function scanUnpushed(withDB: WithRecoveryStore, dbName: string): Promise<RecoveryScan> {
  return withDB(dbName, async (db) => {
    const since = (await readCheckpoint(db))?.seq ?? 0;
    const { update_seq: upTo } = await db.info();
    const { results } = await db.changes({ since, include_docs: true });
    const writes: FoundWrite[] = [];
    for (const change of results) {
      if (isUnsyncedId(change.id)) continue;
      const rev = change.changes?.[0]?.rev ?? change.doc?.['_rev'];
      if (change.deleted) {
        // A deletion is known by the copy it removed, one generation below its tombstone.
        const removed = `${Math.max(0, generationOf(rev) - 1)}-`;
        writes.push({ kind: 'delete', doc: { _id: change.id, _rev: removed } as EventDocument });
        continue;
      }
      const doc = change.doc;
      if (!doc || doc['$server_persisted'] === true) continue;
      const { _rev: _omit, ...rest } = doc;
      writes.push({
        kind: 'save',
        doc: { ...rest, _id: change.id, $client_rev: rev } as EventDocument,
      });
    }
    return { writes, upTo };
  });
}

/** Moves the push checkpoint to the sequence. */
export function movePushCheckpoint(
  withDB: WithRecoveryStore,
  dbName: string,
  seq: SyncSeq,
): Promise<void> {
  return withDB(dbName, async (db) => {
    const stored = await readCheckpoint(db);
    await db.put({ _id: PUSH_CHECKPOINT_ID, ...(stored?._rev ? { _rev: stored._rev } : {}), seq });
  });
}
