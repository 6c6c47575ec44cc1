/**
 * The table field in headless Chromium, on the form test page of the `e2e` build (it builds
 * nothing; `npm run bench:table` builds first), over a table of 1,000 rows. Prints the ratio
 * beside its target:
 * - redraw after one cell is set in the row dialog (the pop-up's "Save" to the painted frame
 *   whose row shows the new value) against the editor's first render (inputs set to painted
 *   frame).
 *
 *   tsx bench/table-field.ts [build folder]
 *
 * Times are taken in the page itself, medians of several runs after warm-up runs. A ratio over
 * its target is reported, not failed.
 */
import type { Page } from 'playwright-core';
import type { TestFormHooks } from '../screens/test-form/test-form-page.component';
import { medianOf, reportRatio, withTestFormPage } from './browser-bench-kit';

const DEFAULT_BUILD = 'dist/bench-table/browser';
const ROWS = 1000;
const RUNS = { warmUps: 2, runs: 9 };
/** The row whose cell the runs set: the first one listed. */
const FIRST_ROW = 'r0000';

/** A form of one table field, "Equipment" (item and count, ordered by item), with `rows` rows. */
function tableForm(rows: number) {
  const equipment: Record<string, { id: string; data: Record<string, unknown> }> = {};
  for (let i = 0; i < rows; i++) {
    const id = `r${String(i).padStart(4, '0')}`;
    equipment[id] = { id, data: { item: `Item ${id}`, count: i } };
  }
  return {
    template: {
      fields: {
        equipment: {
          type: 'table',
          label: 'Equipment',
          fields: {
            item: { type: 'text', label: 'Item' },
            count: { type: 'number', label: 'Count' },
          },
          layout: { columns: ['item', 'count'] },
          orderBy: 'data.item',
        },
      },
      layout: [
        { type: 'section', name: 'Logistics', rows: [{ type: 'row', items: ['equipment'] }] },
      ],
    },
    document: { _id: 'task~logistics~bench', data: { equipment } },
  };
}

type Form = ReturnType<typeof tableForm>;

/**
 * Clears the test page, shows the form and gives the milliseconds until the frame that shows it
 * is painted: every UI kit element of the page has rendered, then one frame and the task after it.
 */
function firstRender(page: Page, form: Form): Promise<number> {
  return page.evaluate(async (shown) => {
    const hooks = (window as unknown as { hbTestForm: TestFormHooks }).hbTestForm;
    for (let i = 0; i < 2; i++) {
      hooks.show('none');
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
    }
    const start = performance.now();
    hooks.show('form', shown);
    const kit = [...document.querySelectorAll('ion-content *')].filter((el) =>
      el.tagName.startsWith('ION-'),
    ) as (Element & { componentOnReady?: () => Promise<unknown> })[];
    await Promise.all(kit.map((el) => el.componentOnReady?.()));
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - start;
  }, form);
}

/**
 * Sets the first row's item in its open row dialog through the text pop-up and gives the
 * milliseconds from the pop-up's "Save" to the painted frame whose table row shows the new text.
 */
async function setCell(page: Page, text: string): Promise<number> {
  const dialog = page.locator('ion-modal hb-iedit-table-modal');
  await dialog.locator('[aria-label="Edit Item"]').click();
  const popup = page.locator('ion-modal.iedit-popup');
  await page.waitForFunction(
    () => document.activeElement?.matches('ion-modal.iedit-popup ion-input input') === true,
  );
  await popup.locator('ion-input input:visible').fill(text);
  await page.evaluate(
    ([row, expected]) => {
      const hooks = window as unknown as { cellTime?: Promise<number> };
      hooks.cellTime = new Promise<number>((done) => {
        let start = 0;
        // The page lists the updates it received; only this run's one is kept.
        (window as unknown as { hbTestForm: TestFormHooks }).hbTestForm.updates.length = 0;
        const save = document.querySelector('ion-modal.iedit-popup.show-modal .iedit-popup-save')!;
        save.addEventListener('click', () => (start = performance.now()), {
          capture: true,
          once: true,
        });
        const target = document.querySelector(`hb-iedit-table .iedit-table-row[data-id="${row}"]`)!;
        const observer = new MutationObserver(() => {
          if (!target.textContent?.includes(expected)) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        });
        observer.observe(target, { subtree: true, childList: true, characterData: true });
      });
    },
    [FIRST_ROW, text] as const,
  );
  await popup.locator('.iedit-popup-save:visible').click();
  const time = await page.evaluate(
    () => (window as unknown as { cellTime: Promise<number> }).cellTime,
  );
  // The pop-up has gone before the next run opens another.
  await popup.locator('.iedit-popup-save:visible').waitFor({ state: 'detached' });
  return time;
}

async function main(): Promise<void> {
  await withTestFormPage(DEFAULT_BUILD, async ({ page }) => {
    // The test page's own list of the updates (each one a whole table) is no part of the field.
    await page.addStyleTag({ content: '.test-form-updates { display: none; }' });
    const form = tableForm(ROWS);

    const first = await medianOf(() => firstRender(page, form), RUNS);
    await page.locator(`hb-iedit-table .iedit-table-row[data-id="${FIRST_ROW}"]`).click();
    await page.locator('ion-modal hb-iedit-table-modal').waitFor({ state: 'visible' });
    let edits = 0;
    const redraw = await medianOf(() => setCell(page, `Item ${FIRST_ROW} v${++edits}`), RUNS);

    console.log(`table field, ${ROWS} rows (medians of ${RUNS.runs} runs):`);
    reportRatio('redraw, one cell set / first render', redraw, first, 0.2, 36);
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
