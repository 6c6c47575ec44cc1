/**
 * The database sync manager: keeps the device's copies of the databases answered on the device
 * in step with the server.
 *
 * - `sync(db, options)` starts (or joins) the synchronisation of one database and gives its stop
 *   function: pull until caught up, then follow the live changes (`database-sync-session.ts`).
 *   Several callers of one database share one synchronisation, which ends with the last stop.
 *   A database not answered on the device (`canHandleRequestsLocallyForChannel`) is not
 *   synchronised: its stop does nothing.
 * - Writes the app makes on those databases are pushed to the server through the outgoing queue
 *   from the manager's creation on, whether or not a synchronisation runs (`local-write-pusher.ts`).
 * - `dbSyncManager` emits "start"(db), "update"(db, seq, lastSeq), "done"(db), "error"(db, err)
 *   and "cancel"(db); the manager itself emits "databasePurged"(db) when the server no longer
 *   holds what a database synchronised (a changed epoch, or status 410), and that
 *   synchronisation ends.
 * - The first time a database is caught up ("done"), it is marked as such in the database itself
 *   (`first-sync-marker.ts`), so that readiness can tell a copy that can answer from a partial one.
 * - Each refused push puts the server's copy back (`push-refusals.ts`) and the manager emits
 *   "writeRefused"(refusal); starting a database's synchronisation first pushes the local writes
 *   the app may have stopped before queueing (`push-recovery.ts`).
 * - `stopAll()` ends every synchronisation (before local data is cleared); `dispose()` also stops
 *   the pushes.
 */
import { appConfig, type SyncOptions } from '../app-config';
import { databaseEvents as defaultDatabaseEvents, type DatabaseEvents } from '../database-events';
import { clientDeps } from '../configure';
import { databaseManager } from '../db';
import { VossaError } from '../errors';
import { EventEmitter } from '../event-emitter';
import { logger } from '../logger';
import { canHandleRequestsLocallyForChannel, SyncMode } from '../sync-modes';
import { DatabaseSyncSession, type SyncBus } from './database-sync-session';
import { markFirstSync, type WithMarkerStore } from './first-sync-marker';
import { LocalWritePusher, type SyncQueue } from './local-write-pusher';
import type { WithRecoveryStore } from './push-recovery';
import { PushRefusals, type WithRestoreStore } from './push-refusals';
import { RemoteChangeApplier, type SyncRepository } from './remote-changes';
import { RemoteWriteGuard } from './remote-write-guard';
import type { WithCheckpointStore } from './sync-checkpoint';
import { DEFAULT_BATCH_LIMIT, MAX_BATCH_LIMIT } from './sync-protocol';

const log = logger.child({ component: 'DatabaseSyncManager' });

/** The configured repository, looked up at each write, so a manager can be built before start. */
const configuredRepository: SyncRepository = {
  saveMany: (dbName, docs, options) =>
    clientDeps().repository.saveMany(dbName, docs as never[], options),
  delete: (dbName, doc) => clientDeps().repository.delete(dbName, doc as never),
};

/** Options of one synchronisation. */
export interface SyncCallOptions {
  /** The sync mode of the synchronisation's own requests; REMOTE when absent. */
  syncOptions?: { mode?: SyncMode };
}

/** What the manager is built from; everything but the bus and the queue has a default. */
export interface DatabaseSyncManagerOptions {
  /** The app's bus, with its transport. */
  bus: SyncBus;
  /** The outgoing queue the pushes wait in. */
  queue: SyncQueue;
  /** Which databases are answered on the device; the app's configuration when absent. */
  syncOptions?: SyncOptions;
  /** The repository server copies are written with; the library's repository when absent. */
  repos?: SyncRepository;
  /** Runs a function on an open local database; the database manager's when absent. */
  withDB?: WithCheckpointStore;
  /** The database events the pushes follow (and refusals' restores announce); the library's when absent. */
  databaseEvents?: Pick<DatabaseEvents, 'on' | 'emit'>;
  /** Changes per batch (1 to 1000); 100 when absent. */
  batchLimit?: number;
  /** First delay before a failed pull is retried, in ms; 5000 when absent. */
  retryDelayMs?: number;
  /** Longest delay between retries, in ms; 120000 when absent. */
  maxRetryDelayMs?: number;
}

interface Entry {
  session: DatabaseSyncSession;
  holders: number;
}

const MODES: ReadonlySet<unknown> = new Set(Object.values(SyncMode));

function noop(): void {}

/** The database sync manager; see the module comment. */
export class DatabaseSyncManager extends EventEmitter {
  /** The emitter of the synchronisations' progress. */
  readonly dbSyncManager = new EventEmitter();

  private readonly sessions = new Map<string, Entry>();
  private readonly syncOptions: SyncOptions;
  private readonly pusher: LocalWritePusher;
  private readonly applier: RemoteChangeApplier;
  private readonly settings: {
    bus: SyncBus;
    withDB: WithCheckpointStore;
    events: Pick<DatabaseEvents, 'on'>;
    batchLimit: number;
    retryDelayMs: number;
    maxRetryDelayMs: number;
  };

  constructor(options: DatabaseSyncManagerOptions) {
    super();
    const batchLimit = options.batchLimit ?? DEFAULT_BATCH_LIMIT;
    if (!Number.isInteger(batchLimit) || batchLimit < 1 || batchLimit > MAX_BATCH_LIMIT) {
      throw new VossaError({ status: 500, batchLimit }, 'Invalid sync batch limit');
    }
    this.syncOptions = options.syncOptions ?? appConfig.syncOptions;
    const events = options.databaseEvents ?? defaultDatabaseEvents;
    const guard = new RemoteWriteGuard();
    this.applier = new RemoteChangeApplier({
      repos: options.repos ?? configuredRepository,
      guard,
      bus: options.bus,
    });
    this.settings = {
      bus: options.bus,
      withDB: options.withDB ?? (databaseManager.withDB as unknown as WithCheckpointStore),
      events,
      batchLimit,
      retryDelayMs: options.retryDelayMs ?? 5000,
      maxRetryDelayMs: options.maxRetryDelayMs ?? 120000,
    };
    const refusals = new PushRefusals({
      withDB: this.settings.withDB as unknown as WithRestoreStore,
      events,
      guard,
      onRefused: (refusal) => this.emit('writeRefused', refusal),
    });
    this.pusher = new LocalWritePusher({
      queue: options.queue,
      events,
      guard,
      syncOptions: this.syncOptions,
      withDB: this.settings.withDB as unknown as WithRecoveryStore,
      onRefused: (dbName, pushed, result) => refusals.handle(dbName, pushed, result),
      onDropped: (dbName, pushed, error) => refusals.report(dbName, pushed, error),
    });
    this.pusher.start();
    const withDB = this.settings.withDB as unknown as WithMarkerStore;
    this.dbSyncManager.on('done', (dbName: unknown) => {
      markFirstSync(withDB, dbName as string).catch((err: unknown) =>
        log.warn({ err, dbName }, 'Could not mark the database as synchronised'),
      );
    });
  }

  /** Starts (or joins) the synchronisation of the database; gives its stop function. */
  sync(db: string, options: SyncCallOptions = {}): () => void {
    if (typeof db !== 'string' || !canHandleRequestsLocallyForChannel(db, this.syncOptions)) {
      log.debug({ dbName: db }, 'Not kept on the device; not synchronised');
      return noop;
    }
    const mode = options?.syncOptions?.mode ?? SyncMode.REMOTE;
    if (!MODES.has(mode)) {
      throw new VossaError({ status: 400, dbName: db, mode }, `Unknown sync mode ${String(mode)}`);
    }
    let entry = this.sessions.get(db);
    if (!entry || entry.session.isStopped) {
      this.pusher
        .recover(db)
        .catch((err: unknown) =>
          log.warn({ err, dbName: db }, 'Unpushed local writes could not be recovered'),
        );
      entry = { session: this.makeSession(db, mode), holders: 0 };
      this.sessions.set(db, entry);
      entry.holders += 1;
      entry.session.start();
    } else {
      entry.holders += 1;
    }
    const held = entry;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holders -= 1;
      if (held.holders > 0) return;
      if (this.sessions.get(db) === held) this.sessions.delete(db);
      held.session.stop();
    };
  }

  /** The databases being synchronised. */
  syncedDatabases(): string[] {
    return [...this.sessions.keys()];
  }

  /** Ends every synchronisation (the pushes go on). */
  stopAll(): void {
    const entries = [...this.sessions.values()];
    this.sessions.clear();
    for (const entry of entries) entry.session.stop();
  }

  /** Ends every synchronisation and stops pushing the app's writes. */
  dispose(): void {
    this.stopAll();
    this.pusher.stop();
  }

  private makeSession(db: string, mode: SyncMode): DatabaseSyncSession {
    const session: DatabaseSyncSession = new DatabaseSyncSession(db, mode, {
      ...this.settings,
      applier: this.applier,
      progress: this.dbSyncManager,
      onPurged: (dbName) => {
        if (this.sessions.get(dbName)?.session === session) this.sessions.delete(dbName);
        this.emit('databasePurged', dbName);
      },
    });
    return session;
  }
}
