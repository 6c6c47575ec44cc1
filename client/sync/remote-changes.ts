/**
 * Applies the server's changes to a local database, in feed order:
 * - documents are saved with the repository's remote-save rules (`{remote: true}`), which keep
 *   a local copy that is newer than the server's: each stretch of saves without a deletion in
 *   between and without an id twice is saved with one read and one write of the database
 *   (`saveMany`), announced document by document in feed order;
 * - a deletion removes the local copy and is announced as `{type: "server_change", action:
 *   "delete", document: <tombstone>}` on the database's channel (the repository's own `change`
 *   announcement comes as well).
 * Both run inside the write guard, so that the sync manager does not push them back. A change the
 * device cannot hold (a record the database keeps for itself, a document of another database, a copy without
 * a server revision) is skipped with a warning; a failure of the local database, or of a
 * document's save, fails the whole application (once the rest of its stretch is written), so that
 * the batch is pulled again.
 */
import type { BusMessage, BusMeta } from '../bus';
import { databaseRouter } from '../db';
import { logger } from '../logger';
import { idUtils } from '../ids';
import type { RemoteWriteGuard } from './remote-write-guard';
import { isUnsyncedId, type SyncDocument, type SyncEntry } from './sync-protocol';

const log = logger.child({ component: 'DatabaseSyncManager' });

/** The repository operations the sync applies server copies with. */
export interface SyncRepository {
  /**
   * Saves several documents of one database by the remote-save rules, each as `save` would;
   * gives one outcome per document, in order: the stored copy, or the failure.
   */
  saveMany(
    dbName: string,
    docs: Record<string, unknown>[],
    options: { remote: boolean },
  ): Promise<{ doc?: unknown; error?: unknown }[]>;
  /** Removes a document by id. */
  delete(dbName: string, doc: { _id: string }): Promise<unknown>;
}

/** The part of the bus the server deletions are announced on. */
export interface ServerChangeBroadcaster {
  broadcast(channel: string, message: BusMessage, meta?: BusMeta): Promise<void> | void;
}

/** What the applier works with. */
export interface RemoteChangeDeps {
  repos: SyncRepository;
  guard: RemoteWriteGuard;
  bus: ServerChangeBroadcaster;
}

/** Keys a server copy never brings into the local database. */
function isForeignKey(key: string): boolean {
  return (key.startsWith('_') && key !== '_id') || key === '$client_rev' || key.startsWith('$$');
}

/** The server copy as the local database takes it. */
export function localCopyOf(doc: SyncDocument): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (!isForeignKey(key)) copy[key] = value;
  copy['$server_persisted'] = true;
  return copy;
}

/** Why the device cannot hold the document in this database, or undefined when it can. */
export function unfitReason(
  dbName: string,
  doc: SyncDocument,
  deleted: boolean,
): string | undefined {
  if (isUnsyncedId(doc._id)) return 'a record the database keeps for itself';
  let routed: string;
  try {
    routed = databaseRouter.dbFromType(dbName, idUtils.getFullType(doc));
  } catch (err) {
    return (err as Error).message;
  }
  if (routed !== dbName) return `a document of ${routed}`;
  if (!deleted && typeof doc['$server_rev'] !== 'string') return 'a copy without $server_rev';
  return undefined;
}

/** Applies server changes to local databases; see the module comment. */
export class RemoteChangeApplier {
  constructor(private readonly deps: RemoteChangeDeps) {}

  /** Applies the changes in order; resolves once all are applied. */
  async apply(dbName: string, entries: readonly SyncEntry[]): Promise<void> {
    let saves: SyncDocument[] = [];
    let ids = new Set<string>();
    for (const entry of entries) {
      const doc = entry.document;
      if (!doc) continue;
      const deleted = entry.deleted === true;
      const reason = unfitReason(dbName, doc, deleted);
      if (reason) {
        log.warn({ dbName, documentId: doc._id, reason }, 'Server change skipped');
        continue;
      }
      if (deleted || ids.has(doc._id)) {
        await this.saveAll(dbName, saves);
        saves = [];
        ids = new Set();
      }
      if (deleted) {
        await this.remove(dbName, doc);
      } else {
        saves.push(doc);
        ids.add(doc._id);
      }
    }
    await this.saveAll(dbName, saves);
  }

  /** Saves server copies of distinct documents with one bulk write; fails with the first failure. */
  private async saveAll(dbName: string, docs: readonly SyncDocument[]): Promise<void> {
    if (docs.length === 0) return;
    const copies = docs.map(localCopyOf);
    let outcomes: { doc?: unknown; error?: unknown }[] = [];
    await this.deps.guard.runSaves(
      dbName,
      docs.map((doc) => doc._id),
      async () => {
        outcomes = await this.deps.repos.saveMany(dbName, copies, { remote: true });
        return outcomes.map((outcome) => outcome.doc);
      },
    );
    const failed = outcomes.find((outcome) => outcome.error !== undefined);
    if (failed) throw failed.error;
  }

  private async remove(dbName: string, tombstone: SyncDocument): Promise<void> {
    await this.deps.guard.run('delete', dbName, tombstone._id, () =>
      this.deps.repos.delete(dbName, { _id: tombstone._id }),
    );
    const message: BusMessage = {
      type: 'server_change',
      action: 'delete',
      document: localCopyOf(tombstone),
    };
    void this.deps.bus.broadcast(dbName, message, { remote: true });
  }
}
