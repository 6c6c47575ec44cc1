import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogLevel } from '../client/logger';
import { start, type RunningServer } from '../server/app';
import { DEMO_SEED_PARTS, mergeFixtures, type SeedFixture } from '../server/seed/load-seed';
import type { SeedCredentials } from '../server/seed/seed-credentials';
import { generatedDemoCredentials } from '../server/testing/test-server';
import { withRawDB } from '../store/databases';

/** A stand-in server for the browser tests that can be stopped and started again. */
export interface StandInServer {
  /** The seeded users' passwords, made for this run. */
  readonly credentials: SeedCredentials;
  /** The running server; throws while it is stopped. */
  readonly api: RunningServer;
  /** Stops listening; the data stays on disk for `restart`. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same data (sessions included). */
  restart(): Promise<void>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

/**
 * Starts the stand-in server on 127.0.0.1 at `port` (the one the tests' build names) with the
 * demo data plus `extra`, keeping its databases in a fresh temporary folder so that a restart
 * finds the same users and sessions.
 */
export async function startStandInServer(
  port: number,
  extra?: SeedFixture,
): Promise<StandInServer> {
  setLogLevel('warn');
  const credentials = generatedDemoCredentials();
  const dataDir = mkdtempSync(join(tmpdir(), 'harbinel-e2e-'));
  const seed = mergeFixtures(extra ? [...DEMO_SEED_PARTS, extra] : DEMO_SEED_PARTS);
  const launch = () =>
    start({
      port,
      host: '127.0.0.1',
      dataDir,
      seed,
      seedCredentials: credentials,
      // The app is served from a static server on a free loopback port.
      corsOrigins: ['http://127.0.0.1:*'],
      // The development identity pages, through which single sign-on completes.
      devMode: true,
      // The tiles and the geocoder of the maps.
      mapStandIns: true,
    });
  let running: RunningServer | undefined = await launch();
  const stop = async () => {
    const server = running;
    running = undefined;
    await server?.close();
  };
  return {
    credentials,
    get api(): RunningServer {
      if (!running) throw new Error('The stand-in server is stopped');
      return running;
    },
    stop,
    async restart() {
      if (running) return;
      running = await launch();
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fixture of `count` resource items in one database, for a synchronisation long enough to
 * watch (the app pulls them a hundred at a time).
 */
export function resourceItems(database: string, count: number): SeedFixture {
  const documents = Array.from({ length: count }, (_, i) => ({
    _id: `info_item~resources~seede2e01!${String(i + 1).padStart(15, '0')}`,
    $doctype: 'info_item',
    $subtype: 'resources',
    name: `Resource ${i + 1}`,
    data: { quantity: i + 1, location: 'Depot' },
  }));
  return { databases: { [database]: documents } };
}

/** The stand-in server's stored copy of a document of the database, or undefined without one. */
export function storedCopy<T = Record<string, unknown>>(
  database: string,
  id: string,
): Promise<T | undefined> {
  return withRawDB(database, async (db) => {
    try {
      return (await db.get(id)) as T;
    } catch {
      return undefined;
    }
  });
}
