import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import type { TestProject } from 'vitest/node';
import { defineArgument, serverEntriesFromEnv } from '../tools/app-build-settings';

/**
 * Where the browser tests' build of the app goes; `HB_E2E_BUILD_DIR` moves it, so that two runs
 * at once (one per checkout user) do not overwrite each other's build.
 */
export const E2E_BUILD_DIR = process.env['HB_E2E_BUILD_DIR'] || 'dist/e2e';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port the stand-in server of every browser test file listens on. */
    standInPort: number;
    /** The folder of the build the browser tests serve. */
    appBuild: string;
  }
}

/** A port that is free now on 127.0.0.1, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args[1]} exited with ${code}`)),
    );
  });
}

/**
 * Before the browser tests: picks a free port for their stand-in server and builds the app (the
 * `e2e` configuration: the production one plus the test pages) with every server entry pointing
 * there, into its own folder. So
 * the tests never touch port 8100 or the build of `npm run build`, and run while `npm start` is
 * up.
 */
export default async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  const servers = serverEntriesFromEnv({ HB_SERVER_URL: `http://127.0.0.1:${port}` });
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  await run(process.execPath, [
    ng,
    'build',
    '--configuration',
    'e2e',
    '--define',
    defineArgument(servers),
    '--output-path',
    E2E_BUILD_DIR,
  ]);
  project.provide('standInPort', port);
  project.provide('appBuild', `${E2E_BUILD_DIR}/browser`);
}
