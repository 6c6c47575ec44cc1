/**
 * Test helpers: a whole client stack of one device (its own copy of the shared modules, local
 * databases, key-value storage, WebSocket transport, outgoing queue, bus and database sync
 * manager) signed in to a test server running in the same process.
 *
 * The server and the shared code it runs are one set of modules per process, so each device
 * imports a fresh copy of the shared modules after `vi.resetModules`; only the storage library
 * itself is shared. A stack can keep its state where a phone keeps it across a restart of the
 * app: LevelDB databases in a folder, the outgoing queue in a file, and a key-value storage the
 * caller hands to the next stack. Throwing a stack away (`abandon`) stops it without clearing
 * anything, as a killed process would leave it.
 */
import { mkdirSync } from 'node:fs';
import PouchDB from 'pouchdb-core';
import { vi } from 'vitest';
import type { ConnectionStatus } from '../../client/bus';
import type { EventDocument } from '../../client/database-events';
import { statusOf } from '../../client/errors';
import type { SyncOptions } from '../../client/app-config';
import type { OutgoingQueueStore } from '../../client/outgoing-queue';
import { MemoryStorage } from '../../platform/memory-storage';
import type { DatabaseFactory, KeyValueStorage } from '../../platform/platform';
import * as pouchNode from '../../platform/pouch-node';
import { signIn, type TestSession } from './bus-kit';
import type { SignInTarget, TestServer } from './test-server';

/** The shared modules one device runs, its own copy. */
export type DeviceModules = Awaited<ReturnType<typeof loadDeviceModules>>;

/** Imports a fresh copy of the shared modules a device runs. */
export async function loadDeviceModules() {
  vi.resetModules();
  // The storage library registers its plugins once per process: the device reuses it.
  vi.doMock('../../platform/pouch-node', () => pouchNode);
  const [platform, nodePlatform, logger, store, deviceUtils, rawDb, repos, dbCache] =
    await Promise.all([
      import('../../platform/platform'),
      import('../../platform/node-platform'),
      import('../../client/logger'),
      import('../../store/configure-store'),
      import('../../client/device-utils'),
      import('../../store/databases/raw-db'),
      import('../../store/repository/raw-documents-repos'),
      import('../../store/databases/db-cache'),
    ]);
  const [bus, transport, queue, sync, events] = await Promise.all([
    import('../../client/bus/event-bus'),
    import('../../client/transport/websocket-transport'),
    import('../../client/outgoing-queue'),
    import('../../client/sync/database-sync-manager'),
    import('../../client/database-events'),
  ]);
  vi.doUnmock('../../platform/pouch-node');
  return {
    platform,
    nodePlatform,
    logger,
    store,
    deviceUtils,
    rawDb,
    repos,
    dbCache,
    bus,
    transport,
    queue,
    sync,
    events,
  };
}

/** The databases the device keeps by default: the organisation's and its offline copy. */
export const DEVICE_SYNC_OPTIONS: SyncOptions = {
  local: { master: true, org: true, orgoffline: true },
};

let deviceCount = 0;

/** Memory databases under a prefix of their own, so that no two devices share one. */
export function memoryDatabases(): DatabaseFactory {
  const prefix = `device-${++deviceCount}-${Date.now()}/`;
  const Pouch = PouchDB.defaults({ prefix } as PouchDB.Configuration.DatabaseConfiguration);
  return {
    defaultAdapter: 'memory',
    hasAdapter: (name) => name === 'memory',
    open: (name) =>
      new Pouch(name, { adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration),
  };
}

/** How a device stack is made; everything has a default. */
export interface DeviceStackOptions {
  /** The session to use (a rebuilt stack keeps its sign-in); a fresh sign-in when absent. */
  session?: TestSession;
  /** Folder of the device's LevelDB databases; memory databases when absent. */
  databaseDir?: string;
  /** The device's database factory (wins over `databaseDir`). */
  database?: DatabaseFactory;
  /** The device's key-value storage; a fresh memory storage when absent. */
  storage?: KeyValueStorage;
  /** File the outgoing queue is kept in; a memory queue when absent. */
  queueFile?: string;
  /** The databases the device keeps; `DEVICE_SYNC_OPTIONS` when absent. */
  syncOptions?: SyncOptions;
  /** Wraps the outgoing queue's store (a test holds or fails its writes). */
  wrapQueueStore?: (store: OutgoingQueueStore) => OutgoingQueueStore;
}

/** A device's client stack; see the module comment. */
export interface DeviceStack {
  modules: DeviceModules;
  session: TestSession;
  bus: InstanceType<DeviceModules['bus']['EventBus']>;
  transport: InstanceType<DeviceModules['transport']['WebSocketTransport']>;
  queue: InstanceType<DeviceModules['queue']['OutgoingQueue']>;
  sync: InstanceType<DeviceModules['sync']['DatabaseSyncManager']>;
  /** The device's repository. */
  repos: DeviceModules['repos']['rawDocumentsRepos'];
  /** Every status the transport went through, in order. */
  statuses: ConnectionStatus[];
  /** Connects (again) and resolves once online. */
  connect(): Promise<void>;
  /** Drops the connection (the stack keeps running offline). */
  disconnect(): void;
  /** Starts the synchronisation of the database; resolves with its stop once it is done. */
  synced(db: string): Promise<() => void>;
  /** Resolves at the next progress event of that name ("start", "done", …) for the database. */
  next(name: string, db: string): Promise<unknown[]>;
  /** Resolves with the device's next announcement of that write of the document. */
  nextWrite(
    kind: 'save' | 'delete',
    db: string,
    id: string,
    accept?: (doc: EventDocument) => boolean,
  ): Promise<EventDocument>;
  /** Calls `listener` for each save the device's repository announces; gives the remover. */
  onSave(listener: (db: string, doc: EventDocument) => void): () => void;
  /** Reads a raw document of a device database, or undefined. */
  read(db: string, id: string): Promise<Record<string, unknown> | undefined>;
  /** Every live document of a device database (design and local records left out), by id. */
  readAll(db: string): Promise<Map<string, Record<string, unknown>>>;
  /** Stops everything at the end of a test. */
  close(): void;
  /** Stops everything and leaves the databases and the queue as they are, as a killed app would. */
  abandon(): void;
}

/** Records of a database that are never synchronised: design and local documents, the version. */
function isOwnRecord(id: string): boolean {
  return id.startsWith('_') || id === 'version';
}

/** Saves the organisation record in `master` unless it is there, so its databases exist. */
async function ensureOrganisation(modules: DeviceModules): Promise<void> {
  await modules.rawDb.withRawDB('master', async (db) => {
    try {
      await db.get('org~harbor');
    } catch (err) {
      if (statusOf(err) !== 404) throw err;
      await db.put({
        _id: 'org~harbor',
        $doctype: 'org',
        uniqueid: 'harbor',
        $server_persisted: true,
      });
    }
  });
}

/** Makes the client stack of a device signed in as the seeded user; see the module comment. */
export async function createDeviceStack(
  server: SignInTarget,
  username: string,
  options: DeviceStackOptions = {},
): Promise<DeviceStack> {
  const session = options.session ?? (await signIn(server, username));
  const modules = await loadDeviceModules();
  const storage = options.storage ?? new MemoryStorage();
  if (options.databaseDir && !options.database) mkdirSync(options.databaseDir, { recursive: true });
  const database =
    options.database ??
    (options.databaseDir
      ? pouchNode.nodeDatabaseFactory({ adapter: 'leveldb', prefix: `${options.databaseDir}/` })
      : memoryDatabases());
  modules.platform.configurePlatform(modules.nodePlatform.nodePlatform({ database, storage }));
  // Expected warnings (a lost connection, a server copy taken twice) would drown the output.
  modules.logger.setLogLevel('error');
  await modules.deviceUtils.deviceUtils.initialize();
  modules.store.configureStore();
  await ensureOrganisation(modules);

  const syncOptions = options.syncOptions ?? DEVICE_SYNC_OPTIONS;
  // Short waits, so that a lost connection comes back at once, without spinning while the
  // server is away.
  const transport = new modules.transport.WebSocketTransport({
    initialReconnectDelayMs: 5,
    maxReconnectDelayMs: 50,
  });
  const statuses: ConnectionStatus[] = [];
  transport.onStatus((status) => statuses.push(status));
  const store: OutgoingQueueStore = options.queueFile
    ? new modules.queue.JsonFileQueueStore(options.queueFile)
    : new modules.queue.MemoryQueueStore();
  const queue = new modules.queue.OutgoingQueue({
    store: options.wrapQueueStore ? options.wrapQueueStore(store) : store,
    send: modules.queue.transportSender(transport),
    isOnline: () => transport.isOnline(),
    retryDelayMs: 10,
  });
  const bus = new modules.bus.EventBus({
    appConfig: { syncOptions, serverTimeoutMs: 10000 },
    transport: modules.queue.queueingTransport(transport, queue),
  });
  const sync = new modules.sync.DatabaseSyncManager({
    bus,
    queue,
    syncOptions,
    retryDelayMs: 10,
  });
  const waiters: { name: string; db: string; resolve: (args: unknown[]) => void }[] = [];
  for (const name of ['start', 'update', 'done', 'error', 'cancel']) {
    sync.dbSyncManager.on(name, (db: string, ...args: unknown[]) => {
      for (const waiter of waiters.filter((w) => w.name === name && w.db === db)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(args);
      }
    });
  }
  const next = (name: string, db: string) =>
    new Promise<unknown[]>((resolve) => waiters.push({ name, db, resolve }));
  const events = modules.events.databaseEvents;
  const withDb = modules.rawDb.withRawDB;

  const connect = async () => {
    if (transport.isOnline()) return;
    const online = new Promise<void>((resolve) => {
      const remove = transport.onStatus((status) => {
        if (status !== 'online') return;
        remove();
        resolve();
      });
    });
    transport.connect({ serverUrl: server.url, token: session.token });
    await online;
  };
  const stop = () => {
    // Leaving channels races the disconnection at the end of a test: nothing to report.
    modules.logger.setLogLevel('error');
    sync.dispose();
    queue.dispose();
    transport.disconnect();
  };
  await connect();

  return {
    modules,
    session,
    bus,
    transport,
    queue,
    sync,
    repos: modules.repos.rawDocumentsRepos,
    statuses,
    connect,
    disconnect: () => transport.disconnect(),
    async synced(db) {
      const done = next('done', db);
      const stopSync = sync.sync(db);
      await done;
      return stopSync;
    },
    next,
    nextWrite: (kind, db, id, accept = () => true) =>
      new Promise((resolve) => {
        const remove = events.on(kind, (dbName, doc) => {
          if (dbName !== db || doc._id !== id || !accept(doc)) return;
          remove();
          resolve(doc);
        });
      }),
    onSave: (listener) => events.on('save', listener),
    read: (db, id) =>
      withDb(db, async (raw) => {
        try {
          return (await raw.get(id)) as Record<string, unknown>;
        } catch (err) {
          if (statusOf(err) === 404) return undefined;
          throw err;
        }
      }),
    readAll: (db) =>
      withDb(db, async (raw) => {
        const res = await raw.allDocs({ include_docs: true });
        const docs = new Map<string, Record<string, unknown>>();
        for (const row of res.rows) {
          if (!isOwnRecord(row.id) && row.doc) docs.set(row.id, row.doc as Record<string, unknown>);
        }
        return docs;
      }),
    close() {
      stop();
      modules.dbCache.dbCache.stop();
      modules.dbCache.rawDbCache.stop();
    },
    abandon: stop,
  };
}

/** Ends the server side of every bus connection of the user at once, as a dropped network does. */
export function terminateConnections(server: TestServer, userId: string): number {
  const connections = server.app.busEndpoint
    .connections()
    .filter((connection) => connection.userId === userId);
  for (const connection of connections) connection.terminate();
  return connections.length;
}
