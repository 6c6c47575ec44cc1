/**
 * Test helpers for several server processes on one CouchDB-protocol endpoint: each process is
 * the real entry (`server/main.ts`) in a child process of its own, on a free loopback port,
 * configured from its environment as an operator would (`COUCHDB_URL`, `PORT=0`, a data folder
 * of its own, the seeded users' passwords from a file). The first process seeds the store; start
 * the others after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SeedCredentials } from '../seed/seed-credentials';
import { generatedDemoCredentials } from './test-server';

/** The address line the entry prints once it listens. */
const LISTENING = /Stand-in server listening on (http:\/\/\S+)/;

/** A running server process. */
export interface ServerProcess {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The seeded users' passwords (shared by every process of one store). */
  credentials: SeedCredentials;
  /** The child's process id. */
  pid: number;
  /** Kills the process at once, as a crash would (no presence removed, no socket closed). */
  kill(): Promise<void>;
  /** Stops the process as an operator does (SIGTERM) and removes its data folder. */
  stop(): Promise<void>;
}

/** How a process is started. */
export interface ServerProcessOptions {
  /** The CouchDB address, credentials included. */
  couchdbUrl: string;
  /** The seeded users' passwords; the same for every process of one store. */
  credentials: SeedCredentials;
  /** Further settings, by variable name. */
  env?: Record<string, string>;
  /** How long the start may take, in ms. */
  startMs?: number;
}

/** Fresh passwords for the demo users, to give every process of one store. */
export function processCredentials(): SeedCredentials {
  return generatedDemoCredentials();
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts `server/main.ts` in a child process; resolves once it listens. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'server-process-'));
  const passwordsFile = path.join(dataDir, 'passwords.json');
  writeFileSync(passwordsFile, JSON.stringify(options.credentials), { mode: 0o600 });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      PATH: process.env['PATH'] ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dataDir, 'data'),
      COUCHDB_URL: options.couchdbUrl,
      SEED_PASSWORDS_FILE: passwordsFile,
      LOGIN_RATE_PER_MINUTE: '100000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const remember = (chunk: Buffer) => {
    output.push(chunk.toString('utf8'));
    if (output.length > 200) output.shift();
  };
  child.stderr?.on('data', remember);
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server process did not start:\n${output.join('')}`));
    }, options.startMs ?? 30000);
    child.stdout?.on('data', (chunk: Buffer) => {
      remember(chunk);
      text += chunk.toString('utf8');
      const match = LISTENING.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        text = '';
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server process ended (${code}):\n${output.join('')}`));
    });
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The server process has no id');
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  return {
    url,
    credentials: options.credentials,
    pid,
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
      cleanUp();
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      cleanUp();
    },
  };
}
