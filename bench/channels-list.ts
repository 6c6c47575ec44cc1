/**
 * The organisation's incident list in headless Chromium, on the `e2e` build (production options
 * plus the test pages), against the stand-in server with 1,000 running incidents and their
 * situations. It builds first (for a stand-in server on a free port), then prints each ratio
 * beside its target:
 * - first render: from the arrival of the last page of the list's first reply (the store loads
 *   once it has them all) to the painted frame with the 1,000th row drawn, against 1,000 plain `ion-item` rows with the same
 *   texts drawn by one `@for` on the plain rows test page;
 * - status broadcast: from the arrival of a `situation` announcement to the painted new status,
 *   with 1,000 rows against the same with 10 rows;
 * - idle: the main thread's busy time (the browser's `TaskDuration`) over 10 s of idle with
 *   1,000 running durations, as a share of the 10 s.
 *
 *   tsx bench/channels-list.ts
 *
 * Times are taken in the page itself, medians of several runs after a warm-up run. A ratio over
 * its target is reported, not failed.
 */
import type { Page } from 'playwright-core';
import { median } from '../e2e/cold-start';
import { startStandInServer, type StandInServer } from '../e2e/stand-in-server';
import { serveStatic } from '../e2e/static-server';
import type {
  PlainRow,
  PlainRowsHooks,
} from '../screens/channels-list/plain-rows/plain-rows-page.component';
import {
  incidentsFixture,
  seededRoomChannel,
  type SeededIncident,
} from '../screens/channels-list/testing/incident-seed';
import {
  buildForStandIn,
  freePort,
  launchUnthrottled,
  PHONE_VIEWPORT,
  reportRatio,
  signIn,
  SEEDED_ORG as ORG,
  stopServing,
} from './browser-bench-kit';
import { otherDevice } from './other-device';

const BUILD = 'dist/bench-channels-list';
const USER = 'manager';
const MANY = 1000;
const FEW = 10;
const RUNS = 7;
const BROADCASTS = 9;
const IDLE_MS = 10000;
const STATUSES = [
  { id: 'channel_status_tpl~seed00003!000000000000002', name: 'Active' },
  { id: 'channel_status_tpl~seed00003!000000000000003', name: 'Monitoring' },
];

/** The seeded incidents: `count` of them, started at different times. */
function incidents(count: number): SeededIncident[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `bench${String(i).padStart(5, '0')}`,
    name: `Bench incident ${i + 1}`,
    ref: `HC-B-${i + 1}`,
    channelStatus: STATUSES[0].id,
    startDate: now - (i + 1) * 61000,
  }));
}

/**
 * The page's timing kit, from its first script on: it marks when each page of a list reply with
 * situations arrives (`hbListReplies`) and when a frame carrying the text in `hbWatchFrame`
 * arrives (`hbFrameAt`), before the app handles either; `hbPainted(check)` resolves with the
 * time of the painted frame once `check()` holds, and `hbRowsPainted(selector, count)` once the
 * count-th element of the selector has been drawn by the UI kit.
 */
const TIMING_KIT = `(() => {
  window.hbListReplies = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        if (event.data.includes('"situations"')) window.hbListReplies.push(performance.now());
        if (window.hbWatchFrame && event.data.includes(window.hbWatchFrame)) {
          window.hbFrameAt = performance.now();
          window.hbWatchFrame = undefined;
        }
      });
    }
  };
  window.hbPainted = (check) => new Promise((done) => {
    const tick = () => {
      if (check()) requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      else requestAnimationFrame(tick);
    };
    tick();
  });
  window.hbRowsPainted = (selector, count) => window.hbPainted(() => {
    const rows = document.querySelectorAll(selector);
    return rows.length >= count && rows[count - 1].classList.contains('hydrated');
  });
})()`;

/** What the timing kit puts on the page's window. */
interface TimingWindow {
  hbListReplies: number[];
  hbWatchFrame?: string;
  hbFrameAt?: number;
  hbPainted(check: () => boolean): Promise<number>;
  hbRowsPainted(selector: string, count: number): Promise<number>;
  hbPlainRows: PlainRowsHooks;
}

/** Signs in through the sign-in page and opens the organisation's list. */
async function openList(page: Page, url: string, api: StandInServer): Promise<void> {
  await signIn(page, url, {
    username: USER,
    password: api.credentials[USER].password!,
    waitUntilEnabled: true,
  });
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.waitForURL(`**/orgs/${ORG}`);
  await page.locator('channels-list-row').first().waitFor({ state: 'visible', timeout: 120000 });
}

/**
 * One first render of the list after a reload: from the arrival of the last page of the first
 * listing (the store loads once it has every page) to the painted 1,000th row.
 */
async function listFirstRender(page: Page): Promise<number> {
  await page.reload();
  return page.evaluate(async (count) => {
    const w = window as unknown as TimingWindow;
    const painted = await w.hbRowsPainted('channels-list-row ion-item.room-item', count);
    return painted - Math.max(...w.hbListReplies.filter((time) => time < painted));
  }, MANY);
}

/** One drawing of the plain rows: `show` to painted 1,000th row. */
async function plainFirstRender(page: Page, rows: PlainRow[]): Promise<number> {
  return page.evaluate(
    async ([shown, count]) => {
      const w = window as unknown as TimingWindow;
      for (let i = 0; i < 2; i++) {
        w.hbPlainRows.show([]);
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
      }
      const start = performance.now();
      w.hbPlainRows.show(shown);
      return (await w.hbRowsPainted('plain-rows-page ion-item', count)) - start;
    },
    [rows, MANY] as const,
  );
}

/** Status broadcasts to the first row: announcement arrival to painted status, each run. */
async function broadcasts(page: Page, api: StandInServer): Promise<number[]> {
  const client = await otherDevice(api, USER, 20000);
  const room = seededRoomChannel(ORG, incidents(1)[0].id);
  const times: number[] = [];
  try {
    for (let run = 0; run <= BROADCASTS; run++) {
      const status = STATUSES[(run + 1) % 2];
      const mark = `"benchRun":${Date.now()}${run}`;
      await page.evaluate((text) => {
        const w = window as unknown as TimingWindow;
        w.hbFrameAt = undefined;
        w.hbWatchFrame = text;
      }, mark);
      const painted = page.evaluate(
        (name) =>
          (window as unknown as TimingWindow).hbPainted(
            () =>
              document.querySelector('channels-list-row .room-status')?.textContent?.trim() ===
              name,
          ),
        status.name,
      );
      await client.bus.publish(room, {
        type: 'situation',
        action: 'save',
        merge: true,
        document: {
          _id: 'situation~',
          channelStatus: status.id,
          benchRun: Number(mark.split(':')[1]),
        },
      });
      const end = await painted;
      const arrived = await page.evaluate(
        () => (window as unknown as TimingWindow).hbFrameAt as number,
      );
      if (run > 0) times.push(end - arrived);
      await page.waitForTimeout(300);
    }
  } finally {
    client.close();
  }
  return times;
}

/** The main thread's busy share over `IDLE_MS` of idle. */
async function idleShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskDuration();
  await page.waitForTimeout(IDLE_MS);
  const after = await taskDuration();
  return (after - before) / (IDLE_MS / 1000);
}

function report(label: string, measured: number, baseline: number, target: number): void {
  reportRatio(label, measured, baseline, target, 40);
}

async function withServer<T>(
  port: number,
  count: number,
  run: (api: StandInServer) => Promise<T>,
): Promise<T> {
  const api = await startStandInServer(port, incidentsFixture(ORG, incidents(count)));
  try {
    return await run(api);
  } finally {
    await api.close();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  await buildForStandIn(port, { outputPath: BUILD, configuration: 'e2e', showOutput: true });
  const { server, url } = await serveStatic(`${BUILD}/browser`);
  const browser = await launchUnthrottled();
  try {
    const many = await withServer(port, MANY, async (api) => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      await context.addInitScript(TIMING_KIT);
      const page = await context.newPage();
      await openList(page, url, api);
      const renders: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const time = await listFirstRender(page);
        if (i > 0) renders.push(time);
      }
      const titles = await page.locator('channels-list-row .room-title').allTextContents();
      await page.waitForTimeout(2000);
      const statusTimes = await broadcasts(page, api);
      const idle = await idleShare(page);

      const plain = await context.newPage();
      await plain.goto(`${url}/test/plain-rows`);
      await plain.waitForFunction(() => 'hbPlainRows' in window);
      const rows: PlainRow[] = titles.map((title, i) => ({
        id: String(i),
        title: title.replace(/\s+/g, ' ').trim(),
        status: STATUSES[0].name,
        duration: '01:01:01',
      }));
      const plainTimes: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const time = await plainFirstRender(plain, rows);
        if (i > 0) plainTimes.push(time);
      }
      await context.close();
      return {
        render: median(renders),
        plain: median(plainTimes),
        status: median(statusTimes),
        idle,
      };
    });
    const few = await withServer(port, FEW, async (api) => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      await context.addInitScript(TIMING_KIT);
      const page = await context.newPage();
      await openList(page, url, api);
      await page.waitForTimeout(2000);
      const times = await broadcasts(page, api);
      await context.close();
      return median(times);
    });

    console.log(
      `incident list, ${MANY} incidents (medians of ${RUNS} runs, ${BROADCASTS} broadcasts):`,
    );
    report('first render / plain ion-item rows', many.render, many.plain, 2.5);
    report(`status broadcast, ${MANY} rows / ${FEW} rows`, many.status, few, 1.5);
    const share = many.idle * 100;
    console.log(
      `${'idle main thread, 1000 durations'.padEnd(40)} ${share.toFixed(1)} % of ${IDLE_MS / 1000} s ` +
        `(target < 10 %)  ${share < 10 ? 'ok' : 'OVER'}`,
    );
  } finally {
    await browser.close();
    await stopServing(server);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
