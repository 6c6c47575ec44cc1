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
  PHONE_VIEWPORT,
  ratioLine as line,
  SEEDED_ORG as ORG,
  SEEDED_ROOM as ROOM,
  signInToSeededIncident,
  withBuiltApp,
} from './browser-bench-kit';
import {
  keepRows,
  keptRows,
  markChanges,
  quietWithin,
  settledChanges,
  timeOpening,
} from './page-changes';

const BUILD = 'dist/bench-tasks';
const TEMPLATE = 'task_tpl~response';
const LISTS_PATH = `/orgs/${ORG}/channels/${ROOM}/tasks/${TEMPLATE}`;
const BIG = 1000;
const SMALL = 100;
const RUNS = 5;
const STATUSES = ['todo', 'doing', 'done'];
/** The rows of a task list. */
const ROWS = 'task-list ion-item.task-row';
const TIMEOUT_MS = 60_000;
/** The list counts as drawn once unchanged for a quiet spell. */
const QUIET = quietWithin(TIMEOUT_MS);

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

/** Opens the list of that size from the task lists page; the time to its drawn rows. */
function firstDraw(page: Page, appUrl: string, size: number): Promise<number> {
  return timeOpening(page, {
    from: `${appUrl}${LISTS_PATH}`,
    entry: page.locator('task-bundles-list ion-item', { hasText: listName(size) }),
    watched: 'task-list',
    rows: ROWS,
    count: size,
    quiet: QUIET,
  });
}

/**
 * Changes the first task's status in the popover; the time from the choice to the redrawn row,
 * and how many other rows were re-created meanwhile.
 */
async function statusChange(page: Page, run: number): Promise<{ ms: number; recreated: number }> {
  await keepRows(page, ROWS);
  await page.locator(ROWS).first().locator('.status-button').click();
  const menu = page.locator('ion-popover task-list-status-menu');
  const label = ['To do', 'In progress', 'Done'][run % 3];
  const choice = menu.locator('ion-item', { hasText: label });
  await choice.waitFor();
  const since = await markChanges(page, 'task-list');
  await choice.click();
  const { ms } = await settledChanges(page, since, QUIET);
  const recreated = (await keptRows(page, ROWS)).slice(1).filter((row) => !row.kept).length;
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
  await withBuiltApp({ outputPath: BUILD }, fixture(), async (app) => {
    const { url, browser } = app;
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await signInToSeededIncident(page, app);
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
