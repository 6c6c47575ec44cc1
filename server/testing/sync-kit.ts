/**
 * Test helpers for the change feed end to end: a test server with the feed installed, and
 * devices that synchronise with it over the real WebSocket transport.
 *
 * The server and the shared code it runs are one set of modules per process (the platform, the
 * databases, the database events). A device therefore gets its own fresh copy of the shared
 * modules (`vi.resetModules` before importing them again), with its own platform, memory
 * databases and storage, exactly as a phone would have them; only the storage libraries
 * themselves are shared.
 */
import type { BusMessage, BusMeta } from '../../client/bus';
import type { DatabaseEvents, EventDocument } from '../../client/database-events';
import { statusOf, VossaError } from '../../client/errors';
import { signIn, waitForStatus } from './bus-kit';
import type { ServerOptions } from '../app';
import { databaseEvents } from '../../client/database-events';
import { rawDocumentsRepos } from '../../store/repository';
import { withRawDB } from '../../store/databases';
import { TOMBSTONE_FIELDS } from '../sync';
import { startTestServer, type TestServer } from './test-server';
import { loadDeviceModules, memoryDatabases, type DeviceModules } from './device-stack';

/** A test server with the change feed, and handlers that store `note` documents on organisation databases. */
export interface SyncTestServer extends TestServer {
  /** The server bus. */
  bus: TestServer['app']['busEndpoint']['bus'];
  /** The `note` messages the server's handlers answered (pushed writes included). */
  noteMessages: BusMessage[];
}

/** A note whose `protected` flag keeps anyone but the user "manager" from writing it. */
function protectedNotes(_channel: string, message: BusMessage, meta: BusMeta): void {
  const doc = message['document'] as Record<string, unknown> | undefined;
  if (doc?.['protected'] === true && meta.user?.['username'] !== 'manager') {
    throw new VossaError({ status: 403 }, 'Only managers may write protected notes');
  }
}

/** What the sync test server adds besides the `note` writes. */
export interface SyncServerKit {
  /**
   * Whether the server answers `note` `get` (which the feed's read rule asks); true when absent.
   * A test that answers those reads itself leaves them out.
   */
  noteReads?: boolean;
}

/** Starts a test server with the feed installed and `note` handlers: save and delete store, get reads. */
export async function startSyncServer(
  options: ServerOptions = {},
  kit: SyncServerKit = {},
): Promise<SyncTestServer> {
  // The bus endpoint installs the change feed itself.
  const server = await startTestServer(options);
  const { bus } = server.app.busEndpoint;
  const noteMessages: BusMessage[] = [];
  const channel = /^(?:org|orgoffline)_[a-z0-9]+$/;
  for (const action of ['save', 'delete']) {
    bus.handle({
      channel,
      pattern: { type: 'note', action },
      preFilter: protectedNotes,
      handler: async (ch, message) => {
        noteMessages.push(message);
        const document = message['document'] as Record<string, unknown> & { _id: string };
        if (action === 'delete') return deleteKeepingBody(ch, document);
        return { document: await rawDocumentsRepos.save(ch, document) };
      },
    });
  }
  if (kit.noteReads !== false) {
    bus.reply({
      channel,
      pattern: { type: 'note', action: 'get' },
      handler: (ch, message) =>
        rawDocumentsRepos.get(ch, (message['document'] as { _id: string })._id),
    });
  }
  return { ...server, bus, noteMessages };
}

/**
 * Deletes a document as a handler that keeps the type and `db_name` in the tombstone does, with
 * the database events of every server deletion.
 */
export async function deleteKeepingBody(
  channel: string,
  document: { _id: string },
): Promise<{ ok: boolean }> {
  const stored = (await rawDocumentsRepos.get(channel, document._id)) as Record<string, unknown>;
  await databaseEvents.emit('before_delete', channel, stored as EventDocument);
  await withRawDB(channel, async (db) => {
    const raw = (await db.get(document._id)) as Record<string, unknown> & { _rev: string };
    const tombstone: Record<string, unknown> = {
      _id: document._id,
      _rev: raw._rev,
      _deleted: true,
    };
    for (const key of TOMBSTONE_FIELDS) if (raw[key] !== undefined) tombstone[key] = raw[key];
    await db.put(tombstone as { _id: string });
  });
  await databaseEvents.emit('delete', channel, stored as EventDocument);
  return { ok: true };
}

/** One progress event of the device's sync manager. */
export interface ProgressEvent {
  name: string;
  db: string;
  args: unknown[];
}

/** A signed-in device with its own databases, bus, outgoing queue and sync manager. */
export interface TestDevice {
  modules: DeviceModules;
  bus: InstanceType<DeviceModules['bus']['EventBus']>;
  transport: InstanceType<DeviceModules['transport']['WebSocketTransport']>;
  queue: InstanceType<DeviceModules['queue']['OutgoingQueue']>;
  sync: InstanceType<DeviceModules['sync']['DatabaseSyncManager']>;
  /** The device's repository. */
  repos: DeviceModules['repos']['rawDocumentsRepos'];
  /** Every progress event of the sync manager, in order. */
  progress: ProgressEvent[];
  /** Every "databasePurged" database, in order. */
  purged: string[];
  /** Connects (again) and resolves once online. */
  connect(): Promise<void>;
  /** Drops the connection. */
  disconnect(): void;
  /** Resolves at the next progress event of that name for the database. */
  next(name: string, db: string): Promise<ProgressEvent>;
  /** Resolves with the device's next announcement of that write of the document. */
  nextWrite(
    kind: 'save' | 'delete',
    db: string,
    id: string,
    accept?: (doc: EventDocument) => boolean,
  ): Promise<EventDocument>;
  /** Reads a raw document of a device database, or undefined. */
  read(db: string, id: string): Promise<Record<string, unknown> | undefined>;
  /** Ends everything. */
  close(): void;
}

/** Makes a device signed in as the seeded user, with `master` holding its organisations. */
export async function createDevice(server: TestServer, username: string): Promise<TestDevice> {
  const session = await signIn(server, username);
  const modules = await loadDeviceModules();
  modules.platform.configurePlatform(
    modules.nodePlatform.nodePlatform({ database: memoryDatabases() }),
  );
  modules.logger.setLogLevel('warn');
  await modules.deviceUtils.deviceUtils.initialize();
  modules.store.configureStore();
  // Organisation databases are on the device while their organisation is in `master`.
  await modules.rawDb.withRawDB('master', (db) =>
    db.bulkDocs([
      { _id: 'org~harbor', $doctype: 'org', uniqueid: 'harbor', $server_persisted: true },
    ]),
  );
  const transport = new modules.transport.WebSocketTransport({ initialReconnectDelayMs: 0 });
  const queue = new modules.queue.OutgoingQueue({
    store: new modules.queue.MemoryQueueStore(),
    send: modules.queue.transportSender(transport),
    isOnline: () => transport.isOnline(),
    retryDelayMs: 10,
  });
  const bus = new modules.bus.EventBus({
    appConfig: {
      syncOptions: { local: { master: true, org: true, orgoffline: true } },
      serverTimeoutMs: 5000,
    },
    transport: modules.queue.queueingTransport(transport, queue),
  });
  const sync = new modules.sync.DatabaseSyncManager({
    bus,
    queue,
    syncOptions: { local: { master: true, org: true, orgoffline: true } },
    retryDelayMs: 10,
  });
  const progress: ProgressEvent[] = [];
  const purged: string[] = [];
  const waiters: { name: string; db: string; resolve: (event: ProgressEvent) => void }[] = [];
  for (const name of ['start', 'update', 'done', 'error', 'cancel']) {
    sync.dbSyncManager.on(name, (db: string, ...args: unknown[]) => {
      const event = { name, db, args };
      progress.push(event);
      for (const waiter of waiters.filter((w) => w.name === name && w.db === db)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    });
  }
  sync.on('databasePurged', (db: string) => purged.push(db));
  const connect = async () => {
    const online = waitForStatus(transport, 'online');
    transport.connect({ serverUrl: server.url, token: session.token });
    await online;
  };
  await connect();
  return {
    modules,
    bus,
    transport,
    queue,
    sync,
    repos: modules.repos.rawDocumentsRepos,
    progress,
    purged,
    connect,
    disconnect: () => transport.disconnect(),
    nextWrite: (kind, db, id, accept) =>
      nextWrite(modules.events.databaseEvents, kind, db, id, accept),
    next: (name, db) => new Promise((resolve) => waiters.push({ name, db, resolve })),
    read: (db, id) =>
      modules.rawDb.withRawDB(db, async (raw) => {
        try {
          return (await raw.get(id)) as Record<string, unknown>;
        } catch (err) {
          if (statusOf(err) === 404) return undefined;
          throw err;
        }
      }),
    close: () => {
      // Leaving channels races the disconnection at the end of a test: nothing to report.
      modules.logger.setLogLevel('error');
      sync.dispose();
      queue.dispose();
      transport.disconnect();
    },
  };
}

/** Resolves with the next announcement of that write of the document, on the given events. */
export function nextWrite(
  events: Pick<DatabaseEvents, 'on'>,
  kind: 'save' | 'delete',
  db: string,
  id: string,
  accept: (doc: EventDocument) => boolean = () => true,
): Promise<EventDocument> {
  return new Promise((resolve) => {
    const remove = events.on(kind, (dbName, doc) => {
      if (dbName !== db || doc._id !== id || !accept(doc)) return;
      remove();
      resolve(doc);
    });
  });
}
