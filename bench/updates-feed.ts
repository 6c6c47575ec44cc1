/**
 * The Updates page of an incident in headless Chromium, on a production build for a stand-in
 * server on a free loopback port (it builds that first, into dist/bench-updates). The incident's
 * log holds 10,000 starred entries by 20 actors over 30 days. Prints each ratio beside its
 * target:
 * - entry elements in the page over entries loaded, once "Load earlier events" has loaded the
 *   whole log;
 * - the longest frame of a scripted scroll from the bottom to the top (the same number of steps
 *   either way), with the whole log loaded over the same with 100 entries loaded;
 * - back at the bottom, the time from a new entry's save (by another device) to its drawing, with
 *   the whole log loaded before over the same in a fresh feed; medians of several runs;
 * - 20 posts with a 4000x3000 JPEG each: the bytes the feed's thumbnails fetch over the bytes of
 *   the originals.
 *
 *   tsx bench/updates-feed.ts
 *
 * A ratio over its target is reported, not failed; a run that fails exits with 1.
 */
import { Jimp } from 'jimp';
import type { Page, Response } from 'playwright-core';
import type { EventBus } from '../client/bus';
import { median } from '../e2e/cold-start';
import type { SeedDocument, SeedFixture } from '../server/seed/load-seed';
import {
  PHONE_VIEWPORT,
  pollRedraw,
  ratioLine as line,
  SEEDED_ORG as ORG,
  SEEDED_ROOM as ROOM,
  signInToSeededIncident,
  withBuiltApp,
  type BuiltApp,
} from './browser-bench-kit';
import { otherDevice } from './other-device';

const BUILD = 'dist/bench-updates';
const EVENTS = 'events_harbor_seedflood01';
const UPDATES_PATH = `/orgs/${ORG}/channels/${ROOM}/log`;
const ENTRIES = 10_000;
const ACTORS = 20;
const DAYS = 30;
const SCROLL_STEPS = 240;
const SAVE_RUNS = 5;
const PICTURES = 20;
const TIMEOUT_MS = 120_000;

const pad = (n: number, width = 6) => String(n).padStart(width, '0');

/** The log: entries spread evenly over the last 30 days, the actors taking turns in runs of 3. */
function fixture(): SeedFixture {
  const end = Date.now() - 60 * 60 * 1000;
  const span = DAYS * 24 * 60 * 60 * 1000;
  const docs: SeedDocument[] = [];
  for (let n = 0; n < ENTRIES; n++) {
    const actor = Math.floor(n / 3) % ACTORS;
    docs.push({
      _id: `activity_log~bench${pad(n)}`,
      $doctype: 'activity_log',
      logType: 'post',
      logSubtype: 'chat',
      message: `Entry ${n}: water level at marker ${n % 97}, see https://example.org/${n}`,
      starred: true,
      actor: { _id: `personnel~bench${pad(actor, 2)}`, name: `Actor ${actor}`, roleName: 'Crew' },
      event_date: end - span + Math.floor((span * n) / ENTRIES),
    });
  }
  return { databases: { [EVENTS]: docs } };
}

/**
 * Opens the Updates page signed in as the manager; resolves once the feed shows entries and the
 * device has finished copying the incident's databases (which would slow the page meanwhile).
 */
async function openUpdates(page: Page, app: BuiltApp): Promise<void> {
  await signInToSeededIncident(page, app);
  await page.goto(`${app.url}${UPDATES_PATH}`);
  await page.locator('hb-updates hb-post-chat-renderer').first().waitFor({ timeout: TIMEOUT_MS });
  await page.waitForTimeout(1000);
  await page
    .locator('updates-page ion-progress-bar.sync-progress')
    .waitFor({ state: 'detached', timeout: TIMEOUT_MS * 3 });
}

/** The feed's scroller. */
const VIEWPORT = 'hb-updates cdk-virtual-scroll-viewport';

/** Scrolls to the top and taps "Load earlier events" until `pages` pages more are in (all when absent). */
async function loadEarlier(page: Page, pages = Infinity): Promise<number> {
  let loaded = 0;
  while (loaded < pages) {
    const more = await page.evaluate(async (selector) => {
      const viewport = document.querySelector(selector) as HTMLElement;
      for (let i = 0; i < 40; i++) {
        viewport.scrollTop = 0;
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20)));
        const button = viewport.querySelector('ion-button.load-more') as HTMLElement | null;
        const first = viewport.querySelector('.feed-entry hb-event-group');
        if (button) {
          const height = viewport.scrollHeight;
          button.click();
          for (let j = 0; j < 200 && viewport.scrollHeight === height; j++) {
            await new Promise((done) => setTimeout(done, 20));
          }
          return true;
        }
        // The top is drawn and holds no button: everything is loaded.
        if (first && viewport.scrollTop === 0 && i > 3) return false;
      }
      return false;
    }, VIEWPORT);
    if (!more) break;
    loaded++;
  }
  return loaded;
}

/** Scrolls the feed from the bottom to the top in a fixed number of steps; the longest frame in ms. */
function longestScrollFrame(page: Page): Promise<number> {
  return page.evaluate(
    async ({ selector, steps }) => {
      const viewport = document.querySelector(selector) as HTMLElement;
      viewport.scrollTop = viewport.scrollHeight;
      await new Promise((done) => setTimeout(done, 500));
      // No helper functions here: the page gets this function's source alone.
      let last = await new Promise<number>((done) => requestAnimationFrame(done));
      let longest = 0;
      const start = viewport.scrollTop;
      for (let step = 1; step <= steps; step++) {
        viewport.scrollTop = Math.max(0, start - (start * step) / steps);
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        longest = Math.max(longest, now - last);
        last = now;
      }
      return longest;
    },
    { selector: VIEWPORT, steps: SCROLL_STEPS },
  );
}

/** Scrolls the feed to its bottom and waits until it stays glued there. */
async function toBottom(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const viewport = document.querySelector(selector) as HTMLElement;
    for (let i = 0; i < 20; i++) {
      viewport.scrollTop = viewport.scrollHeight;
      await new Promise((done) => setTimeout(done, 100));
    }
  }, VIEWPORT);
}

/** The time from a save by the other device to the entry's drawing in the page, in ms. */
async function saveToDraw(page: Page, bus: EventBus, text: string): Promise<number> {
  await page.evaluate((wanted) => {
    const flags = window as unknown as { drawnAt?: number };
    flags.drawnAt = undefined;
    const observer = new MutationObserver(() => {
      const found = [...document.querySelectorAll('hb-updates .chat-message')].some((node) =>
        node.textContent?.includes(wanted),
      );
      if (found) {
        flags.drawnAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  const savedAt = Date.now();
  await bus.publish(EVENTS, {
    type: 'activity_log',
    action: 'save',
    document: { message: text, logType: 'post', logSubtype: 'chat', starred: true },
  });
  const drawnAt = await pollRedraw(
    () => page.evaluate(() => (window as unknown as { drawnAt?: number }).drawnAt),
    TIMEOUT_MS,
  );
  return drawnAt - savedAt;
}

/** The median of the save-to-draw times of several saves at the bottom of the feed. */
async function medianSaveToDraw(page: Page, bus: EventBus, label: string): Promise<number> {
  const times: number[] = [];
  await saveToDraw(page, bus, `${label} warm-up`);
  for (let run = 0; run < SAVE_RUNS; run++) {
    await toBottom(page);
    times.push(await saveToDraw(page, bus, `${label} run ${run}`));
  }
  return median(times);
}

/** The entry elements in the page. */
function entryElements(page: Page): Promise<number> {
  return page.locator('hb-updates updates-event-renderer').count();
}

/** A 4000x3000 JPEG of noisy gradients, as a camera gives. */
async function largePicture(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const image = new Jimp({ width, height, color: 0xffffffff });
  const data = image.bitmap.data;
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = i % width;
    const y = Math.floor(i / width);
    const noise = seed % 40;
    data[i * 4] = ((x * 255) / width + noise) & 255;
    data[i * 4 + 1] = ((y * 255) / height + noise) & 255;
    data[i * 4 + 2] = (((x + y) * 128) / width + noise) & 255;
    data[i * 4 + 3] = 255;
  }
  return image.getBuffer('image/jpeg', { quality: 90 });
}

/** Posts the picture through the composer `count` times. */
async function postPictures(page: Page, picture: Buffer, count: number): Promise<void> {
  for (let n = 0; n < count; n++) {
    await page.locator('hb-message-box textarea').fill(`Large picture ${n}`);
    await page
      .locator('input[id^="select-file-directive-"]')
      .setInputFiles({ name: `large-${n}.jpg`, mimeType: 'image/jpeg', buffer: picture });
    await page.locator('hb-message-box .send-button').click();
    await page
      .locator('hb-updates .chat-message', { hasText: `Large picture ${n}` })
      .waitFor({ timeout: TIMEOUT_MS });
  }
}

async function main(): Promise<void> {
  await withBuiltApp({ outputPath: BUILD }, fixture(), async (app) => {
    const { api, browser } = app;
    const device = await otherDevice(api, 'manager', 30_000);
    try {
      // A fresh feed: the save-to-draw baseline, then 100 entries loaded for the scroll baseline.
      const fresh = await browser.newPage({ viewport: PHONE_VIEWPORT });
      await openUpdates(fresh, app);
      await toBottom(fresh);
      const freshSave = await medianSaveToDraw(fresh, device.bus, 'fresh');
      await loadEarlier(fresh, 1);
      const smallFrame = await longestScrollFrame(fresh);
      await fresh.close();

      // The whole log loaded.
      const full = await browser.newPage({ viewport: PHONE_VIEWPORT });
      await openUpdates(full, app);
      const pages = await loadEarlier(full);
      const loaded = ENTRIES + SAVE_RUNS + 1;
      const inPage = await entryElements(full);
      const fullFrame = await longestScrollFrame(full);
      await toBottom(full);
      const fullSave = await medianSaveToDraw(full, device.bus, 'full');

      line(
        'Feed entries in the page / loaded',
        inPage / loaded,
        '<= 0.01',
        `${inPage} elements for ${loaded} entries (${pages} pages loaded)`,
      );
      line(
        'Feed longest scroll frame, 10,000 / 100 loaded',
        fullFrame / smallFrame,
        '<= 2',
        `${fullFrame.toFixed(1)} ms vs ${smallFrame.toFixed(1)} ms over ${SCROLL_STEPS} steps`,
      );
      line(
        'Feed save to draw at the bottom, 10,000 loaded / fresh',
        fullSave / freshSave,
        '<= 2',
        `median ${fullSave.toFixed(1)} ms vs ${freshSave.toFixed(1)} ms`,
      );

      // Large pictures: post them, then count what a fresh page's thumbnails fetch.
      const picture = await largePicture();
      await toBottom(full);
      await postPictures(full, picture, PICTURES);
      await full.close();
      const viewer = await browser.newPage({ viewport: PHONE_VIEWPORT });
      const thumbnails = new Map<string, Promise<number>>();
      viewer.on('response', (response: Response) => {
        const address = new URL(response.url());
        if (address.searchParams.get('tag') !== 'thumbnail') return;
        thumbnails.set(
          address.pathname,
          response.body().then(
            (body) => body.length,
            () => 0,
          ),
        );
      });
      await openUpdates(viewer, app);
      await toBottom(viewer);
      await pollRedraw(
        async () => (thumbnails.size >= PICTURES ? true : (await toBottom(viewer), undefined)),
        TIMEOUT_MS * 3,
      );
      const fetched = (await Promise.all(thumbnails.values())).reduce((a, b) => a + b, 0);
      const originals = picture.length * thumbnails.size;
      line(
        'Large pictures thumbnail bytes / original bytes',
        fetched / originals,
        '<= 0.02',
        `${fetched} bytes for ${thumbnails.size} thumbnails vs ${originals} bytes of originals`,
      );
      await viewer.close();
    } finally {
      device.close();
    }
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
