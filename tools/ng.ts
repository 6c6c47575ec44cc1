/**
 * Runs `ng build` or `ng serve` with the app settings of the environment baked in
 * (`app-build-settings.ts`); `ng serve` listens on `APP_PORT` (4200 by default). Further
 * arguments go to `ng` as they are.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { defineArgument, serverEntriesFromEnv } from './app-build-settings';

const [command, ...rest] = process.argv.slice(2);
if (command !== 'build' && command !== 'serve') {
  console.error('Usage: tsx tools/ng.ts build|serve [ng options]');
  process.exit(2);
}

const args = [command, '--define', defineArgument(serverEntriesFromEnv(process.env)), ...rest];
const appPort = process.env['APP_PORT']?.trim();
if (command === 'serve' && appPort) {
  if (!/^\d{1,5}$/.test(appPort)) {
    console.error(`APP_PORT must be a port number, got "${appPort}"`);
    process.exit(2);
  }
  args.push('--port', appPort);
}

const ngBin = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ngBin, ...args], { stdio: 'inherit' });
child.on('exit', (code, signal) => {
  if (signal) process.kill(process.pid, signal);
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
