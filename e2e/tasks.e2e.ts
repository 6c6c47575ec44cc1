/*
 * Drives the task pages in a real browser and checks each write twice, once in what the page does
 * next and once in the document the server holds. The fixtures below are added to the seeded
 * incident's room through `useBrowserSuite`; every test then opens a page with `openAt`, acts
 * through the page's own controls and polls until the result appears. The tests that write use
 * different tasks, so one test's edit does not alter the document another one edits. Closing the
 * page at the end also triggers the check for page errors.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSeededIncident, ORG } from './app-page';
import { addButtonClearance } from './add-button-clearance';
import { useBrowserSuite } from './browser-suite';
import { storedCopy } from './stand-in-server';

// The task lists and task details in the production build against the stand-in server and its
// demo incident: the phases of a list, a status change and a move kept on the server, and a
// custom-field edit that a second device reads from the server.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
const TEMPLATE = 'task_tpl~response';
const EVACUATION = 'task_bundle~response~seed00005!000000000000001';
const LATER = 'task_bundle~response~e2e00027!000000000000001';
/**
 * `n` has to be a single digit to keep the last part of the id 15 characters long: 2 gives
 * fourteen zeros and then 2. Without a `bundleId` the task joins the evacuation list.
 */
const task = (n: number, name: string, status: string, bundleId = EVACUATION) => ({
  _id: `task~response~e2e00027!00000000000000${n}`,
  $doctype: 'task',
  $subtype: 'response',
  name,
  status,
  bundleId,
  data: { notes: 'first note' },
});
/** A list long enough to run under the add button at phone size. */
const NIGHT = 'task_bundle~response~e2e00027!000000000000002';
/**
 * Replaces the id that `task(0, …)` gives, which would be the same for all 16. The suffixes run
 * from 100 to 115, clear of the single-digit tasks.
 */
const NIGHT_TASKS = Array.from({ length: 16 }, (_, i) => ({
  ...task(0, `Night round ${i + 1}`, 'todo', NIGHT),
  _id: `task~response~e2e00027!0000000000001${String(i).padStart(2, '0')}`,
}));
const SANDBAGS = task(2, 'Sandbag the quay', 'todo');
const GATE = task(3, 'Close the marina gate', 'done');
/**
 * A status the app has no entry for: its row must still be drawn, but without a colour or an icon.
 */
const RADIO = task(4, 'Check the radios', 'no-such-status');
const NOTES = task(5, 'Brief the volunteers', 'todo');

/**
 * Both added lists start with an empty `order`, so the Night rows can appear only through the
 * `bundleId` of their tasks.
 */
const suite = useBrowserSuite({
  databases: {
    [ROOM]: [
      { _id: LATER, $doctype: 'task_bundle', $subtype: 'response', name: 'Later', order: [] },
      { _id: NIGHT, $doctype: 'task_bundle', $subtype: 'response', name: 'Night', order: [] },
      ...NIGHT_TASKS,
      SANDBAGS,
      GATE,
      RADIO,
      NOTES,
    ],
  },
});

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** A phone-sized page signed in as the manager, showing the incident's page at `path`. */
async function openAt(path: string): Promise<Page> {
  const { page, errors } = await suite.openPage();
  await openSeededIncident(page, suite.appUrl, suite.api.credentials);
  await page.goto(`${suite.appUrl}${ROOM_PATH}${path}`);
  // `errors` is compared at closing time, so it includes whatever was collected during the test. A
  // test that leaves its page open skips this check.
  page.on('close', () => expect(errors).toEqual([]));
  return page;
}

/** The rows of the shown task list as `[name, status colour, struck through, has an icon]`. */
function rows(page: Page) {
  // The callback runs inside the browser, so it can use the DOM but no variable of this file, and
  // it must return plain values. A row without a status button gives null as its colour.
  return page
    .locator('task-list ion-item.task-row')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('.task-name')?.textContent?.trim(),
        item.querySelector('.status-button')?.getAttribute('color') ?? null,
        getComputedStyle(item.querySelector('.task-name') as Element).textDecorationLine,
        item.querySelector('.status-icon') !== null,
      ]),
    );
}

describe('task lists', () => {
  it('draws every phase, and keeps a status change on the server', async () => {
    const page = await openAt(`/tasks/${TEMPLATE}/bundles/${EVACUATION}`);
    // The first row comes from the demo incident, the other four from the fixtures above.
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['Evacuate the marina', 'warning', 'none', true],
        ['Sandbag the quay', 'dark', 'none', true],
        ['Close the marina gate', 'success', 'line-through', true],
        ['Check the radios', null, 'none', false],
        ['Brief the volunteers', 'dark', 'none', true],
      ]);
    await page.screenshot({ path: join(ARTIFACTS, 'task-list-phases.png') });

    await page
      .locator('task-list ion-item.task-row', { hasText: 'Sandbag the quay' })
      .locator('.status-button')
      .click();
    const menu = page.locator('ion-popover task-list-status-menu');
    await menu.locator('ion-item', { hasText: 'In progress' }).click();
    await menu.waitFor({ state: 'detached' });
    // The button sits inside the task's row, so the unchanged path shows that the click did not
    // open the task as well.
    expect(new URL(page.url()).pathname).toBe(
      `${ROOM_PATH}/tasks/${TEMPLATE}/bundles/${EVACUATION}`,
    );
    await expect.poll(async () => (await storedCopy(ROOM, SANDBAGS._id))?.['status']).toBe('doing');
    // Index 1 also checks that the task kept its place in the list after the change.
    await expect
      .poll(async () => (await rows(page))[1])
      .toEqual(['Sandbag the quay', 'warning', 'none', true]);
    await page.close();
  });

  it('keeps the last task of a long list clear of the add button', async () => {
    const page = await openAt(`/tasks/${TEMPLATE}/bundles/${NIGHT}`);
    // Measuring waits for all 16 rows, since a partly drawn list could end above the button and
    // pass too early.
    await expect.poll(async () => (await rows(page)).length).toBe(NIGHT_TASKS.length);
    await expect
      .poll(() => addButtonClearance(page, 'task-list', 'ion-item.task-row'))
      .toBeGreaterThanOrEqual(0);
    await page.close();
  });
});

describe('task details', () => {
  it('moves a task to another list on the server, and the back link follows it', async () => {
    // This address names no list, so the back link has to get its target from the task itself.
    const page = await openAt(`/tasks/${TEMPLATE}/${GATE._id}`);
    await page.locator('task-details .section-frame .iedit-basic-field').click();
    const popup = page.locator('ion-modal.iedit-popup');
    await popup.locator('.iedit-popup-save').waitFor({ state: 'visible' });
    // The editor takes the stored value once the sheet has come to rest.
    await page.waitForTimeout(400);
    await popup.locator('ion-radio', { hasText: 'Later' }).click();
    await popup.locator('.iedit-popup-save').click();
    await popup.waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedCopy(ROOM, GATE._id))?.['bundleId']).toBe(LATER);
    await page.locator('task-details standard-header back-button ion-button').click();
    await page.waitForURL(
      (url) => url.pathname === `${ROOM_PATH}/tasks/${TEMPLATE}/bundles/${LATER}`,
    );
    // Later started out empty, so the moved task must be its one row.
    await expect
      .poll(async () => (await rows(page)).map(([name]) => name))
      .toEqual(['Close the marina gate']);
    await page.close();
  });

  it('saves a custom-field edit that a second device reads from the server', async () => {
    const page = await openAt(`/tasks/${TEMPLATE}/${NOTES._id}`);
    await page.locator('task-details hb-iform [aria-label="Edit Notes"]').click();
    const dialog = page.locator('ion-modal');
    await dialog.locator('.textarea-content textarea').fill('Meet at the depot');
    await dialog.locator('.textarea-save').click();
    await dialog.waitFor({ state: 'detached' });

    await expect
      .poll(async () => {
        // One read supplies both values, so the notes and the revision belong to the same stored
        // state. The fixture has no `_rev`; a string there shows that the server assigned one.
        const stored = await storedCopy(ROOM, NOTES._id);
        return [stored?.['data'], typeof stored?.['_rev']];
      })
      .toEqual([{ notes: 'Meet at the depot' }, 'string']);
    const device = (await suite.otherDevice()).bus;
    await expect
      .poll(async () => {
        const reply = (await device.request(ROOM, {
          type: 'task',
          subtype: 'response',
          action: 'get',
          document: { _id: NOTES._id },
        })) as Record<string, unknown>;
        return reply['data'];
      })
      .toEqual({ notes: 'Meet at the depot' });
    // The edit must leave the task's other fields as they were; `toMatchObject` ignores extra
    // fields such as `_rev`.
    const stored = await storedCopy(ROOM, NOTES._id);
    expect(stored).toMatchObject({ name: NOTES.name, status: 'todo', bundleId: EVACUATION });
    await page.close();
  });
});
