/**
 * The latency of an edit from one device to another: device A saves a document in its local
 * database, and the time runs until device B, another user's device synchronising the same
 * database live, has stored the server's copy in its own local database. Both devices run the
 * whole client stack against the in-process stand-in server over the real WebSocket transport on
 * loopback. The baselines are PouchDB live replications of a `put` from one database through a
 * server-like database to a third: between memory databases in the process, and through a
 * CouchDB-protocol server on loopback (HTTP). `bench/ratios.ts` prints the latencies and ratios.
 */
import PouchDB from 'pouchdb-core';
import { afterAll, bench, describe } from 'vitest';
import '../platform/pouch-node';
import { startCouchDbStandIn } from '../server/testing/couchdb-stand-in';
import { startSyncServer } from '../server/testing/sync-kit';
import { createDeviceStack } from '../server/testing/device-stack';
import { memoryDatabase } from './sync-bench-data';

const OFFLINE = 'orgoffline_harbor';
const LATENCY = { time: 3000, warmupTime: 300 };

const server = await startSyncServer();
const editor = await createDeviceStack(server, 'manager');
const receiver = await createDeviceStack(server, 'responder');
const stopEditorSync = await editor.synced(OFFLINE);
const stopReceiverSync = await receiver.synced(OFFLINE);

/**
 * Three databases in a row, A → hub → B, with a live replication along each step, and the
 * arrivals in B: `arrived(id)` resolves once B has stored that document.
 */
function replicationChain(a: PouchDB.Database, hub: PouchDB.Database, b: PouchDB.Database) {
  const waiting = new Map<string, () => void>();
  const arrivals = b.changes({ since: 'now', live: true });
  arrivals.on('change', (change) => {
    waiting.get(change.id)?.();
    waiting.delete(change.id);
  });
  const up = PouchDB.replicate(a, hub, { live: true, retry: true });
  const down = PouchDB.replicate(hub, b, { live: true, retry: true });
  return {
    a,
    arrived: (id: string) => new Promise<void>((resolve) => waiting.set(id, resolve)),
    cancel() {
      up.cancel();
      down.cancel();
      arrivals.cancel();
    },
  };
}

const inProcess = replicationChain(
  memoryDatabase('bench-edit-a'),
  memoryDatabase('bench-edit-hub'),
  memoryDatabase('bench-edit-b'),
);
const couch = await startCouchDbStandIn();
const overHttp = replicationChain(
  memoryDatabase('bench-edit-http-a'),
  new PouchDB(`${couch.url}bench-edit-hub`),
  memoryDatabase('bench-edit-http-b'),
);

let edits = 0;

/** Times one `put` on the chain's first database until its last database holds it. */
async function putThrough(chain: ReturnType<typeof replicationChain>): Promise<void> {
  const id = `note~bench-put-${++edits}`;
  const arrived = chain.arrived(id);
  await chain.a.put({ _id: id, text: `edit ${edits}` });
  await arrived;
}

afterAll(async () => {
  inProcess.cancel();
  overHttp.cancel();
  await couch.close();
  stopEditorSync();
  stopReceiverSync();
  editor.close();
  receiver.close();
  await server.close();
});

describe('edit latency to another device', () => {
  bench(
    'edit latency (save until on other device)',
    async () => {
      const id = `note~bench-other-${++edits}`;
      const arrived = receiver.nextWrite('save', OFFLINE, id);
      await editor.repos.save(OFFLINE, { _id: id, text: `edit ${edits}` });
      await arrived;
    },
    LATENCY,
  );
  bench(
    'pouchdb live replication (put until on other database)',
    () => putThrough(inProcess),
    LATENCY,
  );
  bench(
    'pouchdb live replication over http (put until on other database)',
    () => putThrough(overHttp),
    LATENCY,
  );
});
