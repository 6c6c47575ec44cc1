/*
 * Drives two libraries through the page and checks the results on both sides: the rows the page
 * lists and, for the incident, the documents in the server's database. The small helpers each do
 * one gesture (add button, long press, field editor) and wait out its animation, so the tests read
 * as a sequence of user steps. In the first test every step builds on the rows left by the one
 * before, so the order matters. The second test signs in at phone width and reaches the
 * organisation's library through the side menu.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withRawDB } from '../store/databases';
import { expectOrgsList, openSeededIncident, ORG, pathOf, signIn } from './app-page';
import { useBrowserSuite } from './browser-suite';

// The libraries in the production build against the stand-in server and its demo seed: the
// incident's library, where folders, bookmarks and documents are made and entries deleted, and
// the organisation's, which is read-only.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;

const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The library entries of a database of the stand-in server, by name. */
function serverEntries(database: string): Promise<Record<string, Record<string, unknown>>> {
  // Reads the server's database directly instead of asking the app, so an entry that exists just
  // on the device does not count as saved.
  return withRawDB(database, async (db) => {
    const { rows } = await db.allDocs({
      include_docs: true,
      startkey: 'library~',
      endkey: 'library~\uffff',
    });
    // Keyed by name, so of two entries with the same name the one with the later id wins. The
    // tests therefore give each new entry a name of its own.
    return Object.fromEntries(
      rows.map(({ doc }) => [String((doc as { name?: unknown }).name), doc as never]),
    );
  });
}

/** The rows of the folder shown, as their names. */
function names(page: Page): Promise<string[]> {
  // Takes one look without waiting, and returns an empty list while no row is drawn. Callers wrap
  // it in `expect.poll` for that reason.
  return page
    .locator('library-list ion-item.library-entry')
    .evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? ''));
}

/** Signs in as the manager and opens the incident. */
async function openIncident(page: Page): Promise<void> {
  await openSeededIncident(page, suite.appUrl, suite.api.credentials);
}

/** Opens the floating list and taps one of its buttons; `shot` keeps a screenshot of the list. */
async function tapAdd(page: Page, button: string, shot?: string): Promise<void> {
  await page.locator('library-list ion-fab > ion-fab-button').click();
  const target = page.locator(`library-list ion-fab-list ${button}`);
  await target.waitFor({ state: 'visible' });
  // The list's buttons slide in; tap once they are at rest.
  await page.waitForTimeout(300);
  if (shot) await page.screenshot({ path: join(ARTIFACTS, shot) });
  await target.click();
}

/** Holds the pointer on the row past the long-press time. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // The mouse calls take page coordinates, so the press goes to the middle of the row's box: a row
  // at x 0 with width 390 is pressed at x 195.
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down without moving for the whole wait; a release too early would count as a
  // plain tap and open the entry.
  await page.waitForTimeout(1200);
  await page.mouse.up();
}

/** Types a value into the text editor of the field and saves it. */
async function typeInto(page: Page, field: string, value: string): Promise<void> {
  await page.locator(`library-edit ${field} .iedit-basic-field`).click();
  const popup = page.locator('ion-modal.iedit-popup');
  await popup.locator('.iedit-popup-save').waitFor({ state: 'visible' });
  // The editor takes the stored value once the sheet has come to rest.
  await page.waitForTimeout(400);
  await popup.locator('input').fill(value);
  await popup.locator('.iedit-popup-save').click();
  await popup.waitFor({ state: 'detached' });
}

describe("the incident's library", () => {
  it('makes a folder, a bookmark and a document, and deletes by long press', async () => {
    const { page, errors } = await suite.openPage();
    await openIncident(page);
    await page.goto(`${suite.appUrl}${ROOM_PATH}/library`);
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/library/directories/`);
    await expect.poll(() => names(page)).toEqual(['Plans', 'Tide tables (address to follow)']);

    // A bookmark without an address warns instead of opening anything.
    await page.locator('library-list ion-item', { hasText: 'Tide tables' }).click();
    // Waits for `attached`, not `visible`: it is enough that the warning was put into the page,
    // even while it is still animating.
    await page.locator('ion-toast[color="warning"]').waitFor({ state: 'attached' });

    await tapAdd(page, '.create-folder', 'library-add-buttons.png');
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('Shelters');
    await alert.locator('button', { hasText: 'Create' }).click();
    await expect
      .poll(() => names(page))
      .toEqual(['Plans', 'Shelters', 'Tide tables (address to follow)']);
    // Until the folder has reached the server the lookup gives undefined, which keeps the poll
    // going instead of throwing.
    await expect.poll(async () => (await serverEntries(ROOM))['Shelters']?.['directory']).toBe('');

    await tapAdd(page, '.create-bookmark');
    // The id is made during the test, so the path is matched by shape: one segment starting with
    // `library~bookmark~`, then `/edit`.
    await page.waitForURL((url) => /\/library\/library~bookmark~[^/]+\/edit$/.test(url.pathname));
    await page.locator('library-edit .url-field').waitFor({ state: 'visible' });
    await typeInto(page, '.name-field', 'Port notices');
    await typeInto(page, '.url-field', 'port.example.org/notices');
    await expect
      .poll(async () => (await serverEntries(ROOM))['Port notices']?.['url'])
      .toBe('port.example.org/notices');
    await page.screenshot({ path: join(ARTIFACTS, 'library-edit-bookmark.png') });
    await page.locator('library-edit standard-header back-button ion-button').click();
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/library/directories/`);
    await expect.poll(() => names(page)).toContain('Port notices');

    // The overlay may come and go between two looks: the page notes each one shown.
    await page.evaluate(() => {
      // Set up before the upload starts, so the list holds overlays from here on. It lives on
      // `window`, so a page load in between would lose it. `subtree` finds the overlay under
      // whichever parent it is added to.
      const shown: string[] = [];
      (window as unknown as { hbOverlays: string[] }).hbOverlays = shown;
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            if (node instanceof Element && node.tagName === 'ION-LOADING') {
              shown.push(String((node as Element & { message?: unknown }).message));
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The wait starts before the tap; begun afterwards, it could miss a chooser that opens at
    // once.
    const chooser = page.waitForEvent('filechooser');
    await tapAdd(page, '.upload-document');
    // The content is 262,144 bytes of value 7, no real PDF, so just the name and the MIME type
    // mark the file as one.
    await (
      await chooser
    ).setFiles({
      name: 'evacuation-plan.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(256 * 1024, 7),
    });
    // Exact equality also fails when a second overlay was shown for the one file.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { hbOverlays: string[] }).hbOverlays))
      .toEqual(['Uploading...']);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => names(page)).toContain('evacuation-plan.pdf');
    const uploaded = page.locator('library-list ion-item', { hasText: 'evacuation-plan.pdf' });
    expect(await uploaded.locator('i').getAttribute('class')).toContain('fa-file-pdf-o');
    // Read once, without polling: the entry must be on the server by the time its row shows in the
    // list.
    const stored = (await serverEntries(ROOM))['evacuation-plan.pdf'];
    expect(stored).toMatchObject({
      $subtype: 'document',
      attachments: [expect.objectContaining({ name: 'evacuation-plan.pdf' })],
    });
    await page.screenshot({ path: join(ARTIFACTS, 'library.png') });

    await longPress(page, page.locator('library-list ion-item', { hasText: 'Shelters' }));
    await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
    await expect.poll(() => names(page)).not.toContain('Shelters');
    // Checked after the row is gone, so it shows that the delete went through without a confirming
    // alert.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(async () => (await serverEntries(ROOM))['Shelters']).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the organisation's library", () => {
  it('opens from the side menu, without an add button', async () => {
    const { page, errors } = await suite.openPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, suite.appUrl, suite.api.credentials, false, 'manager');
    await expectOrgsList(page);
    await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
    await page.locator('hb-channels-list-page .menu-button').click();
    const menu = page.locator('hb-channels-list-page ion-menu');
    await menu.locator('.menu-org').waitFor({ state: 'visible' });
    // `count()` does not wait, which is why the organisation's menu entry is awaited first. It is
    // tapped just when the library entry is not in the menu yet.
    if ((await menu.locator('.menu-library').count()) === 0)
      await menu.locator('.menu-org').click();
    await menu.locator('.menu-library').click();
    await page.waitForURL((url) => url.pathname === `/orgs/${ORG}/library/directories/`);
    await expect.poll(() => names(page)).toEqual(['Procedures', 'Regional emergency plan']);
    // Looked at once the rows are known, so the missing button is not merely a page that is still
    // loading.
    expect(await page.locator('library-list ion-fab').count()).toBe(0);

    // A bookmark opens in a window of its own; the address is answered here, not fetched.
    await page
      .context()
      .route('https://emergency-plan.example.org/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>Plan</p>' }),
      );
    // The route above is set on the context, since a page's own routes do not cover the first
    // request of a window it opens. The wait starts before the tap so that the event cannot be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.locator('library-list ion-item', { hasText: 'Regional emergency plan' }).click();
    const opened = await popup;
    expect(opened.url()).toBe('https://emergency-plan.example.org/');
    await opened.close();
    await page.locator('library-list ion-item', { hasText: 'Procedures' }).click();
    await page.waitForURL((url) =>
      url.pathname.endsWith('/library/directories/library~dir~seed00007!000000000000005'),
    );
    expect(pathOf(page)).toContain(`/orgs/${ORG}/library/directories/`);
    // The folder has no entries, so the page must say so with its text; a blank list would time
    // out here.
    await page.locator('library-list p.empty-text').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
