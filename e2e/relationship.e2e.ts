/*
 * Drives two fields of one seeded task through their dialogs and compares the pages with what the
 * server has stored. The relationship test keeps two signed-in pages open together, so a link the
 * manager saves has to pass through the server to reach the responder. Links are stored as
 * documents of their own in the room database, while a table row sits inside the task's `data`.
 * Both tests use the same task but different fields, so neither relies on what the other leaves
 * behind.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withRawDB } from '../store/databases';
import { openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';

// Relationship fields and table rows of a logistics task in the production build against the
// stand-in server: two people linked on one profile show on a second (the responder's), and an
// unlink goes on both; a table row set in its dialog reaches the server.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
const TEMPLATE = 'task_tpl~logistics';
const BUNDLE = 'task_bundle~logistics~e2e00032!000000000000001';
const TASK = 'task~logistics~e2e00032!000000000000002';
const SAM = 'personnel~seed00006!000000000000011';
const DANA = 'personnel~seed00006!000000000000014';
/**
 * The `name` by which stored link documents of this field are recognised; the page labels the
 * field "Assigned to".
 */
const REL_NAME = 'logisticsAssignee';

const suite = useBrowserSuite({
  databases: {
    [ROOM]: [
      { _id: BUNDLE, $doctype: 'task_bundle', $subtype: 'logistics', name: 'Pumps', order: [TASK] },
      {
        _id: TASK,
        $doctype: 'task',
        $subtype: 'logistics',
        name: 'Stage the pumps',
        status: 'todo',
        bundleId: BUNDLE,
        data: {},
      },
    ],
  },
});

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** A phone-sized page signed in as the user, showing the logistics task. */
async function openTaskAs(username: string): Promise<Page> {
  const { page, errors } = await suite.openPage();
  await openSeededIncident(page, suite.appUrl, suite.api.credentials, username);
  const path = `${ROOM_PATH}/tasks/${TEMPLATE}/${TASK}`;
  await page.goto(`${suite.appUrl}${path}`);
  // Confirms that the page stayed on the task: a redirect elsewhere would run into the timeout
  // here.
  await page.waitForURL((url) => url.pathname === path);
  // The error check hangs on the `close` event, so it covers whatever the caller does with the
  // page, and it runs once the caller closes it.
  page.on('close', () => expect(errors).toEqual([]));
  return page;
}

/** The people the "Assigned to" field shows. */
function assigned(page: Page): Promise<string[]> {
  // The anchored pattern keeps out fields whose label merely contains these words. Nothing here
  // waits for rows: with none drawn yet the result is an empty list, so callers poll. Sorting
  // makes the order of linking irrelevant.
  return page
    .locator('task-details hb-iform-field', {
      has: page.locator('.hb-iform-field-name', { hasText: /^Assigned to$/ }),
    })
    .locator('.field-rel-row')
    .evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? '').sort());
}

/** The people the server links to the task under "Assigned to". */
function serverLinks(): Promise<string[]> {
  return withRawDB(ROOM, async (db) => {
    const { rows } = await db.allDocs({
      include_docs: true,
      startkey: 'rel~',
      endkey: 'rel~\uffff',
    });
    // `rel` maps a document type to the linked id, one entry for the task and one for the person.
    // A link without a person becomes an empty string instead of being dropped, so it shows up as
    // a mismatch.
    return rows
      .map((row) => row.doc as unknown as { name?: string; rel?: Record<string, string> })
      .filter((doc) => doc.name === REL_NAME && doc.rel?.['task~logistics'] === TASK)
      .map((doc) => doc.rel?.['personnel'] ?? '')
      .sort();
  });
}

/** The server's stored copy of the task. */
function serverTask(): Promise<Record<string, unknown> | undefined> {
  return withRawDB(ROOM, (db) => db.get(TASK).then((doc) => doc as Record<string, unknown>));
}

/** Opens the picker of "Assigned to". */
async function openPicker(page: Page) {
  await page.locator('task-details [aria-label="Edit Assigned to"]').click();
  // A locator is looked up anew at each use, so an earlier picker must be detached before this is
  // called again; two at once would make the match ambiguous.
  const picker = page.locator('ion-modal personnel-selection-dialog');
  await picker.waitFor({ state: 'visible' });
  return picker;
}

describe('relationship field', () => {
  it('links two people that a second profile sees, and an unlink goes on both', async () => {
    const manager = await openTaskAs('manager');
    const picker = await openPicker(manager);
    await picker.locator(`.choice-row[data-id="${SAM}"]`).click();
    // Back to the choosable list through the search bar, for the second person.
    await picker.locator('ion-searchbar input').click();
    await picker.locator(`.choice-row[data-id="${DANA}"]`).click();
    await picker.locator('.save-button').click();
    await picker.waitFor({ state: 'detached' });

    // Both sides are sorted by id, which puts Sam first (…011 before …014), while the names on the
    // page sort Dana first.
    await expect.poll(serverLinks, { timeout: 15000 }).toEqual([SAM, DANA].sort());
    await expect.poll(() => assigned(manager)).toEqual(['Dana Fox', 'Sam Ortiz']);
    await manager.screenshot({ path: join(ARTIFACTS, 'relationship-field.png'), fullPage: true });
    const responder = await openTaskAs('responder');
    await expect
      .poll(() => assigned(responder), { timeout: 15000 })
      .toEqual(['Dana Fox', 'Sam Ortiz']);

    const again = await openPicker(manager);
    await again.locator(`.selected-row[data-id="${SAM}"] .remove-button`).click();
    await again.locator('.save-button').click();
    await again.waitFor({ state: 'detached' });
    await expect.poll(serverLinks, { timeout: 15000 }).toEqual([DANA]);
    await expect.poll(() => assigned(manager)).toEqual(['Dana Fox']);
    // The responder's page has not been reloaded since it showed both people, so the unlink has to
    // arrive while it is open.
    await expect.poll(() => assigned(responder), { timeout: 15000 }).toEqual(['Dana Fox']);
    await responder.close();
    await manager.close();
  });
});

describe('table field', () => {
  it('adds an Equipment row in its dialog, and the server keeps it', async () => {
    const page = await openTaskAs('manager');
    await page.locator('task-details .iedit-table-add').click();
    const dialog = page.locator('ion-modal hb-iedit-table-modal');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('ion-title').textContent()).toBe('Edit Equipment item');

    await dialog.locator('[aria-label="Edit Item"]').click();
    // The popup opens on top of the row dialog and both are `ion-modal` elements, so the class is
    // needed to tell them apart.
    const popup = page.locator('ion-modal.iedit-popup');
    await popup.locator('.iedit-popup-save').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await popup.locator('input.popup-text-input').fill('Trash pump');
    await popup.locator('.iedit-popup-save').click();
    await popup.waitFor({ state: 'detached' });
    // The popup hands its text back to the row dialog's form first; the server is checked after
    // the dialog is done.
    await expect.poll(() => dialog.locator('hb-iform').textContent()).toContain('Trash pump');
    await page.screenshot({ path: join(ARTIFACTS, 'table-row-dialog.png') });
    // `equipment` is stored as an object, so the poll below compares its values and needs no
    // knowledge of the keys. Until the row arrives, the fallback gives an empty list and polling
    // goes on.
    await dialog.locator('.done-button').click();
    await dialog.waitFor({ state: 'detached' });

    await expect
      .poll(
        async () =>
          Object.values(
            ((await serverTask())?.['data'] as Record<string, any>)?.['equipment'] ?? {},
          ),
        {
          timeout: 15000,
        },
      )
      .toEqual([{ id: expect.stringMatching(/^[0-9a-z]{11}$/), data: { item: 'Trash pump' } }]);
    await expect
      .poll(() => page.locator('task-details .iedit-table-row').first().textContent())
      .toContain('Trash pump');
    await page.close();
  });
});
