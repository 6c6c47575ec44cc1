/**
 * Starts the stand-in server from the environment (see `config.ts`) and stops it cleanly on
 * SIGINT or SIGTERM.
 */
import { logger } from '../client/logger';
import { start } from './app';
import { loadConfig } from './config';
import { credentialsFromSettings } from './seed/seed-credentials';

const log = logger.child({ component: 'server' });

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Runs before the server starts, so a failure here ends in the `catch` below with exit code 1.
  const seedCredentials = credentialsFromSettings({
    env: process.env,
    passwordsFile: config.seedPasswordsFile,
    devMode: config.devMode,
  });
  const server = await start({ ...config, seedCredentials });
  log.info(`Stand-in server listening on ${server.url}`);
  // Makes a second signal harmless: `close` is called once, however often the user presses Ctrl+C.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'Could not stop cleanly');
        process.exit(1);
      },
    );
  };
  // Registered only after the start has finished; until then a signal ends the process at once, by
  // Node's default.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  log.error({ err }, `The server could not start: ${(err as Error).message}`);
  process.exit(1);
});
