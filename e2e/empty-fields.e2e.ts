/*
 * Draws one form with a field of several types, first without values and then with them, and
 * measures in the browser how each field's box looks. The order of `FIELDS` ties it together: the
 * form gets its rows in that order, the measuring pairs the nth drawn field with the nth selector,
 * and the tests look up names by the same index. The tests share one page and one list of console
 * errors, so the last test judges what the earlier ones caused.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestFormHooks } from '../screens/test-form/test-form-page.component';
import { type AppPage, openTestPage } from './app-page';
import { useBrowserSuite } from './browser-suite';
import { contrast } from './contrast';

/** Where the screenshots of this file go. */
const ARTIFACTS = 'e2e/artifacts';

/** One field of the form: its template, a value, and the selector of its tappable box. */
interface FieldCase {
  /**
   * The key of the field in the template, the layout and the data, so it must be unique: a
   * duplicate would replace the earlier entry in `Object.fromEntries`.
   */
  name: string;
  template: Record<string, unknown>;
  /**
   * With `undefined` the field stays empty in the filled form too, and the mark is then still
   * expected.
   */
  value: unknown;
  /**
   * Looked up inside the field's own element, so two fields can share a selector, as the title and
   * the count do.
   */
  box: string;
}

const FIELDS: FieldCase[] = [
  {
    name: 'title',
    template: { type: 'text', label: 'Title' },
    value: 'Bridge closed',
    box: '.iedit-basic-field',
  },
  {
    name: 'count',
    template: { type: 'number', label: 'Count' },
    value: 3,
    box: '.iedit-basic-field',
  },
  {
    name: 'notes',
    template: { type: 'textarea', label: 'Notes' },
    value: 'Two lanes open',
    box: '.iedit-textarea',
  },
  {
    name: 'place',
    template: { type: 'location', label: 'Place' },
    value: { lat: 51.5, lng: -0.12, address: 'Quay Street' },
    box: '.iedit-location',
  },
  {
    name: 'zone',
    template: { type: 'timezone', label: 'Zone' },
    value: 'Europe/Dublin',
    box: '.iedit-timezone',
  },
  {
    name: 'signed',
    template: { type: 'signature', label: 'Signed' },
    value: undefined,
    box: '.iedit-signature',
  },
  {
    name: 'kit',
    template: {
      type: 'table',
      label: 'Kit',
      fields: { item: { type: 'text', label: 'Item' } },
      layout: { columns: ['item'] },
    },
    value: { r1: { data: { item: 'Pump' } } },
    box: '.iedit-table',
  },
];

/** The test form over the fields, each with its value or, when `empty`, with none. */
function formOf(empty: boolean) {
  // With `empty` the data is `{}`; otherwise six of the seven fields get a value, since the filter
  // leaves out "signed".
  return {
    template: {
      fields: Object.fromEntries(FIELDS.map((f) => [f.name, f.template])),
      layout: [
        {
          type: 'section',
          name: empty ? 'Empty fields' : 'Filled fields',
          rows: FIELDS.map((f) => ({ type: 'row', items: [f.name] })),
        },
      ],
    },
    document: {
      _id: 'form~test~empty',
      data: empty
        ? {}
        : Object.fromEntries(
            FIELDS.filter((f) => f.value !== undefined).map((f) => [f.name, f.value]),
          ),
    },
  };
}

/** What the browser draws of one field's box. */
interface BoxLook {
  /**
   * In CSS pixels, without the outline, which is not part of the bounding rectangle; a thick frame
   * can't make up for a low box.
   */
  height: number;
  /**
   * Whether the box carries the `empty-input-field` class.
   */
  marked: boolean;
  outlineStyle: string;
  outlineWidth: number;
  /** The contrast of the outline against the background behind the box. */
  contrast: number;
}

/** Measures the box of each field, in the order of `FIELDS`. */
async function looks(page: Page): Promise<BoxLook[]> {
  // Passed as an argument because the function given to `evaluate` runs in the browser and can't
  // reach `FIELDS`.
  const boxes = FIELDS.map((f) => f.box);
  const measured = await page.evaluate((selectors) => {
    const fields = document.querySelectorAll('hb-iform hb-iform-field');
    /** The first background colour that is not transparent, from the element outwards. */
    const backgroundOf = (element: Element): string => {
      // Starts at the box itself and climbs to the root until a colour is found.
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        const channels = (colour.match(/[\d.]+/g) ?? []).map(Number);
        // "rgb(250, 250, 250)" has three channels and is taken at once; "rgba(0, 0, 0, 0)" has a
        // fourth of 0, so the search goes on with the parent.
        if (channels.length === 3 || (channels.length > 3 && channels[3] > 0)) return colour;
      }
      // With no colour up to the root, the usual white canvas of the browser is assumed.
      return 'rgb(255, 255, 255)';
    };
    return selectors.map((selector, i) => {
      const element = fields[i]?.querySelector(selector);
      // Covers a missing field as well as a missing box, and stops the test with the selector's
      // name instead of shifting the results.
      if (!element) throw new Error(`No box ${selector}`);
      const style = getComputedStyle(element);
      return {
        height: element.getBoundingClientRect().height,
        marked: element.classList.contains('empty-input-field'),
        outlineStyle: style.outlineStyle,
        outlineWidth: parseFloat(style.outlineWidth),
        outlineColor: style.outlineColor,
        behind: backgroundOf(element),
      };
    });
  }, boxes);
  // The ratio is worked out here because `contrast` doesn't exist in the page; the two raw colours
  // are dropped from the result.
  return measured.map(({ outlineColor, behind, ...look }) => ({
    ...look,
    contrast: contrast(outlineColor, behind),
  }));
}

/** Shows the form, empty or filled, and waits until every field's box is drawn. */
async function show(page: Page, empty: boolean): Promise<void> {
  // Needs `hbTestForm` on the window, so the test page must have been opened first, as `beforeAll`
  // does.
  await page.evaluate(
    ([form]) => (window as unknown as { hbTestForm: TestFormHooks }).hbTestForm.show('form', form),
    [formOf(empty) as never],
  );
  await page.locator('hb-iform .iedit-table').waitFor({ state: 'attached' });
  await page.locator('hb-iform .iedit-signature').waitFor({ state: 'attached' });
}

describe('empty fields in the browser', () => {
  const suite = useBrowserSuite();
  let app: AppPage;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    app = await suite.openPage();
    // `openTestPage` receives the array that the last test checks.
    await openTestPage(app.page, suite.appUrl, '/test/form', consoleErrors);
    await app.page.locator('hb-iform .hb-iform-section-title').waitFor({ state: 'visible' });
    // The location renderer writes coordinates in the organisation's format.
    await app.page.evaluate(() =>
      (window as unknown as { hbTestForm: TestFormHooks }).hbTestForm.openOrg({
        defaultCoordinatesFormat: 'dd',
      }),
    );
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  it('marks every empty field with a dashed frame of enough contrast and a 44 px target', async () => {
    const { page } = app;
    await show(page, true);
    await page.screenshot({ path: `${ARTIFACTS}/empty-fields.png`, fullPage: true });
    const drawn = await looks(page);
    for (const [i, look] of drawn.entries()) {
      // The field's name is in both objects only so that a failure shows which field it was.
      expect({ field: FIELDS[i].name, ...look }).toMatchObject({
        field: FIELDS[i].name,
        marked: true,
        outlineStyle: 'dashed',
      });
      expect(look.height, FIELDS[i].name).toBeGreaterThanOrEqual(44);
      expect(look.outlineWidth, FIELDS[i].name).toBeGreaterThanOrEqual(1);
      // On a white background, a ratio of 3 means 1.05 / (L + 0.05) >= 3, so the outline's
      // luminance L may be 0.3 at most.
      expect(look.contrast, FIELDS[i].name).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps the 44 px target and drops the mark once a field has a value', async () => {
    const { page } = app;
    await show(page, false);
    // The same page showed the empty form before, so the first field, which now has a value, is
    // polled until its mark is gone.
    await expect.poll(async () => (await looks(page))[0].marked).toBe(false);
    await page.screenshot({ path: `${ARTIFACTS}/filled-fields.png`, fullPage: true });
    const drawn = await looks(page);
    for (const [i, look] of drawn.entries()) {
      const field = FIELDS[i];
      // Only "signed" has no value here, so it alone must keep the mark.
      expect({ field: field.name, marked: look.marked }).toEqual({
        field: field.name,
        marked: field.value === undefined,
      });
      expect(look.height, field.name).toBeGreaterThanOrEqual(44);
    }
  });

  // Has to stay last: it covers the page's start and the tests that ran before it.
  it('raised no page errors and wrote no console errors', () => {
    expect(app.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
