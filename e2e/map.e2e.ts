/*
 * Draws shapes, picks a place and chooses a time zone in a real browser, then checks what the test
 * form reports after each save. `openForm` puts `MAP_FORM` on the page through the hooks on
 * `window.hbTestForm`; saved edits land in the `updates` array there, which `lastUpdate` polls by
 * count. The mouse tests share one page, so its updates, console errors and requested URLs add up
 * from test to test. Order therefore matters: the rectangle test expects the very first update,
 * and the closing test judges the requests made by the ones before it. The polygon test has a page
 * of its own, where the count starts afresh.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectTallTargets, type AppPage } from './app-page';
import type { TestFormHooks } from '../screens/test-form/test-form-page.component';
import { useBrowserSuite } from './browser-suite';

/** Where the screenshots of this file go. */
const ARTIFACTS = 'e2e/artifacts';
/** Where the device says it is: near the stand-in geocoder's London address. */
const LONDON = { latitude: 51.5, longitude: -0.12 };

/**
 * One record per saved edit, keyed by field name, such as `{ zone: 'Asia/Kabul' }`.
 */
type Updates = Record<string, unknown>[];

/** The map fields of the test form. */
const MAP_FORM = {
  template: {
    fields: {
      area: { type: 'mapArea', label: 'Area' },
      place: { type: 'location', label: 'Place' },
      zone: { type: 'timezone', label: 'Zone' },
    },
    layout: [
      {
        type: 'section',
        name: 'Map fields',
        rows: [
          { type: 'row', items: ['area'] },
          { type: 'row', items: ['place'] },
          { type: 'row', items: ['zone'] },
        ],
      },
    ],
  },
  document: { _id: 'form~test~map', data: {} },
};

/**
 * Gives a snapshot: `evaluate` serialises the page's array into the test process, so later saves
 * don't show in it and callers must read again.
 */
function updates(page: Page): Promise<Updates> {
  return page.evaluate(
    () => (window as unknown as { hbTestForm: { updates: Updates } }).hbTestForm.updates,
  );
}

/**
 * Waits until exactly `count` updates exist, then gives the newest, so `count` 1 reads index 0.
 * The count is the total since the form's page was loaded, not since the last call. A save that
 * reports twice overshoots the count and runs into the timeout instead of passing.
 */
async function lastUpdate(page: Page, count: number): Promise<Record<string, unknown>> {
  await expect.poll(async () => (await updates(page)).length, { timeout: 10000 }).toBe(count);
  return (await updates(page))[count - 1];
}

/** Opens the test form with the map fields, keeping the page's console errors. */
async function openForm(page: Page, base: string, errors: string[]): Promise<void> {
  // Listening starts before the navigation so that errors during loading are kept too. The
  // listener stays on the page, so `errors` goes on filling after this function has returned.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${base}/test/form`);
  await page.locator('hb-iform .hb-iform-section-title').waitFor({ state: 'visible' });
  // The callback runs inside the browser and can't see this module's variables, so `MAP_FORM` is
  // handed over as an argument. The organisation's basemaps and coordinate format are set before
  // the form is shown.
  await page.evaluate((form) => {
    const hooks = (window as unknown as { hbTestForm: TestFormHooks }).hbTestForm;
    hooks.openOrg({
      availableBasemaps: { Imagery: true, OpenStreetMap: true, Gray: true },
      defaultCoordinatesFormat: 'dd',
      customBasemaps: [],
    });
    hooks.show('form', form as never);
  }, MAP_FORM);
  // "Edit Area" belongs to `MAP_FORM`, so its appearance proves that the new form is on screen,
  // not the one whose section title was awaited above.
  await page.locator('hb-iform [aria-label="Edit Area"]').waitFor({ state: 'visible' });
}

/** The middle of the visible map in the open pop-up or dialog. */
async function mapBox(page: Page, scope: string) {
  // The box is in viewport pixels, the same coordinates the mouse and touchscreen calls take. It
  // is null for an element that isn't visible, which ends the test here with a clear message.
  const box = await page.locator(`${scope} .hb-map-element`).boundingBox();
  if (!box) throw new Error('No map');
  return box;
}

describe('maps in the browser', () => {
  const suite = useBrowserSuite();
  let app: AppPage;
  const errors: string[] = [];
  const requests: string[] = [];
  // Unset until the polygon test runs. It is held out here so that `afterAll` can close the
  // context even when that test fails halfway.
  let touch: BrowserContext | undefined;

  // The location permission, the position and the request listener are all in place before the
  // form loads, so the first page load already runs under them and is recorded in `requests`.
  beforeAll(async () => {
    app = await suite.openPage();
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(LONDON);
    await app.page.setViewportSize({ width: 390, height: 844 });
    app.page.on('request', (request) => requests.push(request.url()));
    await openForm(app.page, suite.appUrl, errors);
  });

  afterAll(async () => {
    await touch?.close();
  });

  it('draws a rectangle on a map area and saves it, with no console error', async () => {
    const { page } = app;
    await page.locator('hb-iform [aria-label="Edit Area"]').click();
    const popup = page.locator('ion-modal.iedit-popup');
    const tool = popup.locator('.leaflet-draw-draw-rectangle');
    await tool.waitFor({ state: 'visible', timeout: 15000 });
    // The map is measured only after this pause. The drag below uses fixed screen coordinates, so
    // a pop-up still moving after the measurement would put the shape in the wrong place.
    await page.waitForTimeout(1200);
    await tool.click();
    const box = await mapBox(page, 'ion-modal.iedit-popup');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Drags from corner to corner around the map's middle: 60 px to either side and 40 px up and
    // down make a rectangle of 120 by 80 px. The `steps` send intermediate mouse moves, as a real
    // drag does.
    await page.mouse.move(x - 60, y - 40);
    await page.mouse.down();
    await page.mouse.move(x, y, { steps: 5 });
    await page.mouse.move(x + 60, y + 40, { steps: 5 });
    await page.mouse.up();
    // The drawing tool leaves the toolbar once the area has its shape, so a count of 0 shows that
    // the drag was taken as a finished rectangle. Saving earlier could miss it.
    await expect.poll(() => popup.locator('.leaflet-draw-draw-rectangle').count()).toBe(0);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}/map-area-editor.png` });
    await popup.locator('.iedit-popup-save').click();
    const update = await lastUpdate(page, 1);
    const area = update['area'] as { featureType: string; geometry: { segments: unknown[][] } };
    expect(area.featureType).toBe('rectangle');
    // Four points, one for each corner: the first isn't repeated at the end to close the ring.
    expect(area.geometry.segments[0]).toHaveLength(4);
    // `Object.keys` gives an ordered list, so this fails on any extra key and on a changed key
    // order.
    expect(Object.keys(area)).toEqual(['featureType', 'geometry']);
    await popup.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('draws a polygon by touch and saves it', async () => {
    const browser = app.context.browser();
    if (!browser) throw new Error('No browser');
    // Touch support is fixed when a context is created, so the shared mouse page can't be used
    // here.
    touch = await browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
    });
    const page = await touch.newPage();
    const touchErrors: string[] = [];
    await openForm(page, suite.appUrl, touchErrors);
    await page.locator('hb-iform [aria-label="Edit Area"]').tap();
    const popup = page.locator('ion-modal.iedit-popup');
    const tool = popup.locator('.leaflet-draw-draw-polygon');
    await tool.waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForTimeout(1200);
    await tool.tap();
    const box = await mapBox(page, 'ion-modal.iedit-popup');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    for (const [dx, dy] of [
      [-50, -30],
      [50, -30],
      [0, 40],
    ]) {
      await page.touchscreen.tap(x + dx, y + dy);
      await page.waitForTimeout(300);
    }
    // "Finish" closes the polygon from the three corners tapped so far, without a further tap on
    // the first one. The saved segment accordingly holds 3 points.
    await popup.locator('.leaflet-draw-actions a', { hasText: 'Finish' }).tap();
    await expect.poll(() => popup.locator('.leaflet-draw-draw-polygon').count()).toBe(0);
    await popup.locator('.iedit-popup-save').tap();
    const update = await lastUpdate(page, 1);
    const area = update['area'] as { featureType: string; geometry: { segments: unknown[][] } };
    expect(area.featureType).toBe('polygon');
    expect(area.geometry.segments[0]).toHaveLength(3);
    expect(touchErrors).toEqual([]);
  });

  it('names the current position, a long press and a searched place; switches the basemap', async () => {
    const { page } = app;
    // Earlier tests have already saved on this page, so the expected count is relative: with one
    // update before, the save below must bring it to 2.
    const before = (await updates(page)).length;
    await page.locator('hb-iform [aria-label="Edit Place"]').click();
    const dialog = page.locator('iedit-location-dialog');
    const search = dialog.locator('ion-searchbar input');
    // Nothing has been typed yet: the dialog itself fills in the address found for the position
    // set in `beforeAll`.
    await expect
      .poll(() => search.inputValue(), { timeout: 15000 })
      .toBe('Trafalgar Square, London (GBR)');
    await page.waitForTimeout(500);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}/location-dialog.png` });

    // A long press (a right click with a mouse) far from every fixture address names nothing.
    const box = await mapBox(page, 'iedit-location-dialog');
    await page.mouse.click(box.x + 20, box.y + box.height - 20, { button: 'right' });
    await page.waitForTimeout(500);

    // The basemap chooser: the stand-in gets the new layer's tiles.
    const mark = requests.length;
    // Only URLs recorded from `mark` on count, so tiles loaded before the switch can't satisfy the
    // check.
    await dialog.locator('.basemap-plugin-control').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Open Street Map' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Change' }).click();
    await expect
      .poll(() => requests.slice(mark).some((url) => url.includes('/maps/osm/')))
      .toBe(true);

    await search.click();
    await search.fill('coffee');
    // The active search covers the whole map, the map's own controls included.
    await dialog.locator('.search-bar-suggestions ion-item').first().waitFor();
    const control = await dialog.locator('.basemap-plugin-control').boundingBox();
    if (!control) throw new Error('No basemap control');
    // Hit-tests the middle of the basemap control: `elementFromPoint` gives the topmost element
    // there, which must lie within the search host. A visibility check wouldn't tell, since a
    // covered element still counts as visible.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.search-bar-map-plugin-host'),
      [control.x + control.width / 2, control.y + control.height / 2],
    );
    expect(onTop).toBe(true);
    await expectTallTargets(dialog, ['.iedit-location-clear', '.iedit-location-save']);
    await dialog.locator('.search-bar-suggestions ion-item', { hasText: 'coffee' }).click();
    const markers = dialog.locator('.leaflet-marker-pane .hb-marker-icon');
    await expect.poll(() => markers.count(), { timeout: 10000 }).toBe(4);
    // `force` skips Playwright's check that the marker itself would receive the click, which fails
    // when markers overlap. Which place comes last isn't fixed, so any of the three addresses
    // below is accepted.
    await markers.last().click({ force: true });
    await dialog.locator('.iedit-location-save').click();
    const update = await lastUpdate(page, before + 1);
    const place = update['place'] as { lat: number; lng: number; address: string };
    expect([
      'Bean There, 1 Fleet Street, London',
      'Grind House, 22 Strand, London',
      'Daily Cup, 5 Cheapside, London',
    ]).toContain(place.address);
    expect(place.lat).toBeGreaterThan(51);
  });

  it('picks a time zone by search', async () => {
    const { page } = app;
    const before = (await updates(page)).length;
    // This field's button is named "Time zone", not after the template's label "Zone".
    await page.locator('hb-iform [aria-label="Edit Time zone"]').click();
    const dialog = page.locator('timezone-select-dialog');
    // The list fills the dialog's height (14 lines of 48 px on a phone), not just its first lines.
    await expect.poll(() => dialog.locator('.timezone-line').count()).toBeGreaterThanOrEqual(14);
    await dialog.locator('ion-searchbar input').fill('kabul');
    await dialog.locator('.timezone-row', { hasText: 'Asia/Kabul' }).click();
    await expectTallTargets(dialog, ['.timezone-clear', '.timezone-select']);
    await dialog.locator('.timezone-select').click();
    // Compares the whole record: an update carries just the edited field, so the area and place
    // saved earlier must not appear.
    expect(await lastUpdate(page, before + 1)).toEqual({ zone: 'Asia/Kabul' });
  });

  // Has to run last, since it looks at what the shared page requested during the earlier tests.
  // Comparing the leftover hosts with an empty list makes a failure print their names. The error
  // check also covers the place and time zone tests, which have none of their own.
  it('sent every map request to the stand-in server, and none elsewhere', () => {
    const origins = new Set(requests.map((url) => new URL(url).hostname));
    expect([...origins].filter((host) => host !== '127.0.0.1')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
