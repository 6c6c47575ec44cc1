/**
 * A fresh device catching up in headless Chromium on IndexedDB: the app's database sync manager
 * pulling an incident of 5,000 items from the stand-in server, against plain PouchDB replication
 * of the same documents into IndexedDB from a CouchDB-protocol server on the same machine (the
 * target), and, for comparison, from an IndexedDB copy in the same browser filled before. Each
 * run starts a browser on a new, empty profile on disk; the page times the transfer itself (from
 * its start until the database is caught up), so the browser's start and the page's load stay
 * out. The runs of both sides alternate, after one warm-up of each, and the medians and their
 * ratio are printed side by side:
 *
 *   tsx bench/browser-pull.ts [runs]
 *
 * Defaults: 5 runs of each (BROWSER_PULL_RUNS sets the count too). Exits with 1 when a run fails
 * or a side stores fewer documents than the server holds; a ratio over the target is reported.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { median } from '../e2e/cold-start';
import { resourceItems } from '../e2e/stand-in-server';
import { setLogLevel } from '../client/logger';
import { withRawDB } from '../store/databases';
import { start } from '../server/app';
import { DEMO_SEED_PARTS, mergeFixtures } from '../server/seed/load-seed';
import { generatedDemoCredentials } from '../server/testing/test-server';
import { bundlePage } from './browser-pull/bundle';
import type { BenchPage, PullRequest, RunResult } from './browser-pull/page';
import { copyDatabase } from './sync-bench-data';

/** The seeded running incident the device pulls, with the items added to it. */
const ROOM = 'room_harbor_seedflood01';
const COUNT = 5000;
const USER = 'manager';
/** The organisation's offline database, which holds the incident's record. */
const OFFLINE = 'orgoffline_harbor';
const DEFAULT_RUNS = 5;
const TARGET = 1;
/** The longest a run may take. */
const RUN_TIMEOUT_MS = 120_000;
/** The memory database the replication's source serves. */
const SOURCE = 'bench-browser-source';

/** The number of runs from the argument or the setting; a clear error for anything else. */
function runCount(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_RUNS;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 100) {
    throw new Error(`The number of runs must be a whole number from 1 to 100, not "${text}"`);
  }
  return count;
}

interface Middleware {
  (req: unknown, res: unknown, next?: () => void): void;
}
interface ExpressApp extends Middleware {
  use(path: string, handler: Middleware): ExpressApp;
}
interface ExpressModule {
  (): ExpressApp;
  static(root: string): Middleware;
}

// Express and express-pouchdb are CommonJS modules without type declarations.
const requireModule = createRequire(import.meta.url);
const express = requireModule('express') as ExpressModule;
const expressPouchDb = requireModule('express-pouchdb') as (
  pouch: unknown,
  options: { mode: 'minimumForPouchDB'; inMemoryConfig: boolean },
) => Middleware;

/**
 * Serves the page at "/" and the memory databases of this process over the CouchDB protocol at
 * "/couch/", from one loopback address, so that the replication needs no cross-origin requests.
 */
async function servePageAndSource(folder: string): Promise<{ url: string; server: Server }> {
  const Pouch = PouchDB.defaults({
    adapter: 'memory',
  } as PouchDB.Configuration.DatabaseConfiguration);
  const app = express();
  app.use('/couch', expressPouchDb(Pouch, { mode: 'minimumForPouchDB', inMemoryConfig: true }));
  app.use('/', express.static(folder));
  const server = createServer(app as unknown as Parameters<typeof createServer>[0]);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

/** The server's documents of a database that `accept` picks, without their revisions. */
async function serverDocuments(
  db: string,
  accept: (doc: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>[]> {
  const { rows } = await withRawDB(db, (raw) => raw.allDocs({ include_docs: true }));
  const docs = rows
    .map((row) => row.doc as Record<string, unknown>)
    .filter((doc) => accept(doc))
    .map(({ _rev: _omit, ...doc }) => doc);
  if (docs.length === 0) throw new Error(`The server's ${db} database holds no such document`);
  return docs;
}

/** Signs the user in on the server and gives the session's token. */
async function signIn(serverUrl: string, password: string | undefined): Promise<string> {
  const reply = await fetch(`${serverUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: USER, password }),
  });
  if (!reply.ok) throw new Error(`Sign-in of ${USER} failed: ${reply.status}`);
  const { token } = (await reply.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error(`Sign-in of ${USER} gave no token`);
  return token;
}

/** One run in a browser on a new, empty profile: loads the page and runs `run` on it. */
async function inFreshBrowser(
  pageUrl: string,
  run: (page: Page) => Promise<RunResult>,
): Promise<RunResult> {
  const browser = await findChromium();
  const profile = mkdtempSync(join(tmpdir(), 'harbinel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env } as Record<string, string>,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(RUN_TIMEOUT_MS);
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'benchPull' in globalThis);
    return await run(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = runCount(process.argv[2] ?? process.env['BROWSER_PULL_RUNS']);
  setLogLevel('error');
  const bundle = mkdtempSync(join(tmpdir(), 'harbinel-bench-page-'));
  const credentials = generatedDemoCredentials();
  const api = await start({
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    seed: mergeFixtures([...DEMO_SEED_PARTS, resourceItems(ROOM, COUNT)]),
    seedCredentials: credentials,
    corsOrigins: ['http://127.0.0.1:*'],
  });
  let served: { url: string; server: Server } | undefined;
  try {
    await bundlePage(bundle);
    const source = await copyDatabase(ROOM, SOURCE);
    const held = (await source.info()).doc_count;
    served = await servePageAndSource(bundle);
    const pull: PullRequest = {
      serverUrl: api.url,
      token: await signIn(api.url, credentials[USER]?.password),
      db: ROOM,
      prior: [
        ['master', await serverDocuments('master', (doc) => doc['_id'] === 'org~harbor')],
        [OFFLINE, await serverDocuments(OFFLINE, (doc) => doc['db_name'] === ROOM)],
      ],
    };
    const pageUrl = `${served.url}/`;
    const sourceUrl = `${served.url}/couch/${SOURCE}`;
    const device: RunResult[] = [];
    const replication: RunResult[] = [];
    const local: RunResult[] = [];
    for (let round = 0; round <= runs; round++) {
      const pulled = await inFreshBrowser(pageUrl, (page) =>
        page.evaluate((request) => (globalThis as unknown as BenchPage).benchPull(request), pull),
      );
      const replicated = await inFreshBrowser(pageUrl, (page) =>
        page.evaluate((request) => (globalThis as unknown as BenchPage).benchReplicate(request), {
          sourceUrl,
          target: 'bench-target',
        }),
      );
      const replicatedLocally = await inFreshBrowser(pageUrl, (page) =>
        page.evaluate(
          (request) => (globalThis as unknown as BenchPage).benchReplicateLocal(request),
          { sourceUrl, target: 'bench-target' },
        ),
      );
      for (const [side, result] of [
        ['device pull', pulled],
        ['replication', replicated],
        ['local replication', replicatedLocally],
      ] as const) {
        if (result.docs < held) {
          throw new Error(`The ${side} stored ${result.docs} of the ${held} documents`);
        }
      }
      // The first round warms the server and the machine up.
      if (round === 0) continue;
      device.push(pulled);
      replication.push(replicated);
      local.push(replicatedLocally);
    }
    const a = median(device.map((r) => r.ms));
    const b = median(replication.map((r) => r.ms));
    const ratio = a / b;
    console.log(
      `${'browser pull/replication'.padEnd(28)} ${ratio.toFixed(2)} x (target <= ${TARGET})  ` +
        `median ${a.toFixed(0)} ms vs ${b.toFixed(0)} ms over ${runs} runs each, ` +
        `${held} documents, IndexedDB in headless Chromium  ${ratio <= TARGET ? 'ok' : 'OVER'}`,
    );
    const c = median(local.map((r) => r.ms));
    console.log(
      `${'browser pull/idb replication'.padEnd(28)} ${(a / c).toFixed(2)} x  ` +
        `median ${a.toFixed(0)} ms vs ${c.toFixed(0)} ms (IndexedDB to IndexedDB in the browser)`,
    );
  } finally {
    if (served) {
      const { server } = served;
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    }
    await api.close();
    rmSync(bundle, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
