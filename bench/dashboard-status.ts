/**
 * A status change on the incident's dashboard while the device pulls a large incident, in
 * headless Chromium, on a production build for a stand-in server on a free loopback port (it
 * builds that first, into dist/bench-dashboard). The seeded incident holds 5,000 extra
 * status-board items. Each run takes a fresh profile, opens the incident and, while that
 * profile's first pull of it is still under way, changes the status in the status dialog: the
 * time runs from the press of "Save" to the new status drawn on the dashboard, taken in the page
 * itself. Once the pull is done the same change is timed again in the same profile. Prints the
 * ratio of the medians beside its target (<= 3):
 *
 *   tsx bench/dashboard-status.ts
 *
 * A ratio over its target is reported, not failed; a run that fails exits with 1.
 */
import type { Browser, Page } from 'playwright-core';
import { median } from '../e2e/cold-start';
import { resourceItems } from '../e2e/stand-in-server';
import {
  PHONE_VIEWPORT,
  ratioLine,
  SEEDED_ORG as ORG,
  SEEDED_ROOM as ROOM,
  signIn,
  withBuiltApp,
} from './browser-bench-kit';

const BUILD = 'dist/bench-dashboard';
const EXTRA_ITEMS = 5000;
const RUNS = 5;
const TIMEOUT_MS = 120_000;

/** One timed change: milliseconds from "Save" to the drawn status, and whether a pull ran then. */
interface Change {
  ms: number;
  pulling: boolean;
}

/**
 * Chooses the status in the dialog and presses "Save"; the milliseconds from the press to the
 * status drawn on the dashboard, on the page's clock, and whether the sync strip showed a pull
 * under way at the press.
 */
async function changeStatus(page: Page, status: string): Promise<Change> {
  const editor = page.locator('dashboard-page .status-editor');
  await editor.locator('[role="button"]').click();
  const dialog = page.locator('hb-iedit-channel-status-dialog');
  await dialog.locator('ion-radio', { hasText: status }).click();
  const save = dialog.locator('.channel-status-save');
  await save.waitFor();
  // Marks, on the page's clock, the press of "Save" and the first moment after it that the
  // dashboard holds the new status (no named functions in here: the page has no helpers).
  await page.evaluate((wanted) => {
    const marks: { pressed?: number; drawn?: number; pulling?: boolean } = {};
    (window as unknown as { hbStatusMarks: typeof marks }).hbStatusMarks = marks;
    document.querySelector('hb-iedit-channel-status-dialog .channel-status-save')?.addEventListener(
      'click',
      () => {
        marks.pressed = performance.now();
        marks.pulling =
          document.querySelector('dashboard-page sync-progress-bar ion-progress-bar') !== null;
      },
      { capture: true, once: true },
    );
    const editor = document.querySelector('dashboard-page .status-editor');
    const observer = new MutationObserver(() => {
      if (marks.pressed === undefined || !editor?.textContent?.includes(wanted)) return;
      marks.drawn = performance.now();
      observer.disconnect();
    });
    if (editor) observer.observe(editor, { subtree: true, childList: true, characterData: true });
  }, status);
  await save.click();
  const marks = await page.waitForFunction(
    () => {
      const held = (window as unknown as { hbStatusMarks: { pressed?: number; drawn?: number } })
        .hbStatusMarks;
      return held.drawn !== undefined && held.pressed !== undefined ? held : undefined;
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  const held = (await marks.jsonValue()) as { pressed: number; drawn: number; pulling: boolean };
  await dialog.waitFor({ state: 'detached' });
  return { ms: held.drawn - held.pressed, pulling: held.pulling };
}

/**
 * One fresh profile: the change to "Monitoring" during its first pull, then back to "Active"
 * once the pull is done (each run starts from "Active").
 */
async function run(browser: Browser, url: string, password: string): Promise<[Change, Change]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: 'UTC' });
  try {
    const page = await context.newPage();
    await signIn(page, url, { username: 'manager', password });
    await page
      .locator('orgs-list-page ion-item', { hasText: ORG })
      .waitFor({ timeout: TIMEOUT_MS });
    // Straight to the incident, so that its first pull starts with the dashboard.
    await page.goto(`${url}/orgs/${ORG}/channels/${ROOM}`);
    await page
      .locator('dashboard-page .status-editor', { hasText: /Active|Monitoring/ })
      .waitFor({ timeout: TIMEOUT_MS });
    const during = await changeStatus(page, 'Monitoring');
    await page.waitForFunction(
      () => document.querySelector('dashboard-page sync-progress-bar .sync-progress-empty'),
      undefined,
      { timeout: TIMEOUT_MS },
    );
    const after = await changeStatus(page, 'Active');
    return [during, after];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const fixture = resourceItems(ROOM, EXTRA_ITEMS);
  await withBuiltApp({ outputPath: BUILD }, fixture, async ({ api, url, browser }) => {
    const password = api.credentials['manager']?.password ?? '';
    const during: number[] = [];
    const after: number[] = [];
    let pulls = 0;
    // The first profile warms the server and the build's caches; it is not timed.
    for (let index = 0; index <= RUNS; index++) {
      const [busy, idle] = await run(browser, url, password);
      if (index === 0) continue;
      during.push(busy.ms);
      after.push(idle.ms);
      if (busy.pulling) pulls += 1;
    }
    const busy = median(during);
    const idle = median(after);
    ratioLine(
      `dashboard status change during a pull of ${EXTRA_ITEMS.toLocaleString('en')} items / after it`,
      busy / idle,
      '<= 3',
      `${busy.toFixed(0)} ms / ${idle.toFixed(0)} ms; changes made while pulling: ${pulls} of ${RUNS}`,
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
