/**
 * A fresh device pulling 50,000 documents through the database sync manager from the in-process
 * stand-in server, against plain PouchDB replication of the same documents between two memory
 * databases, and the device's heap: after each pull (and a full garbage collection) it is compared
 * with 1.5 × the heap before the pull plus the size of the documents pulled (their JSON), and
 * written to `bench/results-heap.json`, which `bench/ratios.ts` prints beside the ratios.
 */
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import PouchDB from 'pouchdb-core';
import { afterAll, bench, describe } from 'vitest';
import type { DatabaseFactory } from '../platform/platform';
import '../platform/pouch-node';
import { startSyncServer } from '../server/testing/sync-kit';
import { createDeviceStack } from '../server/testing/device-stack';
import { withRawDB } from '../store/databases';
import { benchNotes, copyDatabase, replicateInto } from './sync-bench-data';

const OFFLINE = 'orgoffline_harbor';
const COUNT = 50000;
/** A pull takes several seconds: two measured runs each. */
const PULL = { time: 0, iterations: 2, warmupTime: 0, warmupIterations: 0 };
/** Where the heap figures go for `bench/ratios.ts`. */
const HEAP_FILE = 'bench/results-heap.json';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The used heap after a full collection, in bytes. */
function settledHeap(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const server = await startSyncServer();
const notes = benchNotes('large', COUNT);
const documentBytes = notes.reduce((sum, doc) => sum + JSON.stringify(doc).length, 0);
for (let start = 0; start < COUNT; start += 5000) {
  await withRawDB(OFFLINE, (db) => db.bulkDocs(notes.slice(start, start + 5000)));
}
const source = await copyDatabase(OFFLINE, 'bench-sync-large-source');

// Each run's device database has a name of its own, so every run starts as a fresh device; the
// database of the run before is destroyed first, so the heap holds one device copy at a time.
let round = 0;
let current: PouchDB.Database | undefined;
const prefix = `bench-sync-large-${Date.now()}/`;
const roundDatabases: DatabaseFactory = {
  defaultAdapter: 'memory',
  hasAdapter: (name) => name === 'memory',
  open: (name) => {
    const db = new PouchDB(`${prefix}${name === OFFLINE ? `${round}-` : ''}${name}`, {
      adapter: 'memory',
    } as PouchDB.Configuration.DatabaseConfiguration);
    if (name === OFFLINE) current = db;
    return db;
  },
};
const puller = await createDeviceStack(server, 'manager', { database: roundDatabases });

const heaps: { before: number; after: number }[] = [];
let targets = 0;
let previousTarget: PouchDB.Database | undefined;

afterAll(async () => {
  const last = heaps[heaps.length - 1];
  if (last) {
    const limit = 1.5 * last.before + documentBytes;
    writeFileSync(
      HEAP_FILE,
      JSON.stringify({ count: COUNT, documentBytes, ...last, limit, runs: heaps }, null, 2),
    );
  }
  puller.close();
  await server.close();
});

describe(`pull of ${COUNT} documents`, () => {
  bench(
    `device pull (${COUNT})`,
    async () => {
      await current?.destroy();
      round += 1;
      puller.modules.dbCache.dbCache.delete(OFFLINE);
      puller.modules.dbCache.rawDbCache.delete(OFFLINE);
      const before = settledHeap();
      const stop = await puller.synced(OFFLINE);
      stop();
      heaps.push({ before, after: settledHeap() });
    },
    PULL,
  );
  bench(
    `pouchdb replicate (${COUNT})`,
    async () => {
      await previousTarget?.destroy();
      previousTarget = await replicateInto(source, `bench-sync-large-target-${++targets}`);
    },
    PULL,
  );
});
