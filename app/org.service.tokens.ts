import { inject, InjectionToken } from '@angular/core';
import { databaseManager } from '../client/db';
import { logger } from '../client/logger';
import { saveServerCopy } from './server-copy';
import type { SyncMode } from '../client/sync-modes';
import { DATABASE_SYNC_MANAGER } from './conn-status-manager.service';
import { ResyncRequiredService } from './resync/resync-watch.service';

const log = logger.child({ component: 'OrgService' });

/** Options of one database synchronisation. */
export interface DatabaseSyncOptions {
  /** The sync mode of the synchronisation's own requests. */
  syncOptions?: { mode?: SyncMode };
}

/** The part of the database sync manager the organisation and incident services use. */
export interface DatabaseSync {
  /** Starts synchronising the database with the server; gives the function that stops it. */
  sync(db: string, options?: DatabaseSyncOptions): () => void;
}

/** The watch for a required re-synchronisation, per organisation. */
export interface ResyncRequiredWatch {
  /** Starts the organisation's watch. */
  start(channel: string): void;
  /** Ends the organisation's watch, when there is one. */
  stop(channel: string): void;
}

/** What the start-ups need of the local databases. */
export interface LocalDatabases {
  /** Runs `fn` on the open database; rejects when the database is not on the device. */
  withDB<R>(dbName: string, fn: (db: unknown) => R | Promise<R>): Promise<R>;
  /** Keeps a server record on the device through the model registered for its type, as a server copy. */
  saveModel(type: string, channel: string, data: Record<string, unknown>): Promise<unknown>;
}

/**
 * The database sync manager's `sync`: that of the app's sync manager once it has one, otherwise
 * a stand-in that synchronises nothing (and says so once per database).
 */
export const DATABASE_SYNC = new InjectionToken<DatabaseSync>('DATABASE_SYNC', {
  providedIn: 'root',
  factory: () => {
    const manager = inject(DATABASE_SYNC_MANAGER) as Partial<DatabaseSync>;
    if (typeof manager.sync === 'function') {
      const sync = manager.sync.bind(manager);
      return { sync: (db, options) => sync(db, options) };
    }
    const told = new Set<string>();
    return {
      sync: (db) => {
        if (!told.has(db)) {
          told.add(db);
          log.warn({ dbName: db }, 'No database sync manager: the database is not synchronised');
        }
        return () => undefined;
      },
    };
  },
});

/**
 * The resync-required watch the organisation start-up starts and its cleanup stops. Building
 * the organisation service builds it, so its stored flag is read then.
 */
export const RESYNC_REQUIRED_WATCH = new InjectionToken<ResyncRequiredWatch>(
  'RESYNC_REQUIRED_WATCH',
  { providedIn: 'root', factory: () => inject(ResyncRequiredService) },
);

/** The local databases and the registered models. */
export const LOCAL_DATABASES = new InjectionToken<LocalDatabases>('LOCAL_DATABASES', {
  providedIn: 'root',
  factory: () => ({
    withDB: (dbName, fn) => databaseManager.withDB(dbName, fn),
    saveModel: (type, channel, data) => saveServerCopy(type, channel, data),
  }),
});
