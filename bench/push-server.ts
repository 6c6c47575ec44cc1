/**
 * The stand-in server of `push.bench.ts`, run as a child process so that it has a processor of
 * its own, as a server has beside the phones: the demo seed in memory databases, a release build,
 * generated demo credentials. It sends `{url, credentials}` to its parent once listening and
 * stops on `"stop"`.
 */
import { setLogLevel } from '../client/logger';
import { runtimeSettings } from '../client/runtime-settings';
import { start } from '../server/app';
import { generatedDemoCredentials } from '../server/testing/test-server';

async function main(): Promise<void> {
  setLogLevel('error');
  runtimeSettings.merge({ release: true });
  const credentials = generatedDemoCredentials();
  const server = await start({ port: 0, dataDir: ':memory:', seedCredentials: credentials });
  process.on('message', (message) => {
    if (message === 'stop') void server.close().then(() => process.exit(0));
  });
  process.send?.({ url: server.url, credentials });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
