/**
 * The script of the browser pull benchmark's page, bundled for the browser by `bundle.ts`. It
 * offers two runs, each meant for a fresh browser profile (empty IndexedDB and local storage):
 * - `benchPull`: the app's runtime (browser adapters, document store, domain) and a database
 *   sync manager over the WebSocket transport, signed in with a session token, pulling one
 *   database of the server until it is caught up;
 * - `benchReplicate`: plain PouchDB replication of a CouchDB-protocol database into IndexedDB;
 * - `benchReplicateLocal`: the same from an IndexedDB copy of that database filled first, so
 *   that no network is in the way.
 * Each gives the time from the start of the transfer until its end and the documents stored.
 */
// `browserPlatform` brings in the browser's PouchDB adapters (IndexedDB and HTTP among them).
import PouchDB from 'pouchdb-core';
import { appConfig } from '../../client/app-config';
import { EventBus } from '../../client/bus';
import { deviceUtils } from '../../client/device-utils';
import { setLogLevel } from '../../client/logger';
import {
  MemoryQueueStore,
  OutgoingQueue,
  queueingTransport,
  transportSender,
} from '../../client/outgoing-queue';
import { DatabaseSyncManager } from '../../client/sync';
import { WebSocketTransport } from '../../client/transport';
import { configureDomain } from '../../domain/configure-domain';
import { browserPlatform } from '../../platform/browser-platform';
import { configurePlatform } from '../../platform/platform';
import { configureStore } from '../../store/configure-store';
import { withRawDB } from '../../store/databases';

/** What a pull needs: the server, the session's token and the database to pull. */
export interface PullRequest {
  serverUrl: string;
  token: string;
  db: string;
  /**
   * What the device holds before, as after the pulls of the databases above the pulled one (the
   * organisation's record, the incident's record): documents by database, in order.
   */
  prior: [db: string, docs: Record<string, unknown>[]][];
}

/** What a replication needs: the source database's address and the target's name. */
export interface ReplicateRequest {
  sourceUrl: string;
  target: string;
}

/** The outcome of a run: its time in ms and the documents the database then holds. */
export interface RunResult {
  ms: number;
  docs: number;
}

/** The page's functions, which the benchmark calls through the browser. */
export interface BenchPage {
  benchPull(request: PullRequest): Promise<RunResult>;
  benchReplicate(request: ReplicateRequest): Promise<RunResult>;
  benchReplicateLocal(request: ReplicateRequest): Promise<RunResult>;
}

/** The app's runtime set-up, as the app does it at start, awaiting the device utilities. */
async function setUpRuntime(): Promise<void> {
  configurePlatform(browserPlatform());
  configureStore();
  configureDomain();
  setLogLevel('error');
  await deviceUtils.initialize();
}

/** Resolves once the transport is online. */
function online(transport: WebSocketTransport): Promise<void> {
  return new Promise((resolve) => {
    const remove = transport.onStatus((status) => {
      if (status !== 'online') return;
      remove();
      resolve();
    });
  });
}

/** The number of documents of a device database (design documents left out). */
async function documentCount(db: string): Promise<number> {
  const { rows } = await withRawDB(db, (raw) => raw.allDocs());
  return rows.filter((row) => !row.id.startsWith('_design/')).length;
}

/** Pulls the database through the app's sync manager, timed from the start until caught up. */
async function benchPull(request: PullRequest): Promise<RunResult> {
  await setUpRuntime();
  for (const [db, docs] of request.prior) await withRawDB(db, (raw) => raw.bulkDocs(docs));
  const transport = new WebSocketTransport();
  const queue = new OutgoingQueue({
    store: new MemoryQueueStore(),
    send: transportSender(transport),
    isOnline: () => transport.isOnline(),
  });
  const bus = new EventBus({ appConfig, transport: queueingTransport(transport, queue) });
  const sync = new DatabaseSyncManager({ bus, queue });
  const connected = online(transport);
  transport.connect({ serverUrl: request.serverUrl, token: request.token });
  await connected;
  try {
    const start = performance.now();
    const caughtUp = new Promise<void>((resolve, reject) => {
      sync.dbSyncManager.on('done', (db: string) => db === request.db && resolve());
      sync.dbSyncManager.on(
        'error',
        (db: string, err: unknown) => db === request.db && reject(err),
      );
    });
    const stop = sync.sync(request.db);
    await caughtUp;
    const ms = performance.now() - start;
    stop();
    return { ms, docs: await documentCount(request.db) };
  } finally {
    sync.dispose();
    queue.dispose();
    transport.disconnect();
  }
}

/** A PouchDB database of the name (or address) on the adapter. */
function openPouch(name: string, adapter: 'http' | 'idb'): PouchDB.Database {
  return new PouchDB(name, { adapter } as PouchDB.Configuration.DatabaseConfiguration);
}

/** Times the replication of the source into a new IndexedDB database of the target's name. */
async function replicateInto(source: PouchDB.Database, name: string): Promise<RunResult> {
  const target = openPouch(name, 'idb');
  const start = performance.now();
  await PouchDB.replicate(source, target, { batch_size: 100 });
  const ms = performance.now() - start;
  const { rows } = await target.allDocs();
  return { ms, docs: rows.length };
}

/** Replicates the source's address into IndexedDB. */
async function benchReplicate(request: ReplicateRequest): Promise<RunResult> {
  return replicateInto(openPouch(request.sourceUrl, 'http'), request.target);
}

/** Copies the source into IndexedDB first (untimed), then replicates that copy into IndexedDB. */
async function benchReplicateLocal(request: ReplicateRequest): Promise<RunResult> {
  const local = openPouch(`${request.target}-source`, 'idb');
  await PouchDB.replicate(openPouch(request.sourceUrl, 'http'), local, { batch_size: 100 });
  return replicateInto(local, request.target);
}

const page: BenchPage = { benchPull, benchReplicate, benchReplicateLocal };
Object.assign(globalThis, page);
