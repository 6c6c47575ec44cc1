/*
 * Takes two tasks through the whole life of a signature in one long test. The order matters: the
 * first signing uploads a drawing and makes it the default, the second reuses that stored file,
 * and the unlocking then works on the second task. Each stage is checked twice, on the page
 * through shownTask and on the server through storedCopy. The uploads list, filled by a response
 * listener, ties the stages together: its one entry supplies the file id that both stored tasks
 * must carry.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';
import { storedCopy } from './stand-in-server';

// Signing a logistics task in the production build against the stand-in server: a drawing set
// as the default signature is uploaded and signs the first task, which comes back locked; the
// second task signs with the default signature alone; unlocking clears the signature.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
const TEMPLATE = 'task_tpl~logistics';
const BUNDLE = 'task_bundle~logistics~e2esig01!000000000000001';
/**
 * A one-digit n keeps the number as wide as the one in the bundle's id: n = 2 gives an id ending
 * in 02.
 */
const task = (n: number, name: string) => ({
  _id: `task~logistics~e2esig01!00000000000000${n}`,
  $doctype: 'task',
  $subtype: 'logistics',
  name,
  status: 'todo',
  bundleId: BUNDLE,
  data: {},
});
const PUMPS = task(1, 'Deliver the pumps');
const GENERATOR = task(2, 'Fuel the generator');

const suite = useBrowserSuite({
  databases: {
    [ROOM]: [
      { _id: BUNDLE, $doctype: 'task_bundle', $subtype: 'logistics', name: 'Supplies', order: [] },
      PUMPS,
      GENERATOR,
    ],
  },
});

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** What the page sent to the upload route: the upload message and the stored file. */
interface SeenUpload {
  message: Record<string, unknown>;
  stored: Record<string, unknown>;
}

/** A phone-sized page signed in as the manager, on the incident, with its uploads recorded. */
async function openIncident(): Promise<{ page: Page; uploads: SeenUpload[] }> {
  const { page, errors } = await suite.openPage();
  await openSeededIncident(page, suite.appUrl, suite.api.credentials);
  const uploads: SeenUpload[] = [];
  // Attached once the incident is open, so the list starts empty for the test and holds only
  // uploads made from here on.
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !request.url().includes('/api/upload/')) return;
    // Playwright gives header names in lower case. Without the header the message becomes an empty
    // object, which the test's comparison of the message rejects.
    const header = request.headers()['x-vossa-upload-data'];
    // The body is read in the background, so an entry can appear after the dialog has closed. That
    // is why the test polls the length of the list before it takes the entry.
    void response
      .json()
      .then((stored: Record<string, unknown>) =>
        uploads.push({ message: JSON.parse(header ?? '{}'), stored }),
      );
  });
  // The errors are compared when the page closes, so the test has to close the page itself for
  // this check to belong to its run.
  page.on('close', () => expect(errors).toEqual([]));
  return { page, uploads };
}

async function openTask(page: Page, id: string): Promise<void> {
  await page.goto(`${suite.appUrl}${ROOM_PATH}/tasks/${TEMPLATE}/${id}`);
  await page.locator('task-details hb-iform .iedit-signature').waitFor({ state: 'visible' });
}

/** Opens the signing dialog of "Signed off by" and waits until its drawing canvas is sized. */
async function openSigningDialog(page: Page) {
  await page.locator('task-details hb-iform [aria-label="Edit Signed off by"]').click();
  const dialog = page.locator('ion-modal iedit-signature-dialog');
  await dialog.locator('.sign-button').waitFor({ state: 'visible' });
  return dialog;
}

/** The tab buttons of the dialog and the active one. */
function tabsOf(dialog: ReturnType<Page['locator']>) {
  // Tabs and active tab are read in one call, so they describe the same moment. The active ones
  // are kept as a list: two tabs marked active at once would fail the comparison.
  return dialog.locator('hb-tab-button').evaluateAll((buttons) => ({
    tabs: buttons.map((b) => b.getAttribute('tab')),
    active: buttons
      .filter((b) => b.classList.contains('tab-active'))
      .map((b) => b.getAttribute('tab')),
  }));
}

/** Draws a zigzag across the canvas with the mouse. */
async function drawZigzag(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  await page.mouse.move(box.x + 20, box.y + box.height * 0.7);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    // Keeps 20 px free at both sides. With a box 340 px wide each step is (340 - 40) / 12 = 25 px,
    // so x runs from 45 to 320 px past the left edge.
    const x = box.x + 20 + step * ((box.width - 40) / 12);
    // Odd steps go up to 30 % of the height and even ones back down to 70 %, where the stroke also
    // began.
    const y = box.y + box.height * (step % 2 === 0 ? 0.7 : 0.3);
    // Four mouse moves for each leg, 48 in all, give the canvas a path of points and not just the
    // corners.
    await page.mouse.move(x, y, { steps: 4 });
  }
  await page.mouse.up();
}

/** How many pixels of the canvas are drawn on. */
function inkedPixels(canvas: ReturnType<Page['locator']>): Promise<number> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    // Uses the canvas's own pixel size, which can differ from its size on the page, so counts
    // compare only between canvases of equal size.
    const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    let count = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, and i starts at the first alpha.
    // Alpha values of 0, 255 and 10 count as 2 pixels, so any ink that is not fully transparent
    // counts, whatever its colour.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
    return count;
  });
}

/** The shown task: banner, fields drawn read-only and the signature line. */
function shownTask(page: Page) {
  // Everything is read in one call, so a redraw cannot mix old and new values. A missing banner or
  // signature line comes back as null, which the test expects after unlocking.
  return page.locator('task-details').evaluate((details) => ({
    banner: details.querySelector('.locked-banner')?.textContent?.trim() ?? null,
    editors: details.querySelectorAll('hb-iedit').length,
    readOnly: details.querySelectorAll('.locked-input-field').length,
    signedBy:
      details
        .querySelector('hb-field-renderer-signature .field-renderer-signature-line')
        ?.textContent?.replace(/\s+/g, ' ')
        .trim() ?? null,
  }));
}

describe('signature fields', () => {
  it('signs by drawing, then with the default signature, and unlocking clears it', async () => {
    const { page, uploads } = await openIncident();
    await openTask(page, PUMPS._id);
    const dialog = await openSigningDialog(page);
    // There is no default tab yet. It appears in the second dialog, after the first signing has
    // set a default.
    await expect.poll(() => tabsOf(dialog)).toEqual({ tabs: ['draw', 'upload'], active: ['draw'] });
    const canvas = dialog.locator('canvas.draw-canvas');
    // boundingBox gives null while the canvas is not visible. That counts as width 0, so the poll
    // goes on until the layout has given it a real width.
    await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(200);
    // The canvas is sized again a moment after the dialog's entrance settles.
    await page.waitForTimeout(300);
    const box = (await canvas.boundingBox())!;
    // Rounding leaves room for whole-pixel sizes: 350 by 117 is 2.99 and still passes as 3.
    expect(Math.round(box.width / box.height)).toBe(3);
    await drawZigzag(page, box);
    await expect.poll(() => inkedPixels(canvas)).toBeGreaterThan(100);
    // The Upload tab signs nothing before a file is chosen.
    await dialog.locator('hb-tab-button[tab="upload"] ion-button').click();
    await dialog.getByText('Upload a signature').waitFor({ state: 'visible' });
    // A bare disabled attribute reads as an empty string, so the check is for null, which means
    // absent, and not for a truthy value.
    await expect.poll(() => dialog.locator('.sign-button').getAttribute('disabled')).not.toBeNull();
    // A chosen image shows as a preview until the clear button takes it away.
    const picture = await canvas.evaluate(
      (element: HTMLCanvasElement) => element.toDataURL('image/png').split(',')[1],
    );
    // The wait has to start before the click, or the event could fire with nobody listening. The
    // promise is awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByText('Upload a signature').click();
    // The drawing itself serves as the file: the part after the comma of its data URL is base64,
    // decoded here into PNG bytes.
    await (
      await chooser
    ).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
    // An image that failed to load also reports complete, so its natural width must be above 0
    // too. The catch turns a failed read into false, which lets the poll try again.
    await expect
      .poll(() =>
        dialog
          .locator('.upload-preview file-view img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
          .catch(() => false),
      )
      .toBe(true);
    await expect.poll(() => dialog.locator('.sign-button').getAttribute('disabled')).toBeNull();
    await page.screenshot({ path: join(ARTIFACTS, 'signature-dialog-upload.png') });
    await dialog.locator('.upload-frame .clear-button').click();
    await dialog.getByText('Upload a signature').waitFor({ state: 'visible' });
    // The clear button clears the drawing too; a new drawing waits on its tab meanwhile.
    await dialog.locator('hb-tab-button[tab="draw"] ion-button').click();
    // Here the button is enabled although the canvas is blank, so its state says nothing about ink
    // and the pixels are counted separately.
    await expect.poll(() => dialog.locator('.sign-button').getAttribute('disabled')).toBeNull();
    expect(await inkedPixels(canvas)).toBe(0);
    // The box measured earlier still fits, because the viewport has not changed since.
    await drawZigzag(page, box);
    const inked = await inkedPixels(canvas);
    expect(inked).toBeGreaterThan(100);
    await dialog.locator('hb-tab-button[tab="upload"] ion-button').click();
    await dialog.getByText('Upload a signature').waitFor({ state: 'visible' });
    await dialog.locator('hb-tab-button[tab="draw"] ion-button').click();
    // Setting a canvas's size wipes it. The pause gives a late resize time to happen, so the exact
    // count below would catch a lost drawing.
    await page.waitForTimeout(300);
    expect(await inkedPixels(canvas)).toBe(inked);
    // Turning the phone sizes the canvas again, three to one, and clears the drawing.
    await page.setViewportSize({ width: 844, height: 390 });
    // The new layout comes some time after the viewport changes; reading at once could still give
    // the upright box.
    await expect.poll(async () => (await canvas.boundingBox())?.height ?? 0).not.toBe(box.height);
    const turned = (await canvas.boundingBox())!;
    expect(Math.round(turned.width / turned.height)).toBe(3);
    expect(await inkedPixels(canvas)).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'signature-dialog-landscape.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => (await canvas.boundingBox())?.width).toBe(box.width);
    // Measured anew, since the canvas has been laid out twice since the first box was taken.
    await drawZigzag(page, (await canvas.boundingBox())!);
    await expect.poll(() => inkedPixels(canvas)).toBeGreaterThan(100);
    // The toggle with its label is a 44 px target.
    const toggleBox = await dialog.locator('ion-toggle.set-as-default').boundingBox();
    expect(toggleBox?.height).toBeGreaterThanOrEqual(44);
    // This choice travels with the upload as setAsDefault and is what gives the second dialog its
    // default tab.
    await dialog.locator('ion-toggle.set-as-default').click();
    await expect
      .poll(() =>
        dialog
          .locator('ion-toggle.set-as-default')
          .evaluate((t: HTMLIonToggleElement) => t.checked),
      )
      .toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, 'signature-dialog.png') });
    await dialog.locator('.sign-button').click();
    await dialog.waitFor({ state: 'detached' });

    await expect.poll(() => uploads.length).toBe(1);
    const [drawn] = uploads;
    expect(drawn.message).toEqual({ type: 'file', action: 'saveAsSignature', setAsDefault: true });
    expect(drawn.stored).toMatchObject({ mimetype: 'image/png' });
    await expect
      .poll(async () => {
        // Lock and file id come from the same read, so a state with only one of them in place
        // keeps the poll going. A missing document gives two undefined values and is retried as
        // well.
        const stored = await storedCopy<Record<string, any>>(ROOM, PUMPS._id);
        return [stored?.['isLocked'], stored?.['data']?.signedOff?.signature?._id];
      })
      .toEqual([true, drawn.stored['_id']]);
    await expect
      .poll(() => shownTask(page))
      .toMatchObject({ banner: 'This form is signed and locked', editors: 0 });
    const signed = await shownTask(page);
    expect(signed.readOnly).toBeGreaterThanOrEqual(3);
    expect(signed.signedBy).toMatch(/^Signed by .+ on .+\.$/);
    await expect
      .poll(() =>
        page
          .locator('hb-field-renderer-signature img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'signature-signed-task.png'), fullPage: true });

    // Within the app: back to the task list, and on to the second task.
    await page.locator('task-details standard-header back-button ion-button').click();
    // Only the path is compared, so a query string in the URL would not matter.
    await page.waitForURL(
      (url) => url.pathname === `${ROOM_PATH}/tasks/${TEMPLATE}/bundles/${BUNDLE}`,
    );
    await page.locator('task-list ion-item.task-row', { hasText: GENERATOR.name }).click();
    await page.waitForURL(
      (url) => url.pathname === `${ROOM_PATH}/tasks/${TEMPLATE}/${GENERATOR._id}`,
    );
    await page.locator('task-details hb-iform .iedit-signature').waitFor({ state: 'visible' });
    const second = await openSigningDialog(page);
    await expect
      .poll(() => tabsOf(second))
      .toEqual({ tabs: ['default', 'draw', 'upload'], active: ['default'] });
    // count does not wait, so it comes after the poll that has seen the default tab active.
    await expect(second.locator('ion-toggle.set-as-default').count()).resolves.toBe(0);
    await expect
      .poll(() =>
        second
          .locator('img.default-signature')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'signature-dialog-default.png') });
    await second.locator('.sign-button').click();
    await second.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const stored = await storedCopy<Record<string, any>>(ROOM, GENERATOR._id);
        return [stored?.['isLocked'], stored?.['data']?.signedOff?.signature?._id];
      })
      .toEqual([true, drawn.stored['_id']]);
    // Still the one upload from the first task: the second signature refers to the file already
    // stored.
    expect(uploads).toHaveLength(1);
    await expect
      .poll(() => shownTask(page))
      .toMatchObject({ banner: 'This form is signed and locked', editors: 0 });

    await page.locator('task-details standard-header .more-button').click();
    await page.locator('ion-action-sheet button', { hasText: 'Unlock document' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await expect
      .poll(async () => {
        const stored = await storedCopy<Record<string, any>>(ROOM, GENERATOR._id);
        // A removed signedOff and one set to null both count as cleared, while isLocked must be
        // exactly false and not just absent.
        return [stored?.['isLocked'], stored?.['data']?.signedOff ?? null];
      })
      .toEqual([false, null]);
    await expect
      .poll(() => shownTask(page))
      .toMatchObject({ banner: null, readOnly: 0, signedBy: null });
    // The field is back in its editable form and empty, so the task could be signed again.
    await expect(
      page.locator('task-details hb-iform .iedit-signature.empty-input-field').count(),
    ).resolves.toBe(1);
    await page.close();
  });
});
