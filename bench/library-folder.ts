/**
 * A library folder of an incident with 5,000 entries and one with 500, in headless Chromium, on
 * a production build for a stand-in server on a free loopback port (it builds that first, into
 * dist/bench-library). Times run from the moment the driver acts to the moment the folder's list
 * on the page has stopped changing, taken in the page itself; medians of several runs. Prints
 * each ratio beside its target:
 * - one entry renamed on another device, to the redrawn 5,000-entry folder, against that
 *   folder's first render; the redraw is timed from the arrival of the renamed entry's frame on
 *   the page (the time from the rename's send, delivery included, is printed beside it), with
 *   the number of other rows the rename re-created (rows are tracked by id: none);
 * - the 5,000-entry folder opened (listed, sorted and first drawn) against the 500-entry one.
 *
 *   tsx bench/library-folder.ts
 *
 * A ratio over its target is reported, not failed; a run that fails exits with 1.
 */
import type { Page } from 'playwright-core';
import type { EventBus } from '../client/bus';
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
import { otherDevice } from './other-device';
import {
  keepRows,
  keptRows,
  markChanges,
  quietWithin,
  settledChanges,
  timeOpening,
} from './page-changes';

const BUILD = 'dist/bench-library';
const LIBRARY_PATH = `/orgs/${ORG}/channels/${ROOM}/library/directories/`;
const BIG = 5000;
const SMALL = 500;
const RUNS = 5;
const TIMEOUT_MS = 120_000;
/** The list counts as drawn once unchanged for a quiet spell. */
const QUIET = quietWithin(TIMEOUT_MS);
/** The rows of the library's list. */
const ROWS = 'library-list ion-item.library-entry';
const KINDS = ['bookmark', 'document', 'bookmark', 'document', 'dir'];

const pad = (n: number, width = 5) => String(n).padStart(width, '0');
const folderName = (size: number) => (size === BIG ? 'Large folder' : 'Small folder');
const folderId = (size: number) => `library~dir~bench${pad(size)}!000000000000000`;

/** The entries of one folder: mixed kinds, in an order unlike their names', mixed case. */
function entries(size: number): SeedDocument[] {
  return Array.from({ length: size }, (_, n) => {
    const kind = KINDS[n % KINDS.length];
    const label = pad((n * 7919) % size, 4);
    const doc: SeedDocument = {
      _id: `library~${kind}~bench${pad(size)}!0000000${pad(n)}`,
      $doctype: 'library',
      $subtype: kind,
      name: n % 2 ? `entry ${label}` : `Entry ${label}`,
      directory: folderId(size),
    };
    if (kind === 'bookmark') doc['url'] = `https://example.org/${n}`;
    if (kind === 'document') {
      doc['attachments'] = [
        {
          _id: `file~bench${pad(size)}!0000000${pad(n)}`,
          name: 'a.pdf',
          mimetype: 'application/pdf',
        },
      ];
    }
    return doc;
  });
}

/** The two folders and their entries, in the seeded incident. */
function fixture(): SeedFixture {
  const docs: SeedDocument[] = [];
  for (const size of [BIG, SMALL]) {
    docs.push({
      _id: folderId(size),
      $doctype: 'library',
      $subtype: 'dir',
      name: folderName(size),
      directory: '',
    });
    docs.push(...entries(size));
  }
  return { databases: { [ROOM]: docs } };
}

/** Opens the folder of that size from the library's top; the time to its drawn rows. */
function openFolder(page: Page, appUrl: string, size: number): Promise<number> {
  return timeOpening(page, {
    from: `${appUrl}${LIBRARY_PATH}`,
    entry: page.locator(ROWS, { hasText: folderName(size) }),
    watched: 'library-list',
    rows: ROWS,
    count: size,
    quiet: QUIET,
  });
}

/**
 * Renames one entry of the open large folder on another device; the time from the send to the
 * redrawn list, and how many other rows were re-created meanwhile.
 */
async function rename(
  page: Page,
  bus: EventBus,
  run: number,
  arrivals: Map<string, number>,
): Promise<{ ms: number; afterArrival: number; recreated: number }> {
  const entry = entries(BIG)[run * 7 + 1];
  await keepRows(page, ROWS);
  const newName = `Renamed ${run}`;
  const since = await markChanges(page, 'library-list');
  await bus.publish(ROOM, {
    type: 'library',
    subtype: entry['$subtype'] as string,
    action: 'save',
    document: { ...entry, name: newName },
  });
  await page.locator(ROWS, { hasText: newName }).waitFor({ timeout: TIMEOUT_MS });
  const last = await settledChanges(page, since, QUIET);
  const arrived = arrivals.get(newName);
  if (arrived === undefined) throw new Error('The rename reached the page through no frame');
  const recreated = (await keptRows(page, ROWS)).filter(
    (row) => !row.kept && !row.text.includes(newName),
  ).length;
  return { ms: last.ms, afterArrival: last.wallAt - arrived, recreated };
}

async function main(): Promise<void> {
  await withBuiltApp({ outputPath: BUILD }, fixture(), async (app) => {
    const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    // When the frame that brings each renamed entry reaches the page.
    const arrivals = new Map<string, number>();
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        for (const [name] of text.matchAll(/Renamed \d+/g)) {
          if (!arrivals.has(name)) arrivals.set(name, Date.now());
        }
      });
    });
    await signInToSeededIncident(page, app);
    const device = await otherDevice(app.api, 'manager', 10000);
    try {
      const bigOpen: number[] = [];
      const smallOpen: number[] = [];
      const renames: number[] = [];
      const delivered: number[] = [];
      const recreated: number[] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        const big = await openFolder(page, app.url, BIG);
        const renamed = await rename(page, device.bus, run, arrivals);
        const small = await openFolder(page, app.url, SMALL);
        // The first run warms the build, the database and the page up.
        if (run === 0) continue;
        bigOpen.push(big);
        smallOpen.push(small);
        renames.push(renamed.afterArrival);
        delivered.push(renamed.ms);
        recreated.push(renamed.recreated);
      }
      const first = median(bigOpen);
      line(
        'library folder of 5,000: redraw after one rename / first render',
        median(renames) / first,
        '<= 0.1',
        `${median(renames).toFixed(0)} ms / ${first.toFixed(0)} ms; from the send, delivery ` +
          `included: ${median(delivered).toFixed(0)} ms; other rows re-created: ${recreated.join(', ')}`,
      );
      line(
        'library folder opened (list, sort, first render), 5,000 / 500 entries',
        first / median(smallOpen),
        '<= 12',
        `${first.toFixed(0)} ms / ${median(smallOpen).toFixed(0)} ms`,
      );
    } finally {
      device.close();
    }
  });
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
