/** Where the web vault keeps its records: values the structured clone can copy, keys included. */
export interface VaultStorage {
  /** The value under the key, or undefined. */
  get<T>(key: string): Promise<T | undefined>;
  /** Stores the value under the key, replacing what was there. */
  put(key: string, value: unknown): Promise<void>;
  /** Removes the keys (and their values) in one transaction. */
  delete(...keys: string[]): Promise<void>;
  /** Closes the connection; the storage can be opened again by a new instance. */
  close(): void;
}

const STORE = 'vault';

/**
 * A vault storage in one IndexedDB database. CryptoKey objects are stored as they are (the
 * browser keeps non-extractable keys out of reach of scripts), so the key never leaves WebCrypto.
 */
export class IndexedDbVaultStorage implements VaultStorage {
  private opening?: Promise<IDBDatabase>;

  constructor(
    /** Name of the IndexedDB database. */
    readonly databaseName = 'hb-session-vault',
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  async get<T>(key: string): Promise<T | undefined> {
    const db = await this.open();
    return request<T | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    await done(tx);
  }

  async delete(...keys: string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    for (const key of keys) tx.objectStore(STORE).delete(key);
    await done(tx);
  }

  close(): void {
    const opening = this.opening;
    this.opening = undefined;
    void opening?.then((db) => db.close()).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available in this runtime'));
    const req = factory.open(this.databaseName, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    const opening = request<IDBDatabase>(req).catch((err: unknown) => {
      this.opening = undefined;
      throw err;
    });
    this.opening = opening;
    return opening;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}
