/**
 * The server's change feed, over the real WebSocket transport of the in-process stand-in server:
 * - a pull of 10,000 documents through the feed's batches (100 a batch, as the sync manager asks),
 *   against plain PouchDB replication of the same documents between two memory databases;
 * - the latency of a live change: from a server write until a synchronising device has stored it.
 * `bench/ratios.ts` prints the ratio and the latency.
 */
import { afterAll, bench, describe } from 'vitest';
import { batchMessage, parseBatchReply, seqReached } from '../client/sync';
import { SyncMode } from '../client/sync-modes';
import { connectClient } from '../server/testing/bus-kit';
import { startSyncServer } from '../server/testing/sync-kit';
import { createDeviceStack } from '../server/testing/device-stack';
import { rawDocumentsRepos } from '../store/repository';
import { withRawDB } from '../store/databases';
import { benchNotes, copyDatabase, replicateInto } from './sync-bench-data';

const OFFLINE = 'orgoffline_harbor';
const ORG = 'org_harbor';
const COUNT = 10000;
const BATCH = 100;
/** A pull takes a second or more: one warm-up and a few measured runs keep the bench short. */
const PULL = { time: 0, iterations: 5, warmupTime: 0, warmupIterations: 1 };
const LATENCY = { time: 3000, warmupTime: 300 };

const server = await startSyncServer();
for (let start = 0; start < COUNT; start += 1000) {
  const chunk = benchNotes('feed', COUNT).slice(start, start + 1000);
  await withRawDB(OFFLINE, (db) => db.bulkDocs(chunk));
}
/** The baseline's source: the same documents as the server database, in a memory database. */
const source = await copyDatabase(OFFLINE, 'bench-feed-source');

/** A client that only reads the feed, as the sync manager's requests do, storing nothing. */
const reader = await connectClient(server, 'manager');
await reader.bus.joinChannel(OFFLINE);

/** A device that keeps the organisation database in step, for the live changes. */
const follower = await createDeviceStack(server, 'manager');
const stopFollowing = await follower.synced(ORG);

let targets = 0;
let changes = 0;

/** Reads the whole feed of the database from the beginning; gives the number of documents. */
async function pullFeed(db: string): Promise<number> {
  let since: number | string = 0;
  let count = 0;
  for (;;) {
    const reply = parseBatchReply(
      db,
      await reader.bus.request(db, batchMessage(since, BATCH), {
        syncOptions: { mode: SyncMode.REMOTE },
      }),
    );
    count += reply.documents.length;
    since = reply.last_seq;
    if (seqReached(reply.last_seq, reply.update_seq)) return count;
  }
}

// The feed must hand out every document, or the comparison means nothing.
const fed = await pullFeed(OFFLINE);
if (fed < COUNT) throw new Error(`The feed gave ${fed} documents, not ${COUNT}`);

afterAll(async () => {
  stopFollowing();
  follower.close();
  reader.transport.disconnect();
  await server.close();
});

describe(`feed of ${COUNT} documents`, () => {
  bench(
    `feed pull (${COUNT})`,
    async () => {
      await pullFeed(OFFLINE);
    },
    PULL,
  );
  bench(
    `pouchdb replicate (${COUNT})`,
    async () => {
      await replicateInto(source, `bench-feed-target-${++targets}`);
    },
    PULL,
  );
});

describe('live change latency', () => {
  bench(
    'live change latency (server write until on device)',
    async () => {
      const id = `note~bench-live-${++changes}`;
      const arrived = follower.nextWrite('save', ORG, id);
      await rawDocumentsRepos.save(ORG, { _id: id, text: `change ${changes}` });
      await arrived;
    },
    LATENCY,
  );
});
