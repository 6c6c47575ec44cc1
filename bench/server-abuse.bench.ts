/**
 * The stand-in server under abuse, in a child process with its default limits
 * (`abuse-server.ts`):
 * - the median bus request (`org` `get` on `master` over a real WebSocket) while another process
 *   sends 200 failed sign-ins per second, against the same request at rest;
 * - the server's resident memory after forty 16 MB frames (on forty sockets at once) against its
 *   memory at rest, written to `bench/results-server-memory.json`.
 * `bench/ratios.ts` prints both ratios.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import WebSocket from 'ws';
import { afterAll, bench, describe } from 'vitest';

const MB = 1024 * 1024;
const SHORT = { time: 3000, warmupTime: 500 };
/** Where the memory figures go for `bench/ratios.ts`. */
const MEMORY_FILE = 'bench/results-server-memory.json';

interface Started {
  url: string;
  credentials: Record<string, { password?: string }>;
}

const child = fork('bench/abuse-server.ts', [], { execArgv: ['--import', 'tsx'] });
const started = await new Promise<Started>((resolve, reject) => {
  child.on('message', (message) => {
    if ((message as Started).url) resolve(message as Started);
  });
  child.once('exit', (code) => reject(new Error(`The bench server stopped (${code})`)));
});

function memory(): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      const usage = (message as { memory?: NodeJS.MemoryUsage }).memory;
      if (!usage) return;
      child.off('message', listener);
      resolve(usage);
    };
    child.on('message', listener);
    child.send('memory');
  });
}

async function signIn(username: string): Promise<string> {
  const res = await fetch(`${started.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: started.credentials[username]?.password }),
  });
  if (res.status !== 200) throw new Error(`Sign-in failed: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

const busAddress = (token: string) =>
  `${started.url.replace('http', 'ws')}/bus?access_token=${token}`;

/** A bus socket that answers one request at a time. */
async function openBus(token: string) {
  const ws = new WebSocket(busAddress(token));
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const waiting = new Map<number, () => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; id?: number };
    if (frame.type === 'ping') ws.send('{"type":"pong"}');
    if (frame.type === 'res' && typeof frame.id === 'number') waiting.get(frame.id)?.();
  });
  return {
    ws,
    request(): Promise<void> {
      id += 1;
      const frame = {
        type: 'req',
        id,
        mid: `bench-${id}`,
        op: 'request',
        channel: 'master',
        message: { type: 'org', action: 'get', document: { channel: 'org_harbor' } },
      };
      return new Promise((resolve) => {
        waiting.set(frame.id, () => {
          waiting.delete(frame.id);
          resolve();
        });
        ws.send(JSON.stringify(frame));
      });
    },
  };
}

const bus = await openBus(await signIn('manager'));
for (let i = 0; i < 50; i += 1) await bus.request();

// The flood: another process sending 200 failed sign-ins per second, each for a new name.
const FLOOD_SCRIPT = `
const url = process.argv[1] + '/api/auth/login';
let n = 0;
setInterval(() => {
  for (let i = 0; i < 2; i += 1) {
    n += 1;
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'flood.' + n, password: 'wrong-password' }) })
      .then((res) => res.arrayBuffer(), () => undefined);
  }
}, 10);
`;
let flood: ChildProcess | undefined;
const startFlood = async () => {
  if (flood) return;
  flood = spawn(process.execPath, ['-e', FLOOD_SCRIPT, started.url], { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 1000));
};
const stopFlood = () => {
  flood?.kill();
  flood = undefined;
};

/** Sends forty 16 MB frames on forty sockets at once and waits for every socket to close. */
async function fortyLargeFrames(token: string): Promise<number[]> {
  const text = JSON.stringify({
    type: 'req',
    id: 1,
    mid: 'large',
    op: 'publish',
    channel: 'org_harbor',
    message: { type: 'org', action: 'save', document: { pad: 'x'.repeat(16 * MB) } },
  });
  return Promise.all(
    Array.from({ length: 40 }, async () => {
      const ws = new WebSocket(busAddress(token));
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.once('open', resolve));
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      ws.send(text);
      return closed;
    }),
  );
}

const restMemory = await memory();
const codes = await fortyLargeFrames(await signIn('responder'));
await new Promise((resolve) => setTimeout(resolve, 1000));
const afterMemory = await memory();
writeFileSync(
  MEMORY_FILE,
  JSON.stringify(
    {
      restRss: restMemory.rss,
      afterRss: afterMemory.rss,
      restHeap: restMemory.heapUsed,
      afterHeap: afterMemory.heapUsed,
      closeCodes: [...new Set(codes)],
    },
    null,
    2,
  ),
);

afterAll(async () => {
  stopFlood();
  bus.ws.close();
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
});

describe('bus under a sign-in flood', () => {
  bench('bus request at rest', () => bus.request(), SHORT);
  bench('bus request during sign-in flood', () => bus.request(), {
    ...SHORT,
    setup: startFlood,
    teardown: stopFlood,
  });
});
