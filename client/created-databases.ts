/**
 * The registry of the local databases this device has created, kept under the local storage key
 * "vossa-dbs" as a JSON list of names. Clearing the local data destroys what it lists, so that a
 * database its parent no longer references (an orphan) does not stay on the device.
 */
import { VossaError } from './errors';
import { logger } from './logger';
import { platform } from '../platform/platform';

const log = logger.child({ component: 'createdDatabases' });

/** Local storage key of the registry. */
export const CREATED_DATABASES_KEY = 'vossa-dbs';

function checkName(dbName: unknown): string {
  if (typeof dbName !== 'string' || dbName === '') {
    throw new VossaError({ status: 400, dbName }, `Invalid database name: ${String(dbName)}`);
  }
  return dbName;
}

/** The names in the registry, in the order they were recorded; an unreadable value gives none. */
export function createdDatabaseNames(): string[] {
  const stored = platform().storage.getItem(CREATED_DATABASES_KEY);
  if (stored === null) return [];
  try {
    const names: unknown = JSON.parse(stored);
    if (Array.isArray(names)) {
      return names.filter((name): name is string => typeof name === 'string' && name !== '');
    }
  } catch {
    // Reported below.
  }
  log.warn({ key: CREATED_DATABASES_KEY }, 'The registry of created databases is unreadable');
  return [];
}

function store(names: string[]): void {
  platform().storage.setItem(CREATED_DATABASES_KEY, JSON.stringify(names));
}

/** Adds a database name to the registry (once); the raw database opening calls this. */
export function recordCreatedDatabase(dbName: string): void {
  const name = checkName(dbName);
  const names = createdDatabaseNames();
  if (!names.includes(name)) store([...names, name]);
}

/** Removes a database name from the registry, once its database is destroyed. */
export function forgetCreatedDatabase(dbName: string): void {
  const name = checkName(dbName);
  const names = createdDatabaseNames();
  if (names.includes(name)) store(names.filter((n) => n !== name));
}
