import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { settled } from './profiles';

/** The open pop-up editor. */
const popup = (page: Page) => page.locator('ion-modal.iedit-popup');

/** Opens the pop-up editor behind the element and waits until its sheet has come to rest. */
async function openPopup(page: Page, editor: ReturnType<Page['locator']>): Promise<void> {
  await editor.click();
  await popup(page).locator('.iedit-popup-save').waitFor({ state: 'visible' });
  // The editor takes the stored value once the sheet has come to rest.
  await page.waitForTimeout(400);
}

/** Saves the open pop-up editor and waits until it has gone. */
async function savePopup(page: Page): Promise<void> {
  await popup(page).locator('.iedit-popup-save').click();
  await popup(page).waitFor({ state: 'detached' });
}

/** Types a text into the pop-up text or number editor behind the element and saves it. */
export async function editText(
  page: Page,
  editor: ReturnType<Page['locator']>,
  text: string,
): Promise<void> {
  await openPopup(page, editor);
  await popup(page).locator('input.popup-text-input, ion-input input').fill(text);
  await savePopup(page);
}

/** Types a text into the text-area dialog behind the element and saves it. */
export async function editTextArea(
  page: Page,
  editor: ReturnType<Page['locator']>,
  text: string,
): Promise<void> {
  await editor.click();
  const dialog = page.locator('ion-modal', { has: page.locator('.textarea-content') });
  await dialog.locator('.textarea-content textarea').fill(text);
  await dialog.locator('.textarea-save').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Chooses the option of that label in the pop-up select editor behind the element. */
export async function chooseOption(
  page: Page,
  editor: ReturnType<Page['locator']>,
  label: string,
): Promise<void> {
  await openPopup(page, editor);
  await popup(page).locator('ion-radio', { hasText: label }).click();
  await savePopup(page);
}

/** Chooses the incident status of that name in the "Change status" dialog behind the element. */
export async function chooseStatus(
  page: Page,
  editor: ReturnType<Page['locator']>,
  name: string,
): Promise<void> {
  await editor.locator('[role="button"]').first().click();
  const dialog = page.locator('hb-iedit-channel-status-dialog');
  await dialog.locator('ion-radio', { hasText: name }).click();
  await dialog.locator('.channel-status-save').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Picks another day of the shown month (the 1st, or the 2nd when the 1st is shown) in the
 * date-time pop-up behind the element, keeping the time, and saves it. Gives the wall-clock
 * time chosen, as the picker's local ISO text (`YYYY-MM-DDTHH:mm`).
 */
export async function pickOtherDay(
  page: Page,
  editor: ReturnType<Page['locator']>,
): Promise<string> {
  await openPopup(page, editor);
  const picker = popup(page).locator('ion-datetime');
  const shown = () =>
    picker.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''));
  await expect.poll(shown).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
  const [year, month, day] = (await shown()).slice(0, 10).split('-').map(Number);
  const other = day === 1 ? 2 : 1;
  await picker
    .locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${other}"]`)
    .click();
  const prefix = `${year}-${String(month).padStart(2, '0')}-${String(other).padStart(2, '0')}T`;
  await expect.poll(shown).toMatch(new RegExp(`^${prefix}`));
  const chosen = (await shown()).slice(0, 16);
  await savePopup(page);
  return chosen;
}

/**
 * Picks a point by a right click (a long press on a phone) in the middle of the location
 * dialog's map, waits for the address that names it (none when `address` is empty) and saves.
 */
export async function pickLocation(
  page: Page,
  editor: ReturnType<Page['locator']>,
  address: string,
): Promise<void> {
  await editor.click();
  const dialog = page.locator('iedit-location-dialog');
  const map = dialog.locator('.hb-map-element');
  await map.waitFor({ state: 'visible', timeout: 15000 });
  await page.waitForTimeout(1200);
  const box = await map.boundingBox();
  if (!box) throw new Error('No map');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  if (address) {
    await expect
      .poll(() => dialog.locator('ion-searchbar input').inputValue(), { timeout: 15000 })
      .toBe(address);
  } else {
    await page.waitForTimeout(1000);
  }
  await dialog.locator('.iedit-location-save').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens a row of the dashboard by its label. */
export async function openDashboardRow(page: Page, label: string): Promise<void> {
  await settled(page);
  await page
    .locator('dashboard-page .module-row', { has: page.locator('.row-label', { hasText: label }) })
    .click();
}

/** Goes back through the header's back button of the page shown. */
export async function back(page: Page, selector: string): Promise<void> {
  await settled(page);
  await page.locator(`${selector} standard-header back-button ion-button`).click();
}

/** Creates a task list of that name on the task lists page, and opens it. */
export async function createTaskList(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.locator('task-bundles-list ion-fab-button').click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(name);
  await alert.getByRole('button', { name: 'Create' }).click();
  await alert.waitFor({ state: 'detached' });
  const row = page.locator('.task-list-row', { hasText: name });
  await row.waitFor();
  await row.click();
  await page.locator('task-list').waitFor();
}

/** The shown task list's rows as `[name, struck through]`. */
export function taskRows(page: Page): Promise<[string, boolean][]> {
  return page.locator('task-list ion-item.task-row').evaluateAll((items) =>
    items.map((item) => {
      const name = item.querySelector('.task-name') as Element;
      return [
        name.textContent?.trim() ?? '',
        getComputedStyle(name).textDecorationLine === 'line-through',
      ] as [string, boolean];
    }),
  );
}

/** A small PNG picture, all one colour. */
export function png(): Buffer {
  const image = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([30, 110, 200, 255], i);
  return PNG.sync.write(image);
}

/** Types the message into the composer and attaches the files, without sending. */
export async function compose(
  page: Page,
  message: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await page.locator('hb-message-box textarea').fill(message);
  if (files.length === 0) return;
  const input = page.locator('input[id^="select-file-directive-"]');
  await expect.poll(() => input.count()).toBe(1);
  await input.setInputFiles(files);
  await expect
    .poll(() => page.locator('hb-message-box hb-iedit-file .file-view-thumbnail').count())
    .toBe(files.length);
}

/** The distance in pixels between the feed's view and its bottom. */
export function distanceToBottom(page: Page): Promise<number> {
  return page
    .locator('hb-updates cdk-virtual-scroll-viewport')
    .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
}

/**
 * Waits until the post shows one picture tile whose picture loads, and the "Sending..."
 * overlay has gone.
 */
export async function expectOnePicture(
  page: Page,
  post: ReturnType<Page['locator']>,
): Promise<void> {
  const tiles = post.locator('.file-view-thumbnail');
  await expect.poll(() => tiles.count()).toBe(1);
  await expect
    .poll(
      () =>
        tiles.evaluate(async (el) => {
          const url = /^url\("?(.*?)"?\)$/.exec(getComputedStyle(el).backgroundImage)?.[1];
          if (!url) return 'no picture';
          const image = new Image();
          image.src = url;
          return image.decode().then(
            () => 'loaded',
            () => `not loaded: ${url}`,
          );
        }),
      { timeout: 15000 },
    )
    .toBe('loaded');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}
