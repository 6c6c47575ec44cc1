/*
 * Seeds a form with a file field and follows its files through three places: the upload answers
 * seen on the network, the tiles on the page and the form stored on the server. The ids in the
 * upload answers are the reference for the stored list. The single test works the list down from
 * two files to one to none, so each step depends on the state the one before it left.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withRawDB } from '../store/databases';
import { openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';

// A form's file field in the production build against the stand-in server: two pictures chosen
// at once through the system's file chooser upload together and both reach the stored form;
// a long press deletes one of them, the viewer's trash button the other.

const ARTIFACTS = join('e2e', 'artifacts');
/**
 * Names the room's database and also appears in the page's path and in the upload address.
 */
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
/**
 * The seeded form refers to its template by this id through `tpl._id`, so both documents must use
 * the same one.
 */
const TEMPLATE_ID = 'form_tpl~e2efile01!000000000000001';
const FORM_ID = 'form~form~e2efile01!000000000000001';

/**
 * The template goes into the organisation's database and the form into the room's. The form's
 * `data` is empty, so the field starts without files, and `multiple` is needed for choosing two at
 * once.
 */
const suite = useBrowserSuite({
  databases: {
    orgoffline_harbor: [
      {
        _id: TEMPLATE_ID,
        $doctype: 'form_tpl',
        name: 'Site photos',
        icon: 'fa fa-file-text-o',
        fields: { photos: { type: 'file', label: 'Photos', multiple: true } },
        layout: [{ type: 'section', name: 'Photos', rows: [{ type: 'row', items: ['photos'] }] }],
        listLayout: { row: [] },
      },
    ],
    [ROOM]: [
      {
        _id: FORM_ID,
        $doctype: 'form',
        $subtype: 'form',
        name: 'Pier photos',
        directory: '',
        tpl: { _id: TEMPLATE_ID },
        data: {},
      },
    ],
  },
});

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** A 2 x 2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Just the two properties that are compared, so that an upload answer and a stored entry can be
 * equal whatever else they hold.
 */
interface StoredFile {
  _id: string;
  name: string;
}

/** The files the server's copy of the form holds in its field, by name. */
function storedFiles(): Promise<StoredFile[] | undefined> {
  // Sorted by name, because the stored order is not what the test checks. The result is
  // `undefined` while the form has no `photos` and an empty array once the list exists but holds
  // nothing.
  return withRawDB(ROOM, async (db) => {
    try {
      const form = (await db.get(FORM_ID)) as { data?: { photos?: StoredFile[] } };
      return form.data?.photos
        ?.map(({ _id, name }) => ({ _id, name }))
        .sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      // A failed read counts as "nothing stored yet", so a poll can simply try again.
      return undefined;
    }
  });
}

/** The tiles of the field: the file names, "…" while uploading, "+" for the add tile. */
function tiles(page: Page): Promise<string[]> {
  // `evaluateAll` doesn't wait: it gives an empty array when no tile is drawn, so callers wait for
  // the add tile first or poll.
  return page.locator('form-details hb-iedit-file .tile').evaluateAll((elements) =>
    elements.map((tile) => {
      if (tile.classList.contains('add-tile')) return '+';
      const name = tile.querySelector('.name')?.textContent?.trim() ?? '';
      // A file still uploading reads "pier-north.png …", so a poll for the plain name also waits
      // for the upload to end.
      return tile.querySelector('.busy') ? `${name} …` : name;
    }),
  );
}

describe('a file field', () => {
  it('uploads two chosen pictures into the form, deletes one by long press and one from the viewer', async () => {
    const { page, errors } = await suite.openPage();
    const uploaded: StoredFile[] = [];
    // Attached before any file is chosen, so that no answer is missed.
    page.on('response', (response) => {
      if (response.request().method() !== 'POST') return;
      if (!response.url().includes(`/api/upload/${ROOM}`)) return;
      // The body is read in the background and the handler doesn't wait for it; that is why the
      // test polls the length of `uploaded`.
      void response.json().then(({ _id, name }: StoredFile) => uploaded.push({ _id, name }));
    });
    await openSeededIncident(page, suite.appUrl, suite.api.credentials);
    await page.goto(`${suite.appUrl}${ROOM_PATH}/forms`);
    await page.locator('form-list ion-item.form-entry', { hasText: 'Pier photos' }).click();
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/forms/${FORM_ID}`);
    const addTile = page.locator('form-details hb-iedit-file .add-tile');
    await addTile.waitFor({ state: 'visible' });
    expect(await tiles(page)).toEqual(['+']);

    // The wait must begin before the click that opens the chooser, and is awaited only after it;
    // awaiting it here would block before the click.
    const chooser = page.waitForEvent('filechooser');
    await addTile.click();
    await (
      await chooser
    ).setFiles([
      { name: 'pier-north.png', mimeType: 'image/png', buffer: PNG },
      { name: 'pier-south.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await expect.poll(() => uploaded.length, { timeout: 10000 }).toBe(2);
    // The answers can come in either order; sorting by name makes the first one the north picture.
    const [north, south] = uploaded.sort((a, b) => a.name.localeCompare(b.name));
    expect([north.name, south.name]).toEqual(['pier-north.png', 'pier-south.png']);
    // Compares the ids too, so the form must hold the very files that the server gave out.
    await expect.poll(() => storedFiles(), { timeout: 10000 }).toEqual([north, south]);
    // The tiles follow the order the uploads answered in, which is either.
    await expect
      .poll(async () => {
        // Sorts the names but leaves the last tile in place: south, north, "+" becomes north,
        // south, "+". The add tile must therefore still come last.
        const shown = await tiles(page);
        return [...shown.slice(0, -1).sort(), ...shown.slice(-1)];
      })
      .toEqual(['pier-north.png', 'pier-south.png', '+']);
    // The stored files show as thumbnails, loaded through their thumbnail links.
    await expect
      .poll(() =>
        page
          .locator('form-details hb-iedit-file .file-view-thumbnail')
          .evaluateAll((views) =>
            views.map((view) => /tag=thumbnail/.test((view as HTMLElement).style.backgroundImage)),
          ),
      )
      .toEqual([true, true]);
    // The check above reads only the style's address, so the pictures get a moment to load before
    // the screenshot.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(ARTIFACTS, 'file-field.png') });

    const northTile = page.locator('form-details hb-iedit-file .tile', {
      hasText: 'pier-north.png',
    });
    // `boundingBox` gives null for a tile that isn't visible; the thumbnails were already found
    // above.
    const box = (await northTile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    // Button down, 1.2 seconds without a movement, then up: together these make the long press
    // that opens the action sheet.
    await page.mouse.down();
    await page.waitForTimeout(1200);
    await page.mouse.up();
    const sheet = page.locator('ion-action-sheet');
    const deleteButton = sheet.locator('button', { hasText: 'Delete' });
    await deleteButton.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, 'file-field-actions.png') });
    await deleteButton.click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => tiles(page)).toEqual(['pier-south.png', '+']);
    // The remaining entry must be the south picture with its original id.
    await expect.poll(() => storedFiles(), { timeout: 10000 }).toEqual([south]);

    // The viewer's trash button deletes the file shown and closes the viewer.
    await page
      .locator('form-details hb-iedit-file .tile', { hasText: 'pier-south.png' })
      .locator('button.thumbnail')
      .click();
    const viewer = page.locator('ion-modal hb-attachments-viewer');
    const trash = viewer.locator('.hb-attachments-viewer-custom');
    await trash.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(ARTIFACTS, 'file-field-viewer.png') });
    await trash.click();
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => tiles(page)).toEqual(['+']);
    // An empty array and not `undefined`: the field keeps its list after the last file is deleted.
    await expect.poll(() => storedFiles(), { timeout: 10000 }).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
