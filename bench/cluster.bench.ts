/**
 * Two server processes on one CouchDB-protocol endpoint (`server/main.ts` in child processes,
 * each on its own port, as `integration/client/two-server-processes.test.ts` runs them):
 *
 * - the latency of an edit from a device on one process to a device on the other, against both
 *   devices on the same process, in the same run (target: at most 2 x; `bench/ratios.ts`);
 * - the pull of 20 fresh devices, split over the two processes against all on one: each device
 *   reads the organisation's offline database from the start in batches over its own bus
 *   connection, as a device's first pull does (printed as documents per second, no target).
 */
import PouchDB from 'pouchdb-core';
import { afterAll, bench, describe } from 'vitest';
import '../platform/pouch-node';
import { signIn } from '../server/testing/bus-kit';
import { startCouchDbStandIn } from '../server/testing/couchdb-stand-in';
import { createDeviceStack } from '../server/testing/device-stack';
import { askRaw, openReadyBus, type RawBusSocket } from '../server/testing/raw-bus';
import {
  processCredentials,
  startServerProcess,
  type ServerProcess,
} from '../server/testing/server-process';

const OFFLINE = 'orgoffline_harbor';
const LATENCY = { time: 3000, warmupTime: 300 };
/** Documents the pull reads besides the seed, and how many each batch asks for. */
const PULL_DOCUMENTS = 2000;
const BATCH = 500;
const DEVICES = 20;

const couch = await startCouchDbStandIn();
const credentials = processCredentials();
const start = () => startServerProcess({ couchdbUrl: couch.urlWithCredentials, credentials });
const a = await start();
const b = await start();

await new PouchDB(`${couch.url}${OFFLINE}`, { adapter: 'http' }).bulkDocs(
  Array.from({ length: PULL_DOCUMENTS }, (_, i) => ({
    _id: `channel_status_tpl~pull${String(i).padStart(5, '0')}`,
    $doctype: 'channel_status_tpl',
    name: `Status ${i}`,
    color: '#224466',
  })),
);

const editor = await createDeviceStack(a, 'admin');
const besideEditor = await createDeviceStack(a, 'responder');
const acrossProcesses = await createDeviceStack(b, 'responder');
// One after another: device stacks of one process start their pulls in turn.
const stops: (() => void)[] = [];
for (const device of [editor, besideEditor, acrossProcesses])
  stops.push(await device.synced(OFFLINE));

/**
 * One bus connection per device, each of a fresh sign-in. They pull without joining the
 * channel, so the live fan-out of the edits above does not wait on them.
 */
async function pullers(servers: readonly ServerProcess[]): Promise<RawBusSocket[]> {
  return Promise.all(
    Array.from({ length: DEVICES }, async (_, i) => {
      const server = servers[i % servers.length]!;
      const session = await signIn(server, 'responder');
      const socket = await openReadyBus(server, session.token);
      // Answered pings keep the connection open through the whole run.
      socket.ws.on('message', (data) => {
        if ((JSON.parse(String(data)) as { type?: unknown }).type === 'ping') {
          socket.ws.send(JSON.stringify({ type: 'pong' }));
        }
      });
      return socket;
    }),
  );
}
const split = await pullers([a, b]);
const single = await pullers([a]);

/** Every device pulls the database from the start; resolves once all have caught up. */
async function pullAll(sockets: readonly RawBusSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(async (socket) => {
      let since: unknown = 0;
      for (;;) {
        const reply = await askRaw(socket, OFFLINE, {
          type: 'changes',
          action: 'batch',
          apiVersion: 2,
          since,
          limit: BATCH,
        });
        const result = reply['result'] as { documents: unknown[]; last_seq: unknown } | undefined;
        if (!result) throw new Error(`The pull failed: ${JSON.stringify(reply['error'])}`);
        if (result.documents.length === 0) return;
        since = result.last_seq;
      }
    }),
  );
}

let edits = 0;

/** Times one edit on the editor until the receiver has stored the server's copy. */
async function editUntilOn(receiver: typeof acrossProcesses): Promise<void> {
  const id = `channel_status_tpl~bench${++edits}`;
  const arrived = receiver.nextWrite('save', OFFLINE, id);
  await editor.repos.save(OFFLINE, {
    _id: id,
    $doctype: 'channel_status_tpl',
    name: `Edit ${edits}`,
    color: '#336699',
  });
  await arrived;
}

afterAll(async () => {
  for (const stop of stops) stop();
  for (const device of [editor, besideEditor, acrossProcesses]) device.close();
  for (const socket of [...split, ...single]) socket.ws.terminate();
  await Promise.allSettled([a.stop(), b.stop()]);
  await couch.close();
});

describe('two server processes on one store', () => {
  bench(
    'edit latency across processes (device on A to device on B)',
    () => editUntilOn(acrossProcesses),
    LATENCY,
  );
  bench(
    'edit latency on one process (both devices on A)',
    () => editUntilOn(besideEditor),
    LATENCY,
  );
  bench(`pull of ${DEVICES} devices split over two processes`, () => pullAll(split), {
    time: 0,
    iterations: 5,
    warmupIterations: 1,
  });
  bench(`pull of ${DEVICES} devices on one process`, () => pullAll(single), {
    time: 0,
    iterations: 5,
    warmupIterations: 1,
  });
});
