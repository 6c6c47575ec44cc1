import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pathOf } from '../app-page';
import {
  back,
  chooseOption,
  chooseStatus,
  createTaskList,
  editText,
  editTextArea,
  openDashboardRow,
  pickOtherDay,
  pickLocation,
  taskRows,
} from './editing';
import { settled } from './profiles';

/** The situation edits of one pass. */
export interface SituationEdits {
  /** The new event name, as typed. */
  name: string;
  status: string;
  /** The address the stand-in geocoder gives the picked point; empty without it. */
  address: string;
  summary: string;
  people: number;
}

/** The name the app gives a new task of the "Response tasks" template. */
export const NEW_TASK = 'New Response task';

/** The last path segment of the page's address. */
const lastSegment = (page: Page) => decodeURIComponent(pathOf(page).split('/').at(-1)!);

/** The shown situation page's text, blanks folded. */
export async function situationText(page: Page): Promise<string> {
  return (await page.locator('situation-page').textContent())?.replace(/\s+/g, ' ') ?? '';
}

/** Waits until the shown situation page shows every one of the values. */
export async function expectSituationShows(page: Page, values: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await situationText(page);
        return values.filter((value) => !shown.includes(value));
      },
      { timeout: 30000 },
    )
    .toEqual([]);
}

/**
 * From the dashboard, opens the situation page and edits, field by field: the event name, the
 * status through "Change status", the start date (another day of its month), the location
 * by a right click on the map, "Summary", then "People affected". Gives the chosen start as
 * the picker's wall-clock text.
 */
export async function editSituation(
  page: Page,
  oldName: string,
  edits: SituationEdits,
): Promise<string> {
  await settled(page);
  await page.locator('dashboard-page .duration-link').click();
  const situation = page.locator('situation-page');
  await expect
    .poll(() => situation.locator('.event-name').textContent(), { timeout: 20000 })
    .toContain(oldName);
  await settled(page);
  await editText(page, situation.locator('.event-name hb-iedit'), edits.name);
  await chooseStatus(page, situation.locator('.builtin-channelStatus hb-iedit'), edits.status);
  await expect
    .poll(() => situation.locator('.builtin-channelStatus').textContent())
    .toContain(edits.status);
  const startedAt = await pickOtherDay(page, situation.locator('.builtin-start_date hb-iedit'));
  await pickLocation(page, situation.locator('.builtin-location hb-iedit'), edits.address);
  await editTextArea(page, situation.locator('[aria-label="Edit Summary"]'), edits.summary);
  await editText(page, situation.locator('[aria-label="Edit People affected"]'), `${edits.people}`);
  await expect.poll(() => situationText(page)).toContain(edits.summary);
  await expect.poll(() => situationText(page)).toContain(`${edits.people}`);
  return startedAt;
}

/**
 * From the situation page through the dashboard's "Response tasks": creates a task list, adds a
 * task, sets it "In progress", writes its "Notes", sets it "Done" and goes back to the list.
 * Gives the ids of the list and the task.
 */
export async function workTaskList(
  page: Page,
  listName: string,
  notes: string,
): Promise<{ taskListId: string; taskId: string }> {
  await back(page, 'situation-page');
  await openDashboardRow(page, 'Response tasks');
  await page.locator('task-bundles-list').waitFor();
  await createTaskList(page, listName);
  const taskListId = lastSegment(page);
  await settled(page);
  await page.locator('task-list ion-fab-button').click();
  const details = page.locator('task-details');
  await expect
    .poll(() => details.locator('standard-header ion-title').textContent(), { timeout: 20000 })
    .toContain(NEW_TASK);
  const taskId = lastSegment(page);
  await settled(page);
  await chooseOption(page, details.locator('.status-frame hb-iedit'), 'In progress');
  await editTextArea(page, details.locator('hb-iform [aria-label="Edit Notes"]'), notes);
  await expect.poll(() => details.textContent()).toContain(notes);
  await chooseOption(page, details.locator('.status-frame hb-iedit'), 'Done');
  await back(page, 'task-details');
  await expect.poll(() => taskRows(page)).toEqual([[NEW_TASK, true]]);
  return { taskListId, taskId };
}

/** From the task list, back through the task lists to the dashboard, and on to "Updates". */
export async function openUpdatesFromTaskList(page: Page): Promise<void> {
  await back(page, 'task-list');
  await back(page, 'task-bundles-list');
  await page.locator('dashboard-page').waitFor();
  await openDashboardRow(page, 'Updates');
  await page.locator('updates-page hb-message-box').waitFor();
}
