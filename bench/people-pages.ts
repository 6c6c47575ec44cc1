/**
 * The roles chart, the personnel picker and the personnel list of a large incident (50 teams of
 * 10 roles, 2,000 people) in headless Chromium, on a production build for a stand-in server on a
 * free loopback port (it builds that first, into dist/bench-people). Every time runs from the
 * moment the driver acts to the moment the watched part of the page has stopped changing, taken
 * in the page itself; medians of several runs. Prints each ratio beside its target:
 * - chart redraw after a burst of 100 personnel changes against the same after one change (the
 *   chart's 200 ms debounce keeps the burst to one rebuild; the number of redraws is shown),
 *   timed from the arrival of the last change's frame on the page, since the changes reach the
 *   device one after another; the time from the server's write, delivery included, is printed
 *   beside it;
 * - one keystroke in the personnel picker to its redrawn list, 2,000 people against 200;
 * - the personnel list's redraw after one record changes against its first render, 2,000 rows.
 *
 *   tsx bench/people-pages.ts
 *
 * A ratio over its target is reported, not failed; a run that fails exits with 1.
 */
import type { Page } from 'playwright-core';
import { median } from '../e2e/cold-start';
import { withRawDB } from '../store/databases';
import type { SeedDocument, SeedFixture } from '../server/seed/load-seed';
import {
  PHONE_VIEWPORT,
  ratioLine as line,
  SEEDED_ORG as ORG,
  SEEDED_ROOM as BIG,
  signInToSeededIncident,
  withBuiltApp,
} from './browser-bench-kit';
import {
  markChanges,
  quietWithin,
  settledChanges,
  watchChanges as watch,
  type ChangeMark,
} from './page-changes';

const BUILD = 'dist/bench-people';
const SMALL = 'room_harbor_benchsmall';
const TEAMS = 50;
const ROLES_PER_TEAM = 10;
const BIG_PEOPLE = 2000;
const SMALL_PEOPLE = 200;
const BURST = 100;
const RUNS = 5;
const TIMEOUT_MS = 60_000;
const MANAGER = 'user~seed00001!000000000000001';

const pad = (n: number, width = 4) => String(n).padStart(width, '0');
const teamName = (t: number) => `Team ${pad(t, 2)}`;
const teamId = (t: number) => `personnel_role~bench${pad(t, 3)}!000000000000000`;
const roleId = (t: number, r: number) => `personnel_role~bench${pad(t, 3)}!0000000000${pad(r, 5)}`;
const personId = (n: number) => `personnel~benchp!0000000000${pad(n, 5)}`;

function person(n: number): SeedDocument {
  const team = n % TEAMS;
  return {
    _id: personId(n),
    $doctype: 'personnel',
    name: `Person ${pad(n)}`,
    roleId: roleId(team, (Math.floor(n / TEAMS) % ROLES_PER_TEAM) + 1),
    data: {},
  };
}

/** The large chart in the seeded incident, and a small incident of 200 people. */
function fixture(): SeedFixture {
  const roles: SeedDocument[] = [];
  for (let t = 0; t < TEAMS; t++) {
    const children = Array.from({ length: ROLES_PER_TEAM }, (_, r) => roleId(t, r + 1));
    roles.push({
      _id: teamId(t),
      $doctype: 'personnel_role',
      name: teamName(t),
      childrenOrder: children,
      data: {},
    });
    for (const [r, id] of children.entries()) {
      roles.push({
        _id: id,
        $doctype: 'personnel_role',
        name: `Role ${pad(t, 2)}.${r + 1}`,
        parentRoleId: teamId(t),
        data: {},
      });
    }
  }
  const people = (count: number) => Array.from({ length: count }, (_, n) => person(n));
  return {
    databases: {
      [BIG]: [...roles, ...people(BIG_PEOPLE)],
      orgoffline_harbor: [
        {
          _id: 'room~benchsmall',
          $doctype: 'room',
          channel: SMALL,
          db_name: SMALL,
          name: 'Small incident',
          ref: 'HC-BENCH',
          playRunStatus: 'done',
          startedDate: 1767225600000,
        },
      ],
      [SMALL]: [
        {
          _id: 'room_settings~',
          $doctype: 'room_settings',
          modules: { situation_tpl: true, personnel: true, log: true },
        },
        {
          _id: 'personnel~seed00001!000000000000001',
          $doctype: 'personnel',
          userId: MANAGER,
          name: 'Morgan Reyes',
          data: {},
        },
        ...roles,
        ...people(SMALL_PEOPLE - 1),
      ],
    },
  };
}

/** The page's clock now, and the redraw count so far, on the part `watch` last watched. */
const mark = (page: Page) => markChanges(page);

/** Milliseconds from the mark until the watched part stopped changing, and the redraws since. */
async function settled(
  page: Page,
  since: ChangeMark,
): Promise<{ ms: number; redraws: number; lastAt: number }> {
  const done = await settledChanges(page, since, quietWithin(TIMEOUT_MS));
  return { ms: done.ms, redraws: done.redraws, lastAt: done.wallAt };
}

/** Writes changed copies of people on the server, as other devices' writes arrive there. */
async function changePeople(count: number, run: number): Promise<void> {
  await withRawDB(BIG, async (db) => {
    const ids = Array.from({ length: count }, (_, i) => personId(i));
    const current = await db.allDocs({ keys: ids, include_docs: true });
    const docs = current.rows.map((row, i) => ({
      ...(row as { doc: Record<string, unknown> }).doc,
      name: `Person ${pad(i)} r${run}`,
    }));
    await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
  });
}

/** The chart's times: from the writes, and from the last change's arrival on the device. */
interface ChartTimes {
  one: number;
  burst: number;
  oneAfterArrival: number;
  burstAfterArrival: number;
  redraws: number[];
}

async function timeChartRedraw(
  page: Page,
  appUrl: string,
  arrivals: { last: number },
): Promise<ChartTimes> {
  await page.goto(`${appUrl}/orgs/${ORG}/channels/${BIG}/roles`);
  await page
    .locator('roles-list .team-divider')
    .nth(TEAMS - 1)
    .waitFor({ timeout: TIMEOUT_MS });
  await watch(page, 'roles-list');
  const times = { one: [] as number[], burst: [] as number[] };
  const afterArrival = { one: [] as number[], burst: [] as number[] };
  const redraws: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    for (const [count, kind] of [
      [1, 'one'],
      [BURST, 'burst'],
    ] as const) {
      const since = await mark(page);
      await changePeople(count, run * 2 + (count === 1 ? 0 : 1));
      const result = await settled(page, since);
      if (run === 0) continue;
      times[kind].push(result.ms);
      afterArrival[kind].push(result.lastAt - arrivals.last);
      if (count === BURST) redraws.push(result.redraws);
    }
  }
  return {
    one: median(times.one),
    burst: median(times.burst),
    oneAfterArrival: median(afterArrival.one),
    burstAfterArrival: median(afterArrival.burst),
    redraws,
  };
}

async function timeKeystroke(
  page: Page,
  appUrl: string,
  room: string,
  rows: number,
): Promise<number> {
  await page.goto(`${appUrl}/orgs/${ORG}/channels/${room}/roles/${encodeURIComponent(teamId(0))}`);
  // The assigned field shows before the team's record has loaded, and a tap on it opens nothing
  // until then (on a first visit the incident may still be coming in): wait for the team's name.
  await page
    .locator('role-details .header-title', { hasText: teamName(0) })
    .waitFor({ timeout: TIMEOUT_MS });
  await page.locator('role-details .assigned-value').click();
  const picker = page.locator('personnel-selection-dialog');
  await picker
    .locator('.person-row')
    .nth(rows - 1)
    .waitFor({ timeout: TIMEOUT_MS });
  await watch(page, 'personnel-selection-dialog .selecting-list');
  const input = picker.locator('ion-searchbar input');
  const times: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    for (const key of ['1', 'Backspace']) {
      const since = await mark(page);
      await input.press(key);
      const { ms } = await settled(page, since);
      if (run > 0 && key === '1') times.push(ms);
    }
  }
  return median(times);
}

async function timeList(page: Page, appUrl: string): Promise<{ first: number; redraw: number }> {
  const firsts: number[] = [];
  const redraws: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    await page.goto(
      `${appUrl}/orgs/${ORG}/channels/${BIG}/personnel/${encodeURIComponent(personId(BIG_PEOPLE - 1))}`,
    );
    await page.locator('personnel-details back-button').waitFor();
    await watch(page, 'personnel-list');
    let since = await mark(page);
    await page.locator('personnel-details back-button').click();
    await page
      .locator('personnel-list .personnel-row')
      .nth(BIG_PEOPLE - 1)
      .waitFor({ timeout: TIMEOUT_MS });
    const first = await settled(page, since);
    since = await mark(page);
    await changePeople(1, 100 + run);
    const redraw = await settled(page, since);
    if (run === 0) continue;
    firsts.push(first.ms);
    redraws.push(redraw.ms);
  }
  return { first: median(firsts), redraw: median(redraws) };
}

async function main(): Promise<void> {
  await withBuiltApp({ outputPath: BUILD }, fixture(), async (app) => {
    const { url, browser } = app;
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    // When the last frame that carries a changed person reached the page, on the epoch clock.
    const arrivals = { last: 0 };
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (text.includes('personnel~benchp')) arrivals.last = Date.now();
      });
    });
    await signInToSeededIncident(page, app);

    const chart = await timeChartRedraw(page, url, arrivals);
    line(
      'chart redraw after the last change arrived, burst of 100 saves / one save',
      chart.burstAfterArrival / chart.oneAfterArrival,
      '<= 1.5',
      `${chart.burstAfterArrival.toFixed(0)} ms / ${chart.oneAfterArrival.toFixed(0)} ms; ` +
        `redraws per burst: ${chart.redraws.join(', ')}`,
    );
    console.log(
      `  (from the server's write to the redrawn chart, delivery included: burst ` +
        `${chart.burst.toFixed(0)} ms, one save ${chart.one.toFixed(0)} ms, ratio ` +
        `${(chart.burst / chart.one).toFixed(2)})`,
    );
    const big = await timeKeystroke(page, url, BIG, BIG_PEOPLE);
    const small = await timeKeystroke(page, url, SMALL, SMALL_PEOPLE);
    line(
      'personnel picker keystroke, 2,000 / 200 people',
      big / small,
      '<= 12',
      `${big.toFixed(0)} ms / ${small.toFixed(0)} ms`,
    );
    const list = await timeList(page, url);
    line(
      'personnel list, redraw after one change / first render (2,000 rows)',
      list.redraw / list.first,
      '<= 0.1',
      `${list.redraw.toFixed(0)} ms / ${list.first.toFixed(0)} ms`,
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
