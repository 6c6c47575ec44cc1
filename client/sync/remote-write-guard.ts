/**
 * Tells the sync manager's own writes of server copies apart from the app's writes. While the
 * manager applies a server copy of a document, the repository announces that write on the
 * database events like any other; the guard holds such announcements of that document, and once
 * the write is done lets through only those that are not the write itself (an app save of the
 * same document that landed in between), so that a server copy is never pushed back to the
 * server while no local write is lost.
 */
import type { EventDocument } from '../database-events';

/** What a guarded write does. */
export type GuardedKind = 'save' | 'delete';

/** Receives the announcements a guarded write held that were not its own. */
export type ForeignWriteListener = (kind: GuardedKind, dbName: string, doc: EventDocument) => void;

interface ActiveWrite {
  kind: GuardedKind;
  held: EventDocument[];
}

function keyOf(dbName: string, id: string): string {
  return `${dbName}\u0000${id}`;
}

/** The guard; see the module comment. */
export class RemoteWriteGuard {
  private readonly active = new Map<string, ActiveWrite>();
  private listener: ForeignWriteListener = () => {};

  /** Sets who receives the announcements that were not the guarded writes'. */
  onForeignWrite(listener: ForeignWriteListener): void {
    this.listener = listener;
  }

  /**
   * Runs a write of a server copy of the document. A save gives the stored result in memory
   * form; announcements of the document whose revision differs from it are handed on afterwards.
   * Deletions announced meanwhile are all the guarded deletion's.
   */
  async run<T>(kind: GuardedKind, dbName: string, id: string, write: () => Promise<T>): Promise<T> {
    const key = keyOf(dbName, id);
    const entry: ActiveWrite = { kind, held: [] };
    const outer = this.active.get(key);
    this.active.set(key, entry);
    let result: T | undefined;
    try {
      result = await write();
      return result;
    } finally {
      if (outer) this.active.set(key, outer);
      else this.active.delete(key);
      if (kind === 'save') this.handOn(dbName, entry.held, revisionOf(result));
    }
  }

  /**
   * Runs one write of server copies of several documents (distinct ids) as `run` runs a save of
   * each: the write gives one result per id, in their order, and each id's held announcements
   * whose revision differs from its result's are handed on afterwards, in the order of the ids.
   */
  async runSaves<T>(
    dbName: string,
    ids: readonly string[],
    write: () => Promise<T[]>,
  ): Promise<T[]> {
    const entries = ids.map((id) => {
      const key = keyOf(dbName, id);
      const entry: ActiveWrite = { kind: 'save', held: [] };
      const outer = this.active.get(key);
      this.active.set(key, entry);
      return { key, entry, outer };
    });
    let results: T[] | undefined;
    try {
      results = await write();
      return results;
    } finally {
      entries.forEach(({ key, entry, outer }, i) => {
        if (outer) this.active.set(key, outer);
        else this.active.delete(key);
        this.handOn(dbName, entry.held, revisionOf(results?.[i]));
      });
    }
  }

  /**
   * Hands on the held saves but the guarded write's own announcement: one of the revision the
   * write gave. A server copy the repository refused as older gives the stored revision, which an
   * app save announced meanwhile may carry too; that one is the app's and is handed on.
   */
  private handOn(dbName: string, held: readonly EventDocument[], ownRev: string | undefined): void {
    let ownSeen = ownRev === undefined;
    for (const doc of held) {
      if (!ownSeen && doc['$client_rev'] === ownRev) {
        ownSeen = true;
        continue;
      }
      this.listener('save', dbName, doc);
    }
  }

  /** Whether the announcement belongs to a guarded write; it is then held, not handled. */
  claims(kind: GuardedKind, dbName: string, doc: EventDocument): boolean {
    const id = doc['_id'];
    if (typeof id !== 'string') return false;
    const entry = this.active.get(keyOf(dbName, id));
    if (!entry) return false;
    // A guarded deletion owns the deletions announced meanwhile; saves are the app's.
    if (entry.kind === 'delete') return kind === 'delete';
    // A guarded save holds the saves until it knows its own revision; deletions are the app's.
    if (kind !== 'save') return false;
    entry.held.push(doc);
    return true;
  }
}

function revisionOf(result: unknown): string | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const rev = (result as Record<string, unknown>)['$client_rev'];
  return typeof rev === 'string' ? rev : undefined;
}
