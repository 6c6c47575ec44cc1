/**
 * What the device does when the server refuses a pushed write: it puts the server's copy back in
 * the local database (or removes its own copy when the server sent none, as for a document the
 * server never had or one the user may not read), announces that write on the database events as
 * a server copy, so that the stores and open pages show the server's state, and reports the
 * refusal once, naming the document and the reason. The write goes straight to the local
 * database: the repository's rules would keep the refused copy as the newer one. It runs inside
 * the write guard, so that it is never pushed back.
 */
import type { DatabaseEvents, EventDocument } from '../database-events';
import { statusOf } from '../errors';
import { logger } from '../logger';
import { localCopyOf } from './remote-changes';
import type { RemoteWriteGuard } from './remote-write-guard';
import type { PushResult } from './sync-protocol';

const log = logger.child({ component: 'DatabaseSyncManager' });

/** A refused write, as the user is told of it. */
export interface PushRefusal {
  dbName: string;
  documentId: string;
  /** The document's name when it has one, else its type. */
  documentName: string;
  status: number;
  message: string;
}

/** The local database surface the restore needs. */
export interface RestoreStore {
  get(id: string): Promise<unknown>;
  put(doc: object): Promise<{ rev: string }>;
  remove(id: string, rev: string): Promise<unknown>;
}

/** Runs a function on an open local database. */
export type WithRestoreStore = <R>(
  dbName: string,
  fn: (db: RestoreStore) => R | Promise<R>,
) => Promise<R>;

/** What the restore works with. */
export interface PushRefusalDeps {
  withDB: WithRestoreStore;
  events: Pick<DatabaseEvents, 'emit'>;
  guard: RemoteWriteGuard;
  /** Told of each refusal once the server's state is back. */
  onRefused: (refusal: PushRefusal) => void;
}

type Stored = Record<string, unknown> & { _id: string; _rev: string };

/** The name the user knows the document by: its `name`, else its type, else its id. */
export function documentNameOf(doc: Record<string, unknown>, id: string): string {
  const name = doc['name'];
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  const type = doc['$doctype'];
  return typeof type === 'string' && type !== '' ? type : id;
}

/** The text of the toast of a refusal. */
export function refusalText(refusal: PushRefusal): string {
  return `"${refusal.documentName}" was not saved: ${refusal.message}`;
}

async function readLocal(db: RestoreStore, id: string): Promise<Stored | undefined> {
  try {
    return (await db.get(id)) as Stored;
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

function memoryForm(doc: Record<string, unknown>, rev: string): EventDocument {
  const { _rev: _omit, ...rest } = doc;
  return { ...rest, $client_rev: rev } as EventDocument;
}

/** Puts the server's state back after refusals; see the module comment. */
export class PushRefusals {
  constructor(private readonly deps: PushRefusalDeps) {}

  /** Restores the server's state of the refused document and reports the refusal. */
  async handle(dbName: string, pushed: Record<string, unknown>, result: PushResult): Promise<void> {
    const id = result._id;
    const { status = 0, message = 'Refused by the server' } = result.error ?? {};
    const copy = result.document;
    const name = documentNameOf(copy ?? pushed, id);
    try {
      if (copy && copy._id === id) await this.putBack(dbName, id, copy);
      else await this.remove(dbName, id);
    } catch (err) {
      log.error(
        { err, dbName, documentId: id },
        'The server copy of a refused write was not restored',
      );
    }
    this.deps.onRefused({ dbName, documentId: id, documentName: name, status, message });
  }

  /**
   * Reports a write whose whole push the server refused: the server named no state of the
   * document, so the local copy stays as it is.
   */
  report(dbName: string, pushed: Record<string, unknown>, error: PushResult['error']): void {
    const id = String(pushed['_id']);
    const { status = 0, message = 'Refused by the server' } = error ?? {};
    const documentName = documentNameOf(pushed, id);
    this.deps.onRefused({ dbName, documentId: id, documentName, status, message });
  }

  private putBack(dbName: string, id: string, copy: Record<string, unknown>): Promise<void> {
    return this.deps.guard
      .run('save', dbName, id, async () => {
        const saved = await this.deps.withDB(dbName, async (db) => {
          const local = await readLocal(db, id);
          const doc: Record<string, unknown> = { ...localCopyOf(copy as Stored), _id: id };
          if (local) doc['_rev'] = local._rev;
          const { rev } = await db.put(doc);
          return memoryForm(doc, rev);
        });
        await this.deps.events.emit('save', dbName, saved);
        return saved;
      })
      .then(() => undefined);
  }

  private remove(dbName: string, id: string): Promise<void> {
    return this.deps.guard.run('delete', dbName, id, async () => {
      const removed = await this.deps.withDB(dbName, async (db) => {
        const local = await readLocal(db, id);
        if (!local) return undefined;
        await this.deps.events.emit('before_delete', dbName, memoryForm(local, local._rev));
        await db.remove(id, local._rev);
        return memoryForm(local, local._rev);
      });
      if (removed) await this.deps.events.emit('delete', dbName, removed);
    });
  }
}
