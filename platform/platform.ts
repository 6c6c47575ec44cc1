/**
 * What the shared code (client, store, domain) needs from the runtime. The app and the server
 * each configure one set of adapters at start; shared modules reach the environment only here,
 * so they load unchanged in the browser and in Node.
 */

/** A synchronous string key-value store (browser local storage, or its Node stand-in). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key currently stored. */
  keys(): string[];
}

/** A source of cryptographically secure random bytes. */
export interface SecureRandom {
  /** Fills the array with random bytes and returns it. */
  getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T;
}

/** Shows a blocking message to the user. */
export type AlertFn = (message: string) => void;

/** What the runtime reports of its storage use, in bytes. */
export interface StorageEstimate {
  quota?: number;
  usage?: number;
}

/** Options of one local database opening, as the document store chooses them. */
export interface DatabaseOpenOptions {
  /** Storage the database should use; the factory's default when absent. */
  adapter?: string;
  /** Where a device storage plugin keeps its files. */
  location?: string;
  /** The size hint of the web view's storage. */
  size?: number;
  auto_compaction?: boolean;
}

/** Opens local document databases (PouchDB instances) by name. */
export interface DatabaseFactory {
  /** Name of the storage adapter used when an opening names none. */
  readonly defaultAdapter: string;
  /** Whether an adapter of that name is available in this runtime. */
  hasAdapter(name: string): boolean;
  open(name: string, options?: DatabaseOpenOptions): PouchDB.Database;
}

export interface PlatformAdapters {
  /** Opens the local document databases. */
  database: DatabaseFactory;
  storage: KeyValueStorage;
  random: SecureRandom;
  alert: AlertFn;
  /** The runtime's user agent string. */
  userAgent: () => string;
  /** The storage quota and use, or undefined where the runtime reports none. */
  storageEstimate: () => Promise<StorageEstimate | undefined>;
}

let current: PlatformAdapters | undefined;

/** Installs the runtime's adapters; called once at start (and by tests). */
export function configurePlatform(adapters: PlatformAdapters): void {
  current = adapters;
}

/** The configured adapters; fails loudly when start-up forgot to configure them. */
export function platform(): PlatformAdapters {
  if (!current) {
    throw new Error('The platform adapters are not configured: call configurePlatform() at start');
  }
  return current;
}

/** Whether adapters have been configured. */
export function isPlatformConfigured(): boolean {
  return current !== undefined;
}
