/**
 * The device's side of the synchronisation against the in-process stand-in server, over the real
 * WebSocket transport:
 * - a fresh device pulling 5,000 documents through the database sync manager, against plain
 *   PouchDB replication of the same documents between two memory databases;
 * - the latency of an edit: from the local save until the server has stored the pushed copy.
 * `bench/ratios.ts` prints the ratio and the latency.
 */
import PouchDB from 'pouchdb-core';
import { afterAll, bench, describe } from 'vitest';
import { databaseEvents } from '../client/database-events';
import type { DatabaseFactory } from '../platform/platform';
import '../platform/pouch-node';
import { startSyncServer } from '../server/testing/sync-kit';
import { createDeviceStack } from '../server/testing/device-stack';
import { withRawDB } from '../store/databases';
import { benchNotes, copyDatabase, replicateInto } from './sync-bench-data';

const OFFLINE = 'orgoffline_harbor';
const ORG = 'org_harbor';
const COUNT = 5000;
/** A pull takes seconds: one warm-up and a few measured runs keep the bench near 30 s. */
const PULL = { time: 0, iterations: 4, warmupTime: 0, warmupIterations: 1 };
const LATENCY = { time: 3000, warmupTime: 300 };

const server = await startSyncServer();
await withRawDB(OFFLINE, (db) => db.bulkDocs(benchNotes('pull', COUNT)));
/** The baseline's source: the same documents as the server database, in a memory database. */
const source = await copyDatabase(OFFLINE, 'bench-sync-source');

// The pulling device keeps each run's copy of the database under a name of its own, so that every
// run starts as a fresh device does, with an empty database and no checkpoint.
let round = 0;
const devicePrefix = `bench-sync-device-${Date.now()}/`;
const roundDatabases: DatabaseFactory = {
  defaultAdapter: 'memory',
  hasAdapter: (name) => name === 'memory',
  open: (name) =>
    new PouchDB(`${devicePrefix}${name === OFFLINE ? `${round}-` : ''}${name}`, {
      adapter: 'memory',
    } as PouchDB.Configuration.DatabaseConfiguration),
};
const puller = await createDeviceStack(server, 'manager', { database: roundDatabases });

/** The editing device keeps the organisation database, which its edits go to. */
const editor = await createDeviceStack(server, 'manager');
const stopEditorSync = await editor.synced(ORG);

let targets = 0;
let edits = 0;

/** Resolves once the server has stored the document pushed from a device. */
function storedOnServer(id: string): Promise<void> {
  return new Promise((resolve) => {
    const remove = databaseEvents.on('save', (db, doc) => {
      if (db !== ORG || doc._id !== id) return;
      remove();
      resolve();
    });
  });
}

afterAll(async () => {
  stopEditorSync();
  puller.close();
  editor.close();
  await server.close();
});

describe(`pull of ${COUNT} documents`, () => {
  bench(
    `device pull (${COUNT})`,
    async () => {
      round += 1;
      puller.modules.dbCache.dbCache.delete(OFFLINE);
      puller.modules.dbCache.rawDbCache.delete(OFFLINE);
      const stop = await puller.synced(OFFLINE);
      stop();
    },
    PULL,
  );
  bench(
    `pouchdb replicate (${COUNT})`,
    async () => {
      await replicateInto(source, `bench-sync-target-${++targets}`);
    },
    PULL,
  );
});

describe('edit latency', () => {
  bench(
    'edit latency (save until on server)',
    async () => {
      const id = `note~bench-edit-${++edits}`;
      const stored = storedOnServer(id);
      await editor.repos.save(ORG, { _id: id, text: `edit ${edits}` });
      await stored;
    },
    LATENCY,
  );
});
