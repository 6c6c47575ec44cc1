/**
 * Writes made on a phone and pushed through the change feed, against the same writes published
 * to the server on the bus. The stand-in server runs in a child process (`push-server.ts`), as a
 * server runs beside the phones, with its real handlers; both ways reach it over the real
 * WebSocket as the same user:
 * - "device push (1000)": 1,000 tasks saved on the phone's copy of the running incident, each
 *   pushed through the outgoing queue and applied by the server through the task handler, until
 *   the server has answered the last one;
 * - "bus publish (1000)": the same 1,000 tasks published as `task` `save` messages, one after
 *   the other, as the outgoing queue sends them, until the last answer.
 * `bench/ratios.ts` prints the ratio.
 */
import { fork } from 'node:child_process';
import { afterAll, bench, describe } from 'vitest';
import { deviceUtils } from '../client/device-utils';
import { runtimeSettings } from '../client/runtime-settings';
import { nodePlatform } from '../platform/node-platform';
import { configurePlatform } from '../platform/platform';
import { connectClient } from '../server/testing/bus-kit';
import { createDeviceStack } from '../server/testing/device-stack';
import type { TestServer } from '../server/testing/test-server';

const OFFLINE = 'orgoffline_harbor';
const INCIDENT = 'room_harbor_seedflood01';
const COUNT = 1000;
/** A run takes about a second: two warm-ups and fifteen measured runs of each. */
const RUNS = { time: 0, iterations: 15, warmupTime: 0, warmupIterations: 2 };

const child = fork('bench/push-server.ts', [], { execArgv: ['--import', 'tsx'] });
const started = await new Promise<Pick<TestServer, 'url' | 'credentials'>>((resolve, reject) => {
  child.on('message', (message) => {
    const reply = message as Pick<TestServer, 'url' | 'credentials'>;
    if (reply.url) resolve(reply);
  });
  child.once('exit', (code) => reject(new Error(`The bench server stopped (${code})`)));
});
// The kits sign in through the server's address and the generated passwords only.
const server = started as TestServer;

// The bus client's own platform, and a release build, as on a phone: no holder stack traces in
// the caches.
configurePlatform(nodePlatform());
await deviceUtils.initialize();
runtimeSettings.merge({ release: true });
const device = await createDeviceStack(server, 'manager', {
  syncOptions: { local: { master: true, org: true, orgoffline: true, room: true } },
});
// The phone runs its own copy of the shared modules: the one loaded last.
(await import('../client/runtime-settings')).runtimeSettings.merge({ release: true });
const stopOffline = await device.synced(OFFLINE);
const stopIncident = await device.synced(INCIDENT);
const client = await connectClient(server, 'manager');
let round = 0;

function task(way: string, i: number): Record<string, unknown> & { _id: string } {
  const n = String(i).padStart(5, '0');
  return {
    _id: `task~response~bench${way}${round}x${n}!${'0'.repeat(10)}${n}`,
    $doctype: 'task',
    $subtype: 'response',
    name: `Pushed task ${i}`,
    status: 'todo',
    data: { notes: 'Long enough to look like a short note on a task.' },
  };
}

/** Resolves once the phone's queue has sent `count` messages. */
function queueSent(count: number): Promise<void> {
  return new Promise((resolve) => {
    let sent = 0;
    const remove = device.queue.on('sent', () => {
      sent += 1;
      if (sent < count) return;
      remove();
      resolve();
    });
  });
}

afterAll(() => {
  stopIncident();
  stopOffline();
  device.close();
  client.transport.disconnect();
  child.send('stop');
});

describe(`${COUNT} writes reaching the server`, () => {
  bench(
    `device push (${COUNT})`,
    async () => {
      round += 1;
      const done = queueSent(COUNT);
      for (let i = 0; i < COUNT; i += 1) await device.repos.save(INCIDENT, task('p', i));
      await done;
    },
    RUNS,
  );
  bench(
    `bus publish (${COUNT})`,
    async () => {
      round += 1;
      for (let i = 0; i < COUNT; i += 1) {
        await client.bus.publish(INCIDENT, {
          type: 'task',
          subtype: 'response',
          action: 'save',
          document: task('b', i),
        });
      }
    },
    RUNS,
  );
});
