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
import type { Page } from 'playwright-core';
import { median } from '../e2e/cold-start';
import type { SeedDocument, SeedFixture } from '../server/seed/load-seed';
import {
  openSeededIncident,
  PHONE_VIEWPORT,
  pollRedraw,
  ratioLine as line,
  signIn as signInThroughPage,
  withBuiltApp,
} from './browser-bench-kit';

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

/** Signs in as the manager through the sign-in page and opens the seeded incident. */
async function signIn(page: Page, appUrl: string, password: string): Promise<void> {
  await signInThroughPage(page, appUrl, { username: 'manager', password });
  await openSeededIncident(page, ORG, ROOM);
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
  return pollRedraw(async () => {
    const state = await page.evaluate(() => ({
      last: (window as unknown as { hbBench: { last: number } }).hbBench.last,
      now: performance.now(),
    }));
    return state.last > since && state.now - state.last >= QUIET_MS
      ? state.last - since
      : undefined;
  }, TIMEOUT_MS);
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

async function main(): Promise<void> {
  await withBuiltApp({ outputPath: BUILD }, fixture(), async ({ api, url, browser }) => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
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
  });
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
