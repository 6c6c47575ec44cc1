/**
 * Reference-counted caches of open databases. Whoever needs a database acquires it and releases it
 * when done; releasing only marks the entry unused, and a periodic sweep closes entries nobody has
 * held for longer than the time to live, so a database acquired again soon is not reopened.
 */
import { logger } from '../../client/logger';
import { runtimeSettings } from '../../client/runtime-settings';
import type { Database } from '../../client/db';

const log = logger.child({ component: 'dbCache' });

const FACTORY_RESULT_ERROR = 'Acquire factory function must return a db/releaseDB pair';

/** An acquired database and the function that gives it back (only its first call counts). */
export interface DbHandle<T = Database> {
  db: T;
  releaseDB: () => void;
}

/** What makes a cache entry: a handle, or a promise of one. */
export type DbHandleFactory<T = Database> = () => DbHandle<T> | Promise<DbHandle<T>>;

/** Options of a cache. */
export interface DbCacheOptions {
  /** Its name in log messages. */
  cacheName: string;
  /** How long an entry may stay unused before a sweep closes it, in ms. */
  unusedDbTtl?: number;
  /** Time between sweeps, in ms. */
  cleanupInterval?: number;
}

/** One cached database. */
export interface DbCacheEntry<T = Database> {
  /** The open database, or the promise of it while it opens. */
  db: T | Promise<T>;
  /** Closes the database. */
  release: () => unknown;
  /** Number of current holders. */
  refCount: number;
  dbName: string;
  /** When the count last fell to 0 (ms); absent before the first release. */
  lastRelease?: number;
  /** Stack traces of the current holders, kept only outside release builds. */
  allocationRef: { stack: string }[];
}

function isHandle<T>(value: unknown): value is DbHandle<T> {
  if (typeof value !== 'object' || value === null) return false;
  const { db, releaseDB } = value as Partial<DbHandle<T>>;
  return !!db && typeof releaseDB === 'function';
}

function assertHandle<T>(value: unknown): DbHandle<T> {
  if (!isHandle<T>(value)) throw new Error(FACTORY_RESULT_ERROR);
  return value;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** A cache of open databases by database name. */
export class DbCache<T = Database> {
  /** Its name in log messages. */
  readonly cacheName: string;
  /** How long an entry may stay unused before a sweep closes it, in ms. */
  readonly unusedDbTtl: number;
  /** Time between sweeps, in ms. */
  readonly cleanupInterval: number;
  private readonly entries = new Map<string, DbCacheEntry<T>>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: DbCacheOptions) {
    this.cacheName = options.cacheName;
    this.unusedDbTtl = options.unusedDbTtl ?? 600000;
    this.cleanupInterval = options.cleanupInterval ?? 120000;
  }

  /**
   * Acquires the named database: the cached entry's, or one made by the factory when there is
   * none. Returns the handle, or a promise of it while the entry's database is still opening.
   */
  acquire(dbName: string, factory: DbHandleFactory<T>): DbHandle<T> | Promise<DbHandle<T>> {
    this.startSweeps();
    let entry = this.entries.get(dbName);
    if (!entry) {
      entry = this.makeEntry(dbName, factory());
      this.entries.set(dbName, entry);
    }
    const releaseDB = this.hold(entry);
    const current = entry;
    // The entry holds a promise only while its database opens (a database is never thenable).
    if (current.db instanceof Promise) {
      return Promise.resolve(current.db).then(
        (db) => ({ db, releaseDB }),
        (err: unknown) => {
          if (this.entries.get(dbName) === current) this.entries.delete(dbName);
          throw err;
        },
      );
    }
    return { db: current.db, releaseDB };
  }

  /** Drops the entry of the name without closing its database. */
  delete(dbName: string): void {
    this.entries.delete(dbName);
  }

  /** The entry of the name, for inspection. */
  getEntry(dbName: string): Readonly<DbCacheEntry<T>> | undefined {
    return this.entries.get(dbName);
  }

  /** Names of the cached databases. */
  names(): string[] {
    return [...this.entries.keys()];
  }

  /** Drops every entry without closing its database, and stops the sweeps until the next acquire. */
  clear(): void {
    this.entries.clear();
    this.stop();
  }

  /** Stops the sweep timer; the next acquire starts it again. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Closes and removes every entry unused for longer than the time to live. */
  sweep(): void {
    log.debug(`[${this.cacheName}] Running database cleanup`);
    const now = Date.now();
    for (const [dbName, entry] of [...this.entries]) {
      if (entry.refCount !== 0 || entry.lastRelease === undefined) continue;
      if (now - entry.lastRelease <= this.unusedDbTtl) continue;
      this.entries.delete(dbName);
      log.debug(`[${this.cacheName}] Releasing database ${dbName}`);
      // Not awaited: a slow close must not hold up the sweep; a failing one is only logged.
      Promise.resolve()
        .then(() => entry.release())
        .catch((err: unknown) => {
          log.warn({ err, dbName }, `[${this.cacheName}] Could not close database ${dbName}`);
        });
    }
  }

  private makeEntry(dbName: string, made: DbHandle<T> | Promise<DbHandle<T>>): DbCacheEntry<T> {
    if (isPromiseLike(made)) {
      const pair = Promise.resolve(made).then((value) => assertHandle<T>(value));
      // The entry's own copy of the failure is handled here; every acquirer gets it too.
      pair.catch(() => {});
      const entry: DbCacheEntry<T> = {
        db: pair.then((value) => value.db),
        release: () => pair.then((value) => value.releaseDB()),
        refCount: 0,
        dbName,
        allocationRef: [],
      };
      // Once open, later acquisitions get the database itself, without waiting on a promise.
      pair.then(
        (value) => {
          entry.db = value.db;
          entry.release = () => value.releaseDB();
        },
        () => undefined,
      );
      return entry;
    }
    const handle = assertHandle<T>(made);
    return {
      db: handle.db,
      release: () => handle.releaseDB(),
      refCount: 0,
      dbName,
      allocationRef: [],
    };
  }

  /** Counts one more holder of the entry and makes its release function. */
  private hold(entry: DbCacheEntry<T>): () => void {
    entry.refCount += 1;
    const allocation = runtimeSettings.release ? undefined : { stack: new Error().stack ?? '' };
    if (allocation) entry.allocationRef.push(allocation);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.refCount -= 1;
      if (allocation) {
        const index = entry.allocationRef.indexOf(allocation);
        if (index >= 0) entry.allocationRef.splice(index, 1);
      }
      if (entry.refCount === 0) entry.lastRelease = Date.now();
    };
  }

  private startSweeps(): void {
    if (this.timer !== undefined) return;
    const timer = setTimeout(() => {
      this.timer = undefined;
      this.sweep();
      this.startSweeps();
    }, this.cleanupInterval);
    // In Node, a pending sweep must never keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }
}

/** The cache of the databases the client library's database access layer opens. */
export const dbCache = new DbCache({
  cacheName: 'dbCache',
  unusedDbTtl: 600000,
  cleanupInterval: 300000,
});

/** The cache of the raw databases of the raw database factory. */
export const rawDbCache = new DbCache({
  cacheName: 'rawDbCache',
  unusedDbTtl: 600000,
  cleanupInterval: 300000,
});
