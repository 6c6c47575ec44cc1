/**
 * The stand-in server of `server-abuse.bench.ts`, run as a child process so that its memory is
 * its own: started on a free loopback port with its default limits, data in a temporary folder
 * and generated demo credentials. It sends `{url, credentials}` to its parent once listening and
 * answers each `"memory"` message with its `process.memoryUsage()`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setLogLevel } from '../client/logger';
import { start } from '../server/app';
import { generatedDemoCredentials } from '../server/testing/test-server';

async function main(): Promise<void> {
  setLogLevel('error');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-abuse-'));
  const credentials = generatedDemoCredentials();
  const server = await start({ port: 0, dataDir, seedCredentials: credentials });
  process.on('message', (message) => {
    if (message === 'memory') process.send?.({ memory: process.memoryUsage() });
    if (message === 'stop') {
      void server.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send?.({ url: server.url, credentials });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
