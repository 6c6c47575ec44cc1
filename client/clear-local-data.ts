/**
 * Clears the device's local data: for a sign-out (everything) and for a re-synchronisation
 * (`clearMq` and `clearLogin` false: the unsent messages and the sign-in stay). In this order:
 * 1. stop every synchronisation;
 * 2. destroy `master` with every database it controls, then each database of the registry of
 *    created databases that this did not reach (orphans);
 * 3. clear the caches: open databases, the memory cache, the personnel manager's cache;
 * 4. remove the local storage keys that describe the local data: "vantrel_vossa_last_timestamp-*",
 *    "personnel/*", "vossa-dbs" and the resync flag "vantrel_hb_resync_required";
 * 5. with `clearMq`, empty the outgoing queue;
 * 6. with `clearLogin`, reset the login manager (it clears the stored session) and remove
 *    "hb-last-used-org".
 * Every other key stays ("vossaInstanceId", "vantrelHbLockAppPref", "VANTREL-HB-USER-PREFS-*").
 *
 * A failing step is logged and the later steps still run, so that a sign-out still signs out;
 * the promise then rejects with the first failure. When a database could not be destroyed, step 4
 * is skipped: the registry, the personnel records and the resync flag are what a retry needs.
 * The managers are handed in through `configureClearLocalData`, so this module imports none.
 */
import { dbNames } from './db';
import { platform } from '../platform/platform';
import { clientDeps } from './configure';
import { createdDatabaseNames } from './created-databases';
import { databaseEvents } from './database-events';
import { VossaError } from './errors';
import { logger } from './logger';

const log = logger.child({ component: 'clearLocalData' });

const MASTER = 'master';

/** Key prefixes and keys removed with the local data. */
const LOCAL_DATA_KEY_PREFIXES = ['vantrel_vossa_last_timestamp-', 'personnel/'];
const LOCAL_DATA_KEYS = ['vossa-dbs', 'vantrel_hb_resync_required'];
/** Removed with the sign-in. */
const LOGIN_KEYS = ['hb-last-used-org'];

/** The pieces `clearLocalData` works on, handed in at start by whoever builds them. */
export interface ClearLocalDataDeps {
  /** Stops every running synchronisation (the database sync manager). */
  stopAllSyncs?: () => unknown;
  /** Clears the stored session and resets the login manager, which reports it signed out. */
  resetLogin?: () => unknown;
  /** The personnel manager's cache; emptied in place, since others hold it by reference. */
  personnelCache?: Record<string, unknown>;
  /** The outgoing queue. */
  outgoingQueue?: { clear(): unknown };
  /** Destroys one database alone (for orphans); the store's raw destruction when absent. */
  destroyRawDB?: (dbName: string) => Promise<unknown>;
}

/** Options of `clearLocalData`; both true when absent. */
export interface ClearLocalDataOptions {
  /** Empty the outgoing queue. */
  clearMq?: boolean;
  /** Sign out: reset the login manager and forget the last used organisation. */
  clearLogin?: boolean;
}

let deps: ClearLocalDataDeps = {};
let running: Promise<unknown> = Promise.resolve();

/** Hands in the pieces `clearLocalData` works on (merged over those given before). */
export function configureClearLocalData(next: ClearLocalDataDeps): void {
  deps = { ...deps, ...next };
}

function readOptions(options: unknown): Required<ClearLocalDataOptions> {
  if (options === undefined || options === null) return { clearMq: true, clearLogin: true };
  if (typeof options !== 'object' || Array.isArray(options)) {
    throw new VossaError({ status: 400 }, 'Invalid options of clearLocalData');
  }
  const { clearMq = true, clearLogin = true } = options as ClearLocalDataOptions;
  for (const [key, value] of Object.entries({ clearMq, clearLogin })) {
    if (typeof value !== 'boolean') {
      throw new VossaError({ status: 400, key }, `Invalid option of clearLocalData: ${key}`);
    }
  }
  return { clearMq, clearLogin };
}

/**
 * Clears the local data (see the module comment). Calls made while one runs wait for it and
 * then run in turn.
 */
export function clearLocalData(options?: ClearLocalDataOptions): Promise<void> {
  let chosen: Required<ClearLocalDataOptions>;
  try {
    chosen = readOptions(options);
  } catch (err) {
    return Promise.reject(err);
  }
  const run = running.then(() => clearAll(chosen));
  running = run.catch(() => undefined);
  return run;
}

async function clearAll({ clearMq, clearLogin }: Required<ClearLocalDataOptions>): Promise<void> {
  log.info({ clearMq, clearLogin }, 'Clearing local data');
  const failures: unknown[] = [];
  const step = async (name: string, work: () => unknown): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (err) {
      log.error({ err }, `Clearing local data: ${name} failed`);
      failures.push(err);
      return false;
    }
  };
  await step('stopping the synchronisations', () => deps.stopAllSyncs?.());
  const destroyed = await step('destroying the databases', destroyDatabases);
  await step('clearing the caches', clearCaches);
  if (destroyed) {
    await step('removing the stored keys', () => removeKeys(isLocalDataKey));
  } else {
    log.warn('Databases are left on the device: their keys and the resync flag stay');
  }
  if (clearMq) await step('emptying the outgoing queue', () => deps.outgoingQueue?.clear());
  if (clearLogin) {
    await step('resetting the login', () => deps.resetLogin?.());
    await step('removing the sign-in keys', () => removeKeys((key) => LOGIN_KEYS.includes(key)));
  }
  if (failures.length > 0) throw failures[0];
  log.info('Local data cleared');
}

/**
 * Destroys `master` with what it controls, then the registry's databases it did not reach. Each
 * destruction is tried; the first failure is passed on at the end.
 */
async function destroyDatabases(): Promise<void> {
  const reached = new Set<string>([MASTER]);
  const stopWatching = databaseEvents.on('destroyDb', (dbName) => {
    reached.add(dbName);
  });
  let failure: unknown;
  try {
    await clientDeps().destroyDB(MASTER);
  } catch (err) {
    failure = err;
    log.error({ err }, 'Destroying master failed');
  } finally {
    stopWatching();
  }
  const destroyOne = deps.destroyRawDB ?? clientDeps().destroyRawDB;
  for (const dbName of createdDatabaseNames()) {
    if (reached.has(dbName)) continue;
    if (dbNames.parseName(dbName, true) === undefined) {
      log.warn({ dbName }, 'The registry of created databases lists a name that is no database');
      continue;
    }
    try {
      log.info({ dbName }, 'Destroying an orphan database');
      await databaseEvents.emit('destroyDb', dbName);
      await destroyOne(dbName);
    } catch (err) {
      failure ??= err;
      log.error({ err, dbName }, 'Destroying an orphan database failed');
    }
  }
  if (failure !== undefined) throw failure;
}

async function clearCaches(): Promise<void> {
  clientDeps().clearDatabaseCaches();
  const personnel = deps.personnelCache;
  if (personnel) for (const key of Object.keys(personnel)) delete personnel[key];
  await clientDeps().clearMemoryCache();
}

function isLocalDataKey(key: string): boolean {
  return LOCAL_DATA_KEYS.includes(key) || LOCAL_DATA_KEY_PREFIXES.some((p) => key.startsWith(p));
}

function removeKeys(matches: (key: string) => boolean): void {
  const storage = platform().storage;
  for (const key of storage.keys()) if (matches(key)) storage.removeItem(key);
}
