/*
 * Runs one browser test over a task that is prepared on the server side before its page opens. The
 * setup uploads two pictures through the HTTP API and writes the returned records into the raw
 * databases: first the template gains three fields, then the task gets its locked data. The test
 * compares what the page draws, and the download responses it recorded, with those same two
 * records. The uploads must therefore come before the task write, and both writes before the page
 * is opened.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withRawDB } from '../store/databases';
import { jpeg, withOrientation } from '../server/files/testing/picture-fixtures';
import { openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';

// A signed and locked task in the production build against the stand-in server: its picture
// fields show read-only. The stored pictures load as upright renditions through their
// thumbnail links, the map area sits on a fixed map, and a tap on a tile opens the viewer.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
const TEMPLATE = 'task_tpl~logistics';
const BUNDLE = 'task_bundle~logistics~e2epics01!000000000000001';
/**
 * The part after the prefix equals the bundle's; `task` against `task_bundle` alone keeps the two
 * ids distinct in the one database.
 */
const TASK_ID = 'task~logistics~e2epics01!000000000000001';
/**
 * A fixed UTC instant, with the month counted from zero. The text the page makes of it is matched
 * loosely in the test, since formatting can vary with locale and time zone.
 */
const SIGNED_AT = Date.UTC(2024, 0, 15, 9, 30);

/** The picture fields added to the incident's logistics task template. */
const PICTURE_FIELDS = {
  photos: { type: 'file', label: 'Photos', multiple: true },
  chart: { type: 'orgChart', label: 'Org chart' },
  area: { type: 'mapArea', label: 'Area' },
};

/**
 * `data` starts empty because the file records it will hold exist only after the uploads in
 * `beforeAll`.
 */
const suite = useBrowserSuite({
  databases: {
    [ROOM]: [
      { _id: BUNDLE, $doctype: 'task_bundle', $subtype: 'logistics', name: 'Survey', order: [] },
      {
        _id: TASK_ID,
        $doctype: 'task',
        $subtype: 'logistics',
        name: 'Survey the pier',
        status: 'todo',
        bundleId: BUNDLE,
        data: {},
      },
    ],
  },
});

/**
 * The properties the test reads from an upload answer. The cast strips nothing, so whatever else
 * the server returns goes into the task along with them.
 */
interface StoredFile {
  _id: string;
  name: string;
  size: number;
}

/** Uploads a picture to the incident as the manager. */
async function uploadPicture(token: string, name: string, bytes: Buffer): Promise<StoredFile> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  // `fetch` derives the multipart content type and its boundary from the form. Setting that header
  // by hand would lose the boundary, and the server could not split the body.
  const res = await fetch(`${suite.api.api.url}/api/upload/${ROOM}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'X-VOSSA-UPLOAD-DATA': JSON.stringify({ type: 'file', action: 'save' }),
    },
    body: form,
  });
  // A refused upload stops the setup here, before an error body could be stored in the task as a
  // picture.
  expect(res.status).toBe(200);
  return (await res.json()) as StoredFile;
}

let north: StoredFile;
let sideways: StoredFile;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const password = suite.api.credentials['manager']?.password;
  const login = await fetch(`${suite.api.api.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'manager', password }),
  });
  const { token } = (await login.json()) as { token: string };
  // Both pictures are encoded 1600 wide and 800 high, so the order of the numbers in later size
  // checks shows whether the orientation was applied: this one stays wide, the other becomes 800
  // by 1600.
  north = await uploadPicture(token, 'pier-north.jpg', await jpeg(1600, 800));
  // Stored lying on its side; its orientation tag stands it up.
  sideways = await uploadPicture(token, 'pier-side.jpg', withOrientation(await jpeg(1600, 800), 6));
  await withRawDB('orgoffline_harbor', async (db) => {
    const template = (await db.get(TEMPLATE)) as Record<string, any>;
    // The document is changed in place and put back whole, so its revision goes along with the
    // update. On a name clash the picture fields win over the template's own.
    template['fields'] = { ...template['fields'], ...PICTURE_FIELDS };
    // One row per new field goes to the top of the first layout group, in key order: photos,
    // chart, area.
    template['layout'][0].rows.unshift(
      ...Object.keys(PICTURE_FIELDS).map((name) => ({ type: 'row', items: [name] })),
    );
    await db.put(template);
  });
  await withRawDB(ROOM, async (db) => {
    const task = await db.get(TASK_ID);
    // The spread carries over the id, the bundle and the revision. `data` is replaced rather than
    // merged, which loses nothing because the seed left it empty.
    await db.put({
      ...task,
      isLocked: true,
      data: {
        photos: [north, sideways],
        chart: sideways,
        area: {
          featureType: 'rectangle',
          geometry: {
            segments: [
              [
                { lat: 51.5, lng: -0.13 },
                { lat: 51.51, lng: -0.13 },
                { lat: 51.51, lng: -0.11 },
                { lat: 51.5, lng: -0.11 },
              ],
            ],
          },
        },
        signedOff: { signature: north, name: 'Ann Lee', role: 'Surveyor', date: SIGNED_AT },
      },
    });
  });
});

/** The pixel size of the images the renderers show, by element. */
function shownImages(page: Page) {
  // Reads natural sizes, so scaling by the page's styles cannot hide a wrong rendition. An image
  // that is missing or still loading gives null, and a failed one [0, 0]; neither matches, so
  // callers poll. For the chart, 800 by 1600 shrinks by 0.15 to 120 by 240, where a picture left
  // lying would give 240 by 120.
  return page.locator('task-details').evaluate((details) => {
    const size = (img: HTMLImageElement | null) =>
      img && img.complete ? [img.naturalWidth, img.naturalHeight] : null;
    return {
      chart: size(details.querySelector('hb-field-renderer-org-chart img')),
      signature: size(details.querySelector('hb-field-renderer-signature img')),
    };
  });
}

describe('picture fields of a locked task', () => {
  it('shows upright thumbnails, a fixed map and the signature, and opens the viewer', async () => {
    const { page, errors } = await suite.openPage();
    const pictures: Response[] = [];
    // Attached before the first navigation, so that no download response slips by unrecorded.
    page.on('response', (response) => {
      if (response.url().includes('/api/download/')) pictures.push(response);
    });
    await openSeededIncident(page, suite.appUrl, suite.api.credentials);
    await page.goto(`${suite.appUrl}${ROOM_PATH}/tasks/${TEMPLATE}/${TASK_ID}`);

    const tiles = page.locator('task-details hb-field-renderer-file .field-renderer-file-tile');
    await expect.poll(() => tiles.allTextContents()).toEqual(['pier-north.jpg', 'pier-side.jpg']);
    // The chart is the sideways picture: its thumbnail stands upright within 240 pixels.
    await expect
      .poll(() => shownImages(page), { timeout: 20000 })
      .toEqual({ chart: [120, 240], signature: [1600, 800] });
    // The file tiles' thumbnails load on their own time: the north picture's may still be on
    // its way once the chart and the signature are drawn.
    const thumbnailsOf = () =>
      pictures.filter((r) => new URL(r.url()).searchParams.get('tag') === 'thumbnail');
    const thumbnailed = () =>
      new Set(thumbnailsOf().map((r) => decodeURIComponent(r.url()).split('/')[6]));
    await expect.poll(thumbnailed, { timeout: 20000 }).toEqual(new Set([north._id, sideways._id]));
    const thumbnails = thumbnailsOf();
    for (const response of thumbnails) {
      expect(response.status()).toBe(200);
      expect(response.url()).toContain('access_token=');
      expect(response.url()).toContain(`fromChannel=${ROOM}`);
      expect((await response.body()).length).toBeLessThan(sideways.size);
    }

    const map = page.locator('task-details hb-field-renderer-map-area .field-value');
    await map.locator('.leaflet-container').waitFor({ state: 'visible', timeout: 15000 });
    expect(await map.evaluate((box) => Math.round(box.getBoundingClientRect().height))).toBe(200);
    // Leaflet puts `leaflet-grab` on its container while dragging is enabled, so a missing class
    // means a fixed map. `!!` turns the elements into booleans, which can be passed back from the
    // page.
    const mapState = await map.evaluate((box) => ({
      draggable: !!box.querySelector('.leaflet-container.leaflet-grab'),
      chooser: !!box.querySelector('.basemap-plugin-control'),
    }));
    expect(mapState).toEqual({ draggable: false, chooser: false });
    const line = await page
      .locator('task-details .field-renderer-signature-line')
      .evaluate((element) => element.textContent?.replace(/\s+/g, ' ').trim());
    expect(line).toMatch(/^Signed by Ann Lee \(Surveyor\) on .+\.$/);
    await page.screenshot({ path: join(ARTIFACTS, 'picture-fields.png') });
    await page.locator('task-details .field-renderer-signature-line').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, 'picture-fields-signature.png') });

    await tiles.nth(1).click();
    const viewer = page.locator('ion-modal.modal-fullscreen');
    // The filter below drops images that are still loading, have failed or belong to another
    // rendition; one match among the rest is enough.
    await viewer.waitFor({ state: 'visible', timeout: 10000 });
    // The viewer shows the sideways picture's large rendition, upright.
    await expect
      .poll(
        () =>
          viewer.locator('file-view img').evaluateAll((images) =>
            images
              .map((img) => img as HTMLImageElement)
              .filter(
                (img) => img.complete && img.naturalWidth > 0 && img.src.includes('tag=large'),
              )
              .map((img) => [img.naturalWidth, img.naturalHeight]),
          ),
        { timeout: 15000 },
      )
      .toContainEqual([800, 1600]);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(ARTIFACTS, 'picture-fields-viewer.png') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
