import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, openTestPage } from './app-page';
import { useBrowserSuite } from './browser-suite';

/** Where the screenshots of this file go. */
const ARTIFACTS = 'e2e/artifacts';

type Updates = Record<string, unknown>[];

/** The field updates the test page has received. */
function updates(page: Page): Promise<Updates> {
  return page.evaluate(
    () => (window as unknown as { hbTestForm: { updates: Updates } }).hbTestForm.updates,
  );
}

/** The field's tappable face in the form. */
const face = (page: Page, label: string) =>
  page.locator(`hb-iform .iedit-basic-field[aria-label="Edit ${label}"]`);
const popup = (page: Page) => page.locator('ion-modal.iedit-popup');

/** Taps the field and waits until its pop-up is shown and its editor has its value. */
async function open(page: Page, label: string): Promise<void> {
  await face(page, label).click();
  await popup(page).locator('.iedit-popup-save').waitFor({ state: 'visible' });
  // The editor takes the value once the sheet has come to rest.
  await page.waitForTimeout(400);
}

/** Presses the pop-up's button and waits until the pop-up is gone. */
async function close(page: Page, button: 'save' | 'cancel'): Promise<void> {
  await popup(page).locator(`.iedit-popup-${button}`).click();
  await popup(page).waitFor({ state: 'detached' });
}

/** A day button of the inline calendar in the open pop-up. */
const day = (page: Page, date: number) =>
  popup(page).locator(`ion-datetime .calendar-day[data-month="6"][data-day="${date}"]`);

/** The day of the month and the hour of a time, in the browser's own zone. */
function dayAndHour(page: Page, time: unknown): Promise<[number, number]> {
  return page.evaluate((ms) => {
    const date = new Date(ms as number);
    return [date.getDate(), date.getHours()] as [number, number];
  }, time);
}

/** One basic field: its label, how to change it in the open pop-up, and the change it gives. */
interface FieldCase {
  name: string;
  label: string;
  edit(page: Page): Promise<void>;
  check(page: Page, value: unknown): Promise<void>;
}

const CASES: FieldCase[] = [
  {
    name: 'title',
    label: 'Title',
    edit: (page) => popup(page).locator('input.popup-text-input').fill('Bridge reopened'),
    check: async (_page, value) => expect(value).toBe('Bridge reopened'),
  },
  {
    name: 'contact',
    label: 'Contact',
    edit: (page) =>
      popup(page).locator('input.popup-text-input[type="email"]').fill('desk@example.org'),
    check: async (_page, value) => expect(value).toBe('desk@example.org'),
  },
  {
    name: 'count',
    label: 'Count',
    edit: (page) => popup(page).locator('ion-input input').fill('42'),
    check: async (_page, value) => expect(value).toBe(42),
  },
  {
    name: 'due',
    label: 'Due',
    edit: (page) => day(page, 15).click(),
    check: async (page, value) => expect((await dayAndHour(page, value))[0]).toBe(15),
  },
  {
    name: 'seen',
    label: 'Seen',
    edit: (page) => day(page, 20).click(),
    check: async (page, value) => {
      const before = await dayAndHour(page, Date.UTC(2024, 5, 1, 9, 30));
      expect(await dayAndHour(page, value)).toEqual([20, before[1]]);
    },
  },
  {
    name: 'colour',
    label: 'Colour',
    edit: (page) => popup(page).locator('ion-radio', { hasText: 'Blue' }).click(),
    check: async (_page, value) => expect(value).toBe('blue'),
  },
  {
    name: 'needs',
    label: 'Needs',
    edit: (page) => popup(page).locator('ion-checkbox', { hasText: 'Green' }).click(),
    check: async (_page, value) => expect(value).toEqual({ red: true, green: true, blue: null }),
  },
];

describe('the template form in the browser', () => {
  const suite = useBrowserSuite();
  let app: AppPage;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    app = await suite.openPage();
    await openTestPage(app.page, suite.appUrl, '/test/form', consoleErrors);
    await app.page.locator('hb-iform .hb-iform-section-title').waitFor({ state: 'visible' });
  });

  it.each(CASES)(
    'edits $label in its pop-up: a save emits one update, a cancel none',
    async (c) => {
      const { page } = app;
      const before = (await updates(page)).length;

      await open(page, c.label);
      await c.edit(page);
      await close(page, 'save');
      const afterSave = await updates(page);
      expect(afterSave).toHaveLength(before + 1);
      const update = afterSave[afterSave.length - 1];
      expect(Object.keys(update)).toEqual([c.name]);
      await c.check(page, update[c.name]);

      await open(page, c.label);
      await c.edit(page);
      await close(page, 'cancel');
      expect(await updates(page)).toHaveLength(before + 1);
    },
  );

  it('shows a saved text in the form, and a reopened pop-up starts from it', async () => {
    const { page } = app;
    await expect.poll(() => face(page, 'Title').textContent()).toContain('Bridge reopened');
    await open(page, 'Title');
    expect(await popup(page).locator('input.popup-text-input').inputValue()).toBe(
      'Bridge reopened',
    );
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}/iform-text-popup.png` });
    await close(page, 'cancel');
  });

  it('raised no page errors and wrote no console errors', () => {
    expect(app.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
