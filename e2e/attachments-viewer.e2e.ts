/*
 * Drives the attachments test page in a real browser and judges the file previews and the
 * full-screen viewer by what is drawn. The setup opens one page and hands it files made inside
 * that page, and the tests then use that page in turn. Each viewer test closes the modal before it
 * ends, because the next one taps a tile on the page beneath. Picture checks take a screenshot of
 * an element, sample points of it and reduce each to a colour name, so a wrong rotation shows as
 * swapped colours. Page and console errors gather over the whole run.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, openTestPage } from './app-page';
import { useBrowserSuite } from './browser-suite';

/** Where the screenshots of this file go. */
const ARTIFACTS = 'e2e/artifacts';

type Rgb = [number, number, number];

/** The slides element with its slides instance, as the page holds it. */
type SlidesElement = HTMLElement & {
  swiper: { activeIndex: number; zoom: { scale: number } };
};

/**
 * Hands the test page two chosen JPEGs made in the page: "sideways.jpg", 160×80 stored pixels
 * (left half red, right half blue) whose EXIF orientation 6 stands it upright as 80×160 with red
 * on top; "square.jpg", 120×120 green, without EXIF; and a text file, "notes.txt".
 */
async function showChosenPictures(page: Page): Promise<void> {
  // This function runs in the page, not in Node, so it can use nothing from the module around it;
  // its helpers are therefore defined inside.
  await page.evaluate(async () => {
    const jpeg = async (
      width: number,
      height: number,
      paint: (g: CanvasRenderingContext2D) => void,
      orientation?: number,
    ): Promise<Uint8Array> => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No canvas');
      paint(g);
      // `toBlob` reports a failed encoding as null, which is turned into a rejection here so that
      // the setup stops with an error.
      const blob = await new Promise<Blob>((done, fail) =>
        canvas.toBlob((b) => (b ? done(b) : fail(new Error('No JPEG'))), 'image/jpeg', 0.95),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (orientation === undefined) return bytes;
      // An EXIF block holding only the orientation, put right after the start marker.
      const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1];
      payload.push(0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0);
      // A JPEG segment's length counts its own two bytes but not the marker: 32 payload bytes give
      // 34, written high byte first as 0 and 34.
      const length = payload.length + 2;
      const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
      // The start marker is written afresh, so the encoded picture's own first two bytes are
      // dropped; the rest follows unchanged.
      return new Uint8Array([0xff, 0xd8, ...app1, ...bytes.slice(2)]);
    };
    const sideways = await jpeg(
      160,
      80,
      (g) => {
        g.fillStyle = '#ff0000';
        g.fillRect(0, 0, 80, 80);
        g.fillStyle = '#0000ff';
        g.fillRect(80, 0, 80, 80);
      },
      6,
    );
    const square = await jpeg(120, 120, (g) => {
      g.fillStyle = '#00ff00';
      g.fillRect(0, 0, 120, 120);
    });
    const file = (bytes: Uint8Array, name: string) => ({
      type: 'file' as const,
      file: new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/jpeg' }),
    });
    const hooks = (window as unknown as { hbTestAttachments: { show(files: unknown[]): void } })
      .hbTestAttachments;
    const notes = {
      type: 'file' as const,
      file: new File(['Bridge closed at 9.'], 'notes.txt', { type: 'text/plain' }),
    };
    // The order matters: the tests address tiles and slides by index, with the sideways picture at
    // 0, the square at 1 and the text file at 2.
    hooks.show([file(sideways, 'sideways.jpg'), file(square, 'square.jpg'), notes]);
  });
}

/** The colours drawn at points of an element, each point a fraction of its width and height. */
async function coloursAt(page: Page, element: Locator, points: [number, number][]): Promise<Rgb[]> {
  const png = await element.screenshot();
  // The page serves as the PNG decoder. The screenshot crosses over as a plain array of numbers
  // and becomes a byte array again there.
  return page.evaluate(
    async ({ bytes, at }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No canvas');
      g.drawImage(bitmap, 0, 0);
      return at.map(([fx, fy]) => {
        // A fraction of 1 would land one past the last pixel, so it is clamped: at width 80, 0.5
        // gives column 40 and 1 gives 79.
        const x = Math.min(bitmap.width - 1, Math.floor(bitmap.width * fx));
        const y = Math.min(bitmap.height - 1, Math.floor(bitmap.height * fy));
        const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
        return [r, gr, b] as Rgb;
      });
    },
    { bytes: [...png], at: points },
  );
}

/** The main colour of a pixel: "red", "green", "blue" or "other". */
function hue([r, g, b]: Rgb): string {
  // The margins allow for JPEG loss and scaling: (250, 10, 5) is still red, while white or an even
  // blend such as (128, 0, 128) is "other".
  if (r > 180 && g < 90 && b < 90) return 'red';
  if (g > 180 && r < 90 && b < 90) return 'green';
  if (b > 180 && r < 90 && g < 90) return 'blue';
  return 'other';
}

/** The top and bottom colours of an element, a fifth in from each edge. */
async function topAndBottom(page: Page, element: Locator): Promise<string[]> {
  // Both points lie on the vertical centre line, well away from the middle where the two halves
  // meet: in a screenshot 100 pixels high, rows 20 and 80.
  const colours = await coloursAt(page, element, [
    [0.5, 0.2],
    [0.5, 0.8],
  ]);
  return colours.map(hue);
}

describe('file previews and the viewer in the browser', () => {
  // This call registers the hook that starts the server and browser, so it stands before the
  // `beforeAll` below, whose `openPage` throws without a browser.
  const suite = useBrowserSuite();
  let app: AppPage;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    app = await suite.openPage();
    await openTestPage(app.page, suite.appUrl, '/test/attachments', consoleErrors);
    // The page's hook object may appear only after the load has finished, and `showChosenPictures`
    // calls it at once.
    await app.page.waitForFunction(() => 'hbTestAttachments' in window);
    await showChosenPictures(app.page);
  });

  it('shows an orientation-6 picture upright as a chosen file thumbnail', async () => {
    const { page } = app;
    const thumbnail = page
      .locator('.test-attachments-tile')
      .first()
      .locator('.file-view-thumbnail');
    // A clockwise quarter turn brings the stored left half, red, to the top. The style is polled
    // because the rotation may be set after the tile appears.
    await expect
      .poll(() => thumbnail.evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('rotate(90deg)');
    expect(await topAndBottom(page, thumbnail)).toEqual(['red', 'blue']);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}/attachments-thumbnails.png` });
  });

  it('opens the viewer on the tapped file, upright, and swipes and zooms', async () => {
    const { page } = app;
    await page.locator('.test-attachments-tile').first().click();
    const modal = page.locator('ion-modal.modal-fullscreen');
    const slides = modal.locator('hb-attachments-viewer swiper-container');
    await slides.waitFor({ state: 'visible' });
    const slide = slides.locator('swiper-slide');
    expect(await slide.count()).toBe(3);
    // The modal covers the window once it has slid in.
    await expect
      .poll(() => modal.locator('.modal-wrapper').boundingBox())
      .toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const first = slide.nth(0).locator('file-view img');
    // The colours below are read once, without polling, so the image must have finished loading
    // first.
    await expect.poll(() => first.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    expect(await topAndBottom(page, first)).toEqual(['red', 'blue']);
    await expect
      .poll(() => slide.nth(0).locator('.hb-attachments-viewer-name').textContent())
      .toBe('sideways.jpg');
    // A chosen file cannot be opened on the device.
    expect(await modal.locator('.hb-attachments-viewer-open').count()).toBe(0);
    await page.screenshot({ path: `${ARTIFACTS}/attachments-viewer-first.png` });

    // Drags from 80% to 20% of the width at mid-height, in small steps so that the slides receive
    // a run of moves: 312 to 78 on a box 390 wide and starting at 0.
    const swipeLeft = async () => {
      const box = await slides.boundingBox();
      if (!box) throw new Error('No slides');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
      await page.mouse.up();
    };
    await swipeLeft();
    const active = () => slides.evaluate((el) => (el as SlidesElement).swiper.activeIndex);
    await expect.poll(active).toBe(1);
    const second = slide.nth(1).locator('file-view img');
    // The index can change while the slide is still moving, so the colours are polled as well.
    // They are joined into one string because `toBe` compares arrays by identity.
    await expect.poll(async () => (await topAndBottom(page, second)).join()).toBe('green,green');

    const zoom = () => slides.evaluate((el) => (el as SlidesElement).swiper.zoom.scale);
    expect(await zoom()).toBe(1);
    // Measured before zooming; the same centre point serves for the double-click that zooms in and
    // the one that zooms out.
    const imageBox = await second.boundingBox();
    if (!imageBox) throw new Error('No picture');
    await page.mouse.dblclick(imageBox.x + imageBox.width / 2, imageBox.y + imageBox.height / 2);
    await expect.poll(zoom).toBeGreaterThan(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${ARTIFACTS}/attachments-viewer-zoomed.png` });
    await page.mouse.dblclick(imageBox.x + imageBox.width / 2, imageBox.y + imageBox.height / 2);
    // The scale must be back at 1 before the next swipe, since dragging a zoomed picture pans it
    // instead of changing slides.
    await expect.poll(zoom).toBe(1);

    // A file that is no picture shows its icon and the no-preview text, light on the dark.
    await page.waitForTimeout(400);
    await swipeLeft();
    await expect.poll(active).toBe(2);
    const text = slide.nth(2).locator('.file-view-no-preview');
    await text.waitFor({ state: 'visible' });
    expect(await text.textContent()).toBe('Preview not available');
    expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await slide.nth(2).locator('i.file-view-icon').getAttribute('class')).toContain(
      'fa-file-text-o',
    );
    // An x of 0 means that the slide has come to rest, so the screenshot does not catch it
    // halfway.
    await expect.poll(async () => (await slide.nth(2).boundingBox())?.x).toBe(0);
    await page.screenshot({ path: `${ARTIFACTS}/attachments-viewer-document.png` });

    await modal.locator('.hb-attachments-viewer-back').click();
    // Waits until the modal has left the document, as the next test finds its own modal by the
    // same selector.
    await modal.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('hands the current file to a custom button, which closes the viewer', async () => {
    const { page } = app;
    await page.locator('.test-attachments-tile').nth(1).click();
    const modal = page.locator('ion-modal.modal-fullscreen');
    const done = modal.locator('.hb-attachments-viewer-custom');
    await done.waitFor({ state: 'visible' });
    expect((await done.textContent())?.trim()).toBe('Done');
    // The modal slides in from below, so a top edge at 0 shows that it has arrived.
    await expect.poll(async () => (await modal.locator('.modal-wrapper').boundingBox())?.y).toBe(0);
    await page.screenshot({ path: `${ARTIFACTS}/attachments-viewer-buttons.png` });
    await done.click();
    await modal.waitFor({ state: 'detached' });
    const taps = await page.evaluate(
      () =>
        (window as unknown as { hbTestAttachments: { doneTaps: string[] } }).hbTestAttachments
          .doneTaps,
    );
    // The exact list checks two things: the button reported the file of the tapped tile, index 1,
    // and did so just once.
    expect(taps).toEqual(['square.jpg']);
    expect(app.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
