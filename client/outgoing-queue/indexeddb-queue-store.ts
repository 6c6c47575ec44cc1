/**
 * The outgoing queue store of the browser: an IndexedDB database whose object store keeps the
 * messages under increasing keys (so key order is queue order), with a unique index on `mid`.
 * The `indexedDB` global is read at the first operation, never at module load, so the module
 * loads in Node too.
 */
import { VossaError } from '../errors';
import { logger } from '../logger';
import type { OutgoingQueueStore } from './outgoing-queue-store';
import { assertQueuedMessage, duplicateMessageError, type QueuedMessage } from './queued-message';

const log = logger.child({ component: 'OutgoingQueue' });

/** Name of the browser database of the outgoing queue. */
export const OUTGOING_QUEUE_DB_NAME = 'vossa-mq';

const DB_VERSION = 1;
const MESSAGES = 'messages';
const MID_INDEX = 'mid';

/** Options of the IndexedDB store. */
export interface IndexedDbQueueStoreOptions {
  /** The database name; "vossa-mq" when absent. */
  dbName?: string;
  /** The IndexedDB factory; the runtime's `indexedDB` global when absent. */
  factory?: IDBFactory;
}

function storageError(err: unknown, message: string): VossaError {
  return new VossaError(err ?? undefined, { status: 500 }, message);
}

/** Keeps queued messages in an IndexedDB database. */
export class IndexedDbQueueStore implements OutgoingQueueStore {
  /** The database name. */
  readonly dbName: string;
  private readonly factory?: IDBFactory;
  private opening?: Promise<IDBDatabase>;

  constructor(options: IndexedDbQueueStoreOptions = {}) {
    this.dbName = options.dbName ?? OUTGOING_QUEUE_DB_NAME;
    this.factory = options.factory;
  }

  async append(entry: QueuedMessage): Promise<void> {
    assertQueuedMessage(entry);
    try {
      await this.transact<void>('readwrite', (store) => {
        store.add(entry);
      });
    } catch (err) {
      if ((err as { cause?: { name?: string } }).cause?.name === 'ConstraintError') {
        throw duplicateMessageError(entry.mid);
      }
      throw err;
    }
  }

  peek(): Promise<QueuedMessage | undefined> {
    return this.transact<QueuedMessage | undefined>('readonly', (store, done) => {
      const request = store.openCursor();
      request.onsuccess = () => done(request.result?.value as QueuedMessage | undefined);
    });
  }

  peekMany(limit: number): Promise<QueuedMessage[]> {
    return this.transact<QueuedMessage[]>('readonly', (store, done) => {
      const request = store.getAll(null, limit);
      request.onsuccess = () => done(request.result as QueuedMessage[]);
    });
  }

  remove(mid: string): Promise<void> {
    return this.transact<void>('readwrite', (store) => {
      const request = store.index(MID_INDEX).getKey(mid);
      request.onsuccess = () => {
        if (request.result !== undefined) store.delete(request.result);
      };
    });
  }

  all(): Promise<QueuedMessage[]> {
    return this.transact<QueuedMessage[]>('readonly', (store, done) => {
      const request = store.getAll();
      request.onsuccess = () => done(request.result as QueuedMessage[]);
    });
  }

  clear(): Promise<void> {
    return this.transact<void>('readwrite', (store) => {
      store.clear();
    });
  }

  /** Closes the database; the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (!opening) return;
    try {
      (await opening).close();
    } catch {
      // It never opened: nothing to close.
    }
  }

  /** Runs one transaction on the messages and resolves with what `body` handed to `done`. */
  private async transact<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      let result: T | undefined;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(MESSAGES, mode);
      } catch (err) {
        reject(storageError(err, 'The outgoing queue database cannot be read'));
        return;
      }
      tx.oncomplete = () => resolve(result as T);
      tx.onabort = () =>
        reject(storageError(tx.error, 'The outgoing queue database refused the operation'));
      body(tx.objectStore(MESSAGES), (value) => {
        result = value;
      });
    });
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) {
      return Promise.reject(
        new VossaError({ status: 500 }, 'IndexedDB is not available for the outgoing queue'),
      );
    }
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(MESSAGES)) {
          const store = db.createObjectStore(MESSAGES, { autoIncrement: true });
          store.createIndex(MID_INDEX, MID_INDEX, { unique: true });
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab deleting or upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          this.opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () =>
        reject(storageError(request.error, 'The outgoing queue database cannot be opened'));
      request.onblocked = () =>
        log.warn({ dbName: this.dbName }, 'Opening the outgoing queue database is blocked');
    });
  }
}
