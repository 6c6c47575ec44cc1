/**
 * The tasks page of an incident with two task lists of one template, 1,000 and 100 tasks, in
 * headless Chromium, on a production build for a stand-in server on a free loopback port (it
 * builds that first, into dist/bench-tasks). Times run from the moment the driver acts to the
 * moment the task list on the page has stopped changing, taken in the page itself; medians of
 * several runs. Prints each ratio beside its target:
 * - the first draw of the 1,000-task list against that of the 100-task list, opened from the
 *   task lists page;
 * - a status change chosen in the popover to its redrawn row, in the 1,000-task list against the
 *   same in the 100-task list, with the number of other rows the change re-created (rows are
 *   tracked by id, so it should be none).
 *
 *   tsx bench/task-lists.ts
 *
 * A ratio over its target is reported, not failed; a run that fails exits with 1.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { median } from '../e2e/cold-start';
import { startStandInServer, type StandInServer } from '../e2e/stand-in-server';
import { serveStatic } from '../e2e/static-server';
import { defineArgument, serverEntriesFromEnv } from '../tools/app-build-settings';
import type { SeedDocument, SeedFixture } from '../server/seed/load-seed';

const BUILD = 'dist/bench-tasks';
const ORG = 'harbor';
const ROOM = 'room_harbor_seedflood01';
const TEMPLATE = 'task_tpl~response';
const LISTS_PATH = `/orgs/${ORG}/channels/${ROOM}/tasks/${TEMPLATE}`;
const BIG = 1000;
const SMALL = 100;
const RUNS = 5;
/** How long the list must stay unchanged to count as drawn, in milliseconds. */
const QUIET_MS = 600;
const TIMEOUT_MS = 60_000;
const STATUSES = ['todo', 'doing', 'done'];

const pad = (n: number, width = 5) => String(n).padStart(width, '0');
/** The name of the list of that size, none the start of another's. */
const listName = (size: number) => (size === BIG ? 'Large list' : 'Small list');
const bundleId = (size: number) => `task_bundle~response~bench${pad(size)}!000000000000000`;

/** The two lists and their tasks, in the seeded incident. */
function fixture(): SeedFixture {
  const docs: SeedDocument[] = [];
  for (const size of [BIG, SMALL]) {
    docs.push({
      _id: bundleId(size),
      $doctype: 'task_bundle',
      $subtype: 'response',
      name: listName(size),
      order: [],
    });
    for (let n = 0; n < size; n++) {
      docs.push({
        _id: `task~response~bench${pad(size)}!0000000${pad(n)}`,
        $doctype: 'task',
        $subtype: 'response',
        name: `Task ${pad(n, 4)} of ${size}`,
        status: STATUSES[n % STATUSES.length],
        bundleId: bundleId(size),
        data: {},
      });
    }
  }
  return { databases: { [ROOM]: docs } };
}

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

function build(port: number): Promise<void> {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const servers = serverEntriesFromEnv({ HB_SERVER_URL: `http://127.0.0.1:${port}` });
  const args = [ng, 'build', '--define', defineArgument(servers), '--output-path', BUILD];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`ng build exited with ${code}`)),
    );
  });
}

/** Signs in as the manager through the sign-in page and opens the seeded incident. */
async function signIn(page: Page, appUrl: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForURL('**/login');
  await page.locator('ion-input[name="username"] input').fill('manager');
  await page.locator('ion-input[name="password"] input').fill(password);
  await page.locator('ion-select[name="server"]').click();
  await page.getByRole('radio', { name: /US\/International/ }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const lock = page.locator('ion-toggle[name="enableLock"]');
  if (await lock.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)) {
    await lock.click();
  }
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.locator('ion-item', { hasText: 'Harbor storm surge' }).first().click();
  await page.waitForURL((url) => url.pathname === `/orgs/${ORG}/channels/${ROOM}`);
}

/** Starts timing the changes inside the page's task list from now, on the page's clock. */
function mark(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holder = window as unknown as { hbBench?: { last: number } };
    if (!holder.hbBench) {
      const state = { last: 0 };
      holder.hbBench = state;
      new MutationObserver((mutations) => {
        const inside = mutations.some((m) => {
          const node = m.target instanceof Element ? m.target : m.target.parentElement;
          return !!node?.closest('task-list') || !!node?.querySelector('task-list');
        });
        if (inside) state.last = performance.now();
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    }
    return performance.now();
  });
}

/** Milliseconds from the mark until the task list stopped changing. */
async function settled(page: Page, since: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const state = await page.evaluate(() => ({
      last: (window as unknown as { hbBench: { last: number } }).hbBench.last,
      now: performance.now(),
    }));
    if (state.last > since && state.now - state.last >= QUIET_MS) return state.last - since;
    if (Date.now() - started > TIMEOUT_MS) throw new Error('The page did not redraw in time');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Opens the list of that size from the task lists page; the time to its drawn rows. */
async function firstDraw(page: Page, appUrl: string, size: number): Promise<number> {
  await page.goto(`${appUrl}${LISTS_PATH}`);
  const row = page.locator('task-bundles-list ion-item', { hasText: listName(size) });
  await row.waitFor({ timeout: TIMEOUT_MS });
  const since = await mark(page);
  await row.click();
  await page
    .locator('task-list ion-item.task-row')
    .nth(size - 1)
    .waitFor({ timeout: TIMEOUT_MS });
  return settled(page, since);
}

/**
 * Changes the first task's status in the popover; the time from the choice to the redrawn row,
 * and how many other rows were re-created meanwhile.
 */
async function statusChange(page: Page, run: number): Promise<{ ms: number; recreated: number }> {
  await page.evaluate(() => {
    for (const row of document.querySelectorAll('task-list ion-item.task-row')) {
      (row as unknown as { hbKept: boolean }).hbKept = true;
    }
  });
  await page.locator('task-list ion-item.task-row').first().locator('.status-button').click();
  const menu = page.locator('ion-popover task-list-status-menu');
  const label = ['To do', 'In progress', 'Done'][run % 3];
  const choice = menu.locator('ion-item', { hasText: label });
  await choice.waitFor();
  const since = await mark(page);
  await choice.click();
  const ms = await settled(page, since);
  const recreated = await page.evaluate(
    () =>
      [...document.querySelectorAll('task-list ion-item.task-row')]
        .slice(1)
        .filter((row) => !(row as unknown as { hbKept?: boolean }).hbKept).length,
  );
  return { ms, recreated };
}

async function timeList(
  page: Page,
  appUrl: string,
  size: number,
): Promise<{ first: number; change: number; recreated: number[] }> {
  const firsts: number[] = [];
  const changes: number[] = [];
  const recreated: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const first = await firstDraw(page, appUrl, size);
    const change = await statusChange(page, run);
    if (run === 0) continue;
    firsts.push(first);
    changes.push(change.ms);
    recreated.push(change.recreated);
  }
  return { first: median(firsts), change: median(changes), recreated };
}

function line(name: string, ratio: number, target: string, detail: string): void {
  console.log(`${name}: ratio ${ratio.toFixed(2)} (target ${target}) - ${detail}`);
}

async function main(): Promise<void> {
  const port = await freePort();
  await build(port);
  const api: StandInServer = await startStandInServer(port, fixture());
  const { server, url } = await serveStatic(`${BUILD}/browser`);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, url, api.credentials['manager']?.password ?? '');
    const big = await timeList(page, url, BIG);
    const small = await timeList(page, url, SMALL);
    line(
      'task list first draw, 1,000 / 100 tasks',
      big.first / small.first,
      '<= 8',
      `${big.first.toFixed(0)} ms / ${small.first.toFixed(0)} ms`,
    );
    line(
      'status change to its redrawn row, 1,000 / 100 tasks',
      big.change / small.change,
      '<= 2',
      `${big.change.toFixed(0)} ms / ${small.change.toFixed(0)} ms; other rows re-created: ` +
        `${[...big.recreated, ...small.recreated].join(', ')}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    await api.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
