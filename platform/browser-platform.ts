/*
 * Assembles the platform adapters from the browser's globals. Local storage is looked up once,
 * when the adapters are built, while the random source, alert, user agent and storage estimate
 * look up their globals at each call.
 */
import { browserDatabaseFactory } from './pouch-browser';
import type { KeyValueStorage, PlatformAdapters, StorageEstimate } from './platform';

/** Browser local storage seen through the key-value interface. */
class LocalStorageAdapter implements KeyValueStorage {
  constructor(private readonly store: Storage) {}

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  removeItem(key: string): void {
    this.store.removeItem(key);
  }

  keys(): string[] {
    // Collects the names into an array first, so a caller can remove entries while walking it;
    // removal during the index loop could shift later keys and skip some.
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}

/** The adapters of a browser or web view. */
export function browserPlatform(): PlatformAdapters {
  return {
    database: browserDatabaseFactory(),
    storage: new LocalStorageAdapter(globalThis.localStorage),
    random: { getRandomValues: (array) => globalThis.crypto.getRandomValues(array) },
    alert: (message) => globalThis.alert(message),
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    storageEstimate: async (): Promise<StorageEstimate | undefined> => {
      const storage = globalThis.navigator?.storage;
      // Without the storage manager's `estimate` the answer is undefined, not an error.
      if (!storage || typeof storage.estimate !== 'function') return undefined;
      const { quota, usage } = await storage.estimate();
      return { quota, usage };
    },
  };
}
