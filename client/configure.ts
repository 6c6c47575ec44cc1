/**
 * The store pieces the client library stands on, handed in once at start. The library's database
 * access layer reaches the raw database factory, the migration, destruction, the reference test and
 * the open-database cache through here, so `client/` never imports `store/` for them.
 */
import type { RawDocumentsRepos } from '../store/repository';
import type { DbType } from './db';
import type { Database } from './db';

/** An acquired database and the function that gives it back (only its first call counts). */
export interface DatabaseHandle {
  db: Database;
  releaseDB: () => void;
}

/** What opens a database for a cache entry: a handle, or a promise of one. */
export type DatabaseHandleFactory = () => DatabaseHandle | Promise<DatabaseHandle>;

/** The reference-counted cache of open databases, as the library uses it. */
export interface DatabaseCache {
  /** Acquires the named database, making the entry with the factory when there is none. */
  acquire(dbName: string, factory: DatabaseHandleFactory): DatabaseHandle | Promise<DatabaseHandle>;
  /** Drops the entry of the name without closing its database. */
  delete(dbName: string): void;
}

/** The store pieces the client library needs. */
export interface ClientStoreDeps {
  /** Acquires a raw database by name (opened on first use). */
  getRawDB(dbName: string): Promise<DatabaseHandle>;
  /** Brings an open database's design documents to its type's version. */
  migrate(
    x: unknown,
    db: Database,
    dbName: string,
    dbType: DbType,
    force: boolean,
  ): Promise<unknown>;
  /** Destroys a database together with the databases it controls. */
  destroyDB(dbName: string): Promise<unknown>;
  /** Whether the database is still referenced by its parent, so that it is on the device. */
  databaseReferenceExists(dbName: string): Promise<boolean>;
  /** The cache of the databases the library opens. */
  dbCache: DatabaseCache;
  /** The raw document repository: every local read and write of a document goes through it. */
  repository: RawDocumentsRepos;
  /** Destroys one database alone, without the databases it controls (for orphans). */
  destroyRawDB(dbName: string): Promise<unknown>;
  /** Empties the caches of open databases and raw databases (their entries, not the databases). */
  clearDatabaseCaches(): void;
  /** Empties the tagged memory cache of look-ups. */
  clearMemoryCache(): Promise<unknown>;
}

let current: Partial<ClientStoreDeps> = {};
/** `current` once every required piece is installed, so each database call checks nothing. */
let complete: Partial<ClientStoreDeps> | undefined;

const REQUIRED: readonly (keyof ClientStoreDeps)[] = [
  'getRawDB',
  'migrate',
  'destroyDB',
  'databaseReferenceExists',
  'dbCache',
  'repository',
  'destroyRawDB',
  'clearDatabaseCaches',
  'clearMemoryCache',
];

/** Installs the store pieces (merged over those given before); called once at start. */
export function configureClient(deps: Partial<ClientStoreDeps>): void {
  current = { ...current, ...deps };
  complete = REQUIRED.every((key) => current[key] !== undefined) ? current : undefined;
}

/** The configured store pieces; fails loudly when start-up has not configured them. */
export function clientDeps(): ClientStoreDeps {
  if (complete === current) return current as ClientStoreDeps;
  const missing = REQUIRED.filter((key) => current[key] === undefined);
  if (missing.length > 0) {
    throw new Error(
      `The client library is not configured (missing ${missing.join(', ')}): call configureStore() at start`,
    );
  }
  return current as ClientStoreDeps;
}
