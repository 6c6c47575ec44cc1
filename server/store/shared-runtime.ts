/**
 * Configures the shared code (platform adapters, document store, domain models, device utilities)
 * for the server
 * process, and closes the databases it opened when the server stops. The platform is one per
 * process, so one server runs in a process at a time.
 */
import { MemoryStorage } from '../../platform/memory-storage';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform, type DatabaseFactory } from '../../platform/platform';
import { configureDomain } from '../../domain/configure-domain';
import { configureStore } from '../../store/configure-store';
import { dbCache, rawDbCache } from '../../store/databases';
import { deviceUtils, INSTANCE_ID_KEY } from '../../client/device-utils';
import {
  forgetOpenedRawDbNames,
  personnelDocumentExists,
  setPersonnelReferenceRule,
} from '../../store/databases';
import { logger } from '../../client/logger';

const log = logger.child({ component: 'serverRuntime' });

/**
 * Installs the server's adapters and wires the store into the client library. The server's
 * installation id (`server-instance-id.ts`) is the one the device utilities give; the first
 * server of a process fixes it for that process.
 */
export async function configureSharedCode(
  database: DatabaseFactory,
  instanceId?: string,
): Promise<void> {
  const storage = new MemoryStorage();
  if (instanceId) storage.setItem(INSTANCE_ID_KEY, instanceId);
  configurePlatform(
    nodePlatform({
      database,
      storage,
      alert: (message) => log.warn(`Alert: ${message}`),
      userAgent: `vossa-stand-in-server Node.js/${process.versions.node}`,
    }),
  );
  configureStore();
  // The domain models, and the listeners that drop cached rights when their documents change.
  configureDomain();
  // The server keeps every user's personnel database: it exists while the organisation holds the
  // personnel record it is named after (the device asks its stored record instead).
  setPersonnelReferenceRule(personnelDocumentExists);
  await deviceUtils.initialize();
}

/** Closes every database the shared code holds open and empties its caches. */
export async function closeSharedDatabases(): Promise<void> {
  const entries = rawDbCache
    .names()
    .map((name) => rawDbCache.getEntry(name))
    .filter((entry) => entry !== undefined);
  dbCache.clear();
  rawDbCache.clear();
  await Promise.allSettled(entries.map((entry) => entry.release()));
  forgetOpenedRawDbNames();
}
