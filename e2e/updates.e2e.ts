import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { PNG } from 'pngjs';
import type { Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '../client/bus';
import type { SeedDocument } from '../server/seed/load-seed';
import { openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';

// The Updates page in the production build against the stand-in server: a post with two
// pictures chosen through the file input, seen by a second device with thumbnails made on the
// server, the viewer's swipe and zoom, and a picture taken sideways (EXIF orientation 6) shown
// upright everywhere.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
const MESSAGE = 'Two pictures of the quay, see https://example.org/quay';
const RED = [220, 30, 30];
const BLUE = [30, 60, 220];

const EVENTS = 'events_harbor_seedflood01';
const EARLIER = 120;

/** Earlier chat posts of four actors, one a minute up to an hour ago. */
function earlierPosts(): SeedDocument[] {
  const end = Date.now() - 60 * 60 * 1000;
  return Array.from({ length: EARLIER }, (_, n) => ({
    _id: `activity_log~e2e${String(n).padStart(4, '0')}`,
    $doctype: 'activity_log',
    logType: 'post',
    logSubtype: 'chat',
    message: `Earlier post ${n}`,
    starred: true,
    actor: { _id: `personnel~e2e${n % 4}`, name: `Crew member ${n % 4}`, roleName: 'Crew' },
    event_date: end - (EARLIER - n) * 60 * 1000,
  }));
}

const suite = useBrowserSuite({ databases: { [EVENTS]: earlierPosts() } });
const pages: Page[] = [];
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  for (const page of pages) await page.close().catch(() => undefined);
});

/** Posts a chat message from the other device. */
function postFrom(bus: EventBus, message: string): Promise<unknown> {
  return bus.publish(EVENTS, {
    type: 'activity_log',
    action: 'save',
    document: { message, logType: 'post', logSubtype: 'chat', starred: true },
  });
}

/** An EXIF segment (APP1) that holds only the orientation, as bytes. */
function exifOrientation(orientation: number): number[] {
  const tiff =
    '4d4d002a00000008' + // big-endian TIFF header, IFD0 at 8
    '0001' + // one entry
    `011200030000000100${orientation.toString(16).padStart(2, '0')}0000` + // Orientation, SHORT
    '00000000'; // no next IFD
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...Buffer.from(tiff, 'hex')];
  const length = body.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...body];
}

/** A JPEG of the size whose pixels `colour(x, y)` gives, with the orientation when given. */
async function jpeg(
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
  orientation?: number,
): Promise<Buffer> {
  const image = new Jimp({ width, height, color: 0xffffffff });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      image.bitmap.data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  const bytes = await image.getBuffer('image/jpeg', { quality: 95 });
  if (orientation === undefined) return bytes;
  // Right after the start-of-image marker.
  return Buffer.from([
    ...bytes.subarray(0, 2),
    ...exifOrientation(orientation),
    ...bytes.subarray(2),
  ]);
}

/**
 * The sideways picture: upright it is 160x320 with its top 45% red and the rest blue. Stored with
 * orientation 6 (to be turned a quarter clockwise), the upright top is the stored left side.
 */
const sideways = () => jpeg(320, 160, (x) => (x < 144 ? RED : BLUE), 6);
/** A plain landscape picture. */
const landscape = () =>
  jpeg(640, 480, (x, y) => (((x >> 5) + (y >> 5)) % 2 ? [40, 160, 60] : [240, 240, 240]));

/** Whether a drawn pixel is near the colour. */
function near(pixel: number[], colour: number[]): boolean {
  return pixel.every((value, index) => Math.abs(value - colour[index]) < 60);
}

/**
 * Samples the element as drawn: the pixels at 50%/12% and 50%/88% of its box, and at 12%/65% and
 * 88%/65%. An upright sideways picture gives red at the top and blue elsewhere.
 */
async function drawnOrientation(element: Locator): Promise<string> {
  const png = PNG.sync.read(await element.screenshot());
  const at = (fx: number, fy: number) => {
    const x = Math.floor(png.width * fx);
    const y = Math.floor(png.height * fy);
    const i = (y * png.width + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
  const name = (pixel: number[]) =>
    near(pixel, RED) ? 'red' : near(pixel, BLUE) ? 'blue' : 'other';
  return [at(0.5, 0.12), at(0.5, 0.88), at(0.12, 0.65), at(0.88, 0.65)].map(name).join(' ');
}
const UPRIGHT = 'red blue blue blue';

/**
 * A phone-sized page signed in as the manager, on the incident's Updates page; `prepare` sees
 * the page before it loads anything.
 */
async function openUpdates(
  prepare?: (page: Page) => void,
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await suite.openPage();
  pages.push(page);
  prepare?.(page);
  await openSeededIncident(page, suite.appUrl, suite.api.credentials);
  await page.goto(`${suite.appUrl}${ROOM_PATH}/log`);
  await page.locator('updates-page hb-updates').waitFor();
  return { page, errors };
}

describe('updates', () => {
  it('posts two pictures that a second device sees as server thumbnails, upright, in a swipeable viewer', async () => {
    const first = await openUpdates();
    const page = first.page;
    await page.locator('hb-message-box textarea').fill(MESSAGE);
    const input = page.locator('input[id^="select-file-directive-"]');
    await expect.poll(() => input.count()).toBe(1);
    await input.setInputFiles([
      { name: 'quay.jpg', mimeType: 'image/jpeg', buffer: await landscape() },
      { name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: await sideways() },
    ]);
    const chosen = page.locator('hb-message-box hb-iedit-file .file-view-thumbnail');
    await expect.poll(() => chosen.count()).toBe(2);
    await expect.poll(() => drawnOrientation(chosen.nth(1))).toBe(UPRIGHT);
    await page.screenshot({ path: join(ARTIFACTS, 'updates-composer.png') });

    await page.locator('hb-message-box .send-button').click();
    const ownPost = page.locator('hb-updates .chat-message', { hasText: MESSAGE });
    await ownPost.waitFor();
    await expect.poll(() => chosen.count()).toBe(0);
    await expect.poll(() => page.locator('hb-message-box textarea').inputValue()).toBe('');

    // The second device.
    const thumbnails: Response[] = [];
    const second = await openUpdates((other) =>
      other.on('response', (response) => {
        if (new URL(response.url()).searchParams.get('tag') === 'thumbnail') {
          thumbnails.push(response);
        }
      }),
    );
    const other = second.page;
    const post = other.locator('hb-updates hb-post-chat-renderer', { hasText: MESSAGE });
    await post.waitFor();
    await expect(post.locator('.chat-message a').getAttribute('href')).resolves.toBe(
      'https://example.org/quay',
    );
    const tiles = post.locator('.file-view-thumbnail');
    await expect.poll(() => tiles.count()).toBe(2);
    // One response per file (a tile drawn again may ask again).
    const perFile = () => [
      ...new Map(thumbnails.map((r) => [new URL(r.url()).pathname, r])).values(),
    ];
    await expect.poll(() => perFile().length).toBe(2);
    const sizes = [];
    for (const response of perFile()) {
      const url = new URL(response.url());
      expect(url.pathname).toMatch(/^\/api\/download\/events_harbor_seedflood01\//);
      expect(url.searchParams.get('access_token')).toBeTruthy();
      expect(response.status()).toBe(200);
      const image = await Jimp.read(await response.body());
      sizes.push([image.width, image.height]);
    }
    // Renditions fit 240 px and stand upright: 240x180 and 120x240.
    expect(sizes.sort()).toEqual([
      [120, 240],
      [240, 180],
    ]);
    // The tile shows the part of the thumbnail that its 60 px frame leaves visible.
    const frames = post.locator('.field-renderer-file-tile file-view');
    await expect.poll(() => drawnOrientation(frames.nth(1))).toBe(UPRIGHT);
    await other.screenshot({ path: join(ARTIFACTS, 'updates-feed.png') });

    // The viewer, opened on the first picture: swipe to the second, which stands upright, and zoom.
    await post.locator('.field-renderer-file-tile').first().click();
    const viewer = other.locator('hb-attachments-viewer');
    const slides = viewer.locator('swiper-container');
    await slides.waitFor();
    const active = () =>
      slides.evaluate(
        (el) => (el as unknown as { swiper?: { activeIndex: number } }).swiper?.activeIndex,
      );
    await expect.poll(active).toBe(0);
    const box = (await slides.boundingBox())!;
    const y = box.y + box.height / 2;
    await other.mouse.move(box.x + box.width * 0.85, y);
    await other.mouse.down();
    await other.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
    await other.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
    await other.mouse.up();
    await expect.poll(active).toBe(1);
    const large = viewer.locator('swiper-slide').nth(1).locator('img.file-view-large');
    await expect
      .poll(() => large.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(new URL((await large.getAttribute('src'))!).searchParams.get('tag')).toBe('large');
    await other.waitForTimeout(400);
    await expect.poll(() => drawnOrientation(large)).toBe(UPRIGHT);
    await other.screenshot({ path: join(ARTIFACTS, 'updates-viewer.png') });
    const scale = () =>
      slides.evaluate(
        (el) => (el as unknown as { swiper: { zoom: { scale: number } } }).swiper.zoom.scale,
      );
    await large.dblclick();
    await expect.poll(scale).toBeGreaterThan(1);
    await other.waitForTimeout(400);
    await other.screenshot({ path: join(ARTIFACTS, 'updates-viewer-zoomed.png') });
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  it('keeps the entry being read in place when loading earlier ones, and follows new entries only at the bottom', async () => {
    const { page, errors } = await openUpdates();
    const bus = (await suite.otherDevice()).bus;
    const viewport = page.locator('hb-updates cdk-virtual-scroll-viewport');
    const distanceToBottom = () =>
      viewport.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await page
      .locator('hb-updates .chat-message', { hasText: `Earlier post ${EARLIER - 1}` })
      .waitFor();
    await expect.poll(distanceToBottom).toBeLessThanOrEqual(10);

    // At the bottom a new entry is followed.
    await postFrom(bus, 'Seen at the bottom');
    const newest = page.locator('hb-updates .chat-message', { hasText: 'Seen at the bottom' });
    await newest.waitFor();
    await expect.poll(distanceToBottom).toBeLessThanOrEqual(10);
    await expect.poll(() => newest.isVisible()).toBe(true);

    // Scrolled to the top, loading earlier entries keeps the entry being read where it was.
    const load = page.locator('hb-updates ion-button.load-more');
    await expect
      .poll(async () => {
        await viewport.evaluate((el) => el.scrollTo({ top: 0 }));
        return load.isVisible();
      })
      .toBe(true);
    const read = page.locator('hb-updates hb-post-chat-renderer').first();
    const readText = (await read.locator('.chat-message').textContent())!.trim();
    const readAt = (await read.locator('.chat-message').boundingBox())!.y;
    const before = await viewport.evaluate((el) => el.scrollHeight);
    await load.click();
    await expect.poll(() => viewport.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before);
    const sameEntry = page.locator('hb-updates .chat-message', {
      hasText: new RegExp(`^\\s*${readText}\\s*$`),
    });
    await expect
      .poll(async () => Math.abs(((await sameEntry.boundingBox())?.y ?? -1e6) - readAt))
      .toBeLessThan(4);

    // Scrolled up, a new entry leaves the view where it is.
    const scrolledTop = await viewport.evaluate((el) => el.scrollTop);
    const height = await viewport.evaluate((el) => el.scrollHeight);
    await postFrom(bus, 'Arrives while reading');
    await expect.poll(() => viewport.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height);
    await page.waitForTimeout(300);
    expect(Math.abs((await viewport.evaluate((el) => el.scrollTop)) - scrolledTop)).toBeLessThan(
      80,
    );
    expect(await distanceToBottom()).toBeGreaterThan(10);
    expect(errors).toEqual([]);
  });
});
