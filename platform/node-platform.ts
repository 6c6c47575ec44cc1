import { webcrypto } from 'node:crypto';
import { MemoryStorage } from './memory-storage';
import { nodeDatabaseFactory, type NodeDatabaseOptions } from './pouch-node';
import type { DatabaseFactory, KeyValueStorage, PlatformAdapters } from './platform';

export interface NodePlatformOptions {
  /** Where key-value entries live; a fresh memory store by default. */
  storage?: KeyValueStorage;
  /** Receives alerts; they go to the console by default. */
  alert?: (message: string) => void;
  userAgent?: string;
  /** The database factory, or the options of the default one (memory databases). */
  database?: DatabaseFactory | NodeDatabaseOptions;
}

/** The adapters of the stand-in server, the tests and the benchmarks. */
export function nodePlatform(options: NodePlatformOptions = {}): PlatformAdapters {
  const database =
    options.database && 'open' in options.database
      ? options.database
      : nodeDatabaseFactory(options.database as NodeDatabaseOptions | undefined);
  return {
    database,
    storage: options.storage ?? new MemoryStorage(),
    random: { getRandomValues: (array) => webcrypto.getRandomValues(array) },
    alert: options.alert ?? ((message) => console.warn(`[alert] ${message}`)),
    userAgent: () => options.userAgent ?? `Node.js/${process.versions.node}`,
    storageEstimate: async () => undefined,
  };
}
