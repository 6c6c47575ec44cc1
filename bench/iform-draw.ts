/**
 * The template form in headless Chromium, on the form test page of the `e2e` build (it builds
 * nothing; `npm run bench:iform` builds first), over a form of 200 fields that go round the basic
 * types. Prints each ratio beside its target:
 * - first draw of `hb-iform` (inputs set to painted frame) against 200 plain `ion-item` rows with
 *   the same labels and values;
 * - redraw after a new document object with one changed value against that first draw;
 * - typing in the open text pop-up over the form (key press to painted character, median of 50
 *   keys) against a plain input on an empty page.
 *
 *   tsx bench/iform-draw.ts [build folder]
 *
 * Times are taken in the page itself (so the driver's round trips add nothing), medians of
 * several runs after warm-up runs. A ratio over its target is reported, not failed.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { median } from '../e2e/cold-start';
import type { TestFormHooks } from '../screens/test-form/test-form-page.component';
import { largeForm } from '../screens/test-form/test-form-fixtures';
import {
  medianOf as medianOfRuns,
  PHONE_VIEWPORT,
  reportRatio,
  withTestFormPage,
} from './browser-bench-kit';

const DEFAULT_BUILD = 'dist/bench-iform/browser';
const FIELDS = 200;
const WARM_UP_RUNS = 3;
const RUNS = 15;
const KEYS = 50;
/**
 * The pause between two keys: a typing pace, long enough for the page to come to rest, so that
 * every key meets a browser with no frame under way, as on the plain page.
 */
const KEY_GAP_MS = 100;
/** The pause before the first key. */
const SETTLE_MS = 300;

type Form = ReturnType<typeof largeForm>;

/**
 * Clears the test page, then shows `form` in `mode` (the form, or plain rows) and gives the
 * milliseconds until the frame that shows it is painted: every UI kit element of the page has
 * rendered, then one animation frame and the task after it.
 */
function timeToPaint(page: Page, mode: 'form' | 'rows', form: Form): Promise<number> {
  return page.evaluate(
    async ([shownMode, shownForm]) => {
      const hooks = (window as unknown as { hbTestForm: TestFormHooks }).hbTestForm;
      // Two frames, so that the page is at rest before the timing starts.
      for (let i = 0; i < 2; i++) {
        hooks.show('none');
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
      }
      const start = performance.now();
      hooks.show(shownMode, shownForm);
      const kit = [...document.querySelectorAll('ion-content *')].filter((el) =>
        el.tagName.startsWith('ION-'),
      ) as (Element & { componentOnReady?: () => Promise<unknown> })[];
      await Promise.all(kit.map((el) => el.componentOnReady?.()));
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return performance.now() - start;
    },
    [mode, form] as const,
  );
}

/** The median of `RUNS` timed runs of `run`, after `WARM_UP_RUNS` untimed ones. */
function medianOf(run: () => Promise<number>): Promise<number> {
  return medianOfRuns(run, { warmUps: WARM_UP_RUNS, runs: RUNS });
}

/**
 * The median time from a key press in the focused input to the painted character, over `KEYS`
 * keys: the key's time is taken when it reaches the page, the end after the frame that follows
 * its `input` event. Each key is held until its time is taken and released after, as a typist
 * does: a release at once (as `keyboard.press` sends it) comes while the frame is drawn, and the
 * browser then holds the end mark's timer back to the next display frame whenever the page has
 * asked for one more frame, which the UI kit's input does after every change, so the time would
 * count a wait for the display that the plain page never has.
 */
async function typingMedian(page: Page): Promise<number> {
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as unknown as { keySamples: number[] }).keySamples = samples;
    // The probe uses the browser's own listeners and timers: on a page whose zones wrap them,
    // the wrapped ones would add the zones' cost of the probe itself to that page's keys only.
    const own = window as unknown as Record<string, unknown>;
    const listen = (own['__zone_symbol__addEventListener'] ??
      EventTarget.prototype.addEventListener) as typeof window.addEventListener;
    const frame = (own['__zone_symbol__requestAnimationFrame'] ??
      window.requestAnimationFrame) as typeof window.requestAnimationFrame;
    const later = (own['__zone_symbol__setTimeout'] ?? window.setTimeout) as typeof setTimeout;
    let start = 0;
    listen.call(window, 'keydown', () => (start = performance.now()), { capture: true });
    listen.call(
      window,
      'input',
      () =>
        frame.call(window, () =>
          later.call(window, () => samples.push(performance.now() - start), 0),
        ),
      { capture: true },
    );
  });
  for (let i = 0; i < KEYS; i++) {
    const key = String.fromCharCode(97 + (i % 26));
    await page.keyboard.down(key);
    await page.waitForFunction(
      (count) => (window as unknown as { keySamples: number[] }).keySamples.length >= count,
      i + 1,
    );
    await page.keyboard.up(key);
    // Keys come at a typing pace: each one after the page has settled from the one before.
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const samples = await page.evaluate(
    () => (window as unknown as { keySamples: number[] }).keySamples,
  );
  return median(samples.slice(0, KEYS));
}

/** Lets the page come to rest (the sheet's last frames, the focus) before the keys start. */
function settle(page: Page): Promise<void> {
  return page.waitForTimeout(SETTLE_MS);
}

/**
 * The median key latency in the open text pop-up over the 200-field form, and in a plain input
 * on an empty page, in a browser of its own.
 */
async function typingMedians(browser: Browser, url: string, form: Form): Promise<[number, number]> {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  await page.goto(`${url}/test/form`);
  await page.locator('hb-iform .hb-iform-section-title').waitFor({ state: 'visible' });
  await timeToPaint(page, 'form', form);
  // Opened from the keyboard, so that, as on the plain page, no mouse pointer has been over the
  // page and the keys meet the same input path.
  await page.locator('hb-iform .iedit-basic-field[aria-label="Edit Title 1"]').focus();
  await page.keyboard.press('Enter');
  // Once the sheet has come to rest the editor loads the value and focuses its input.
  await page.waitForFunction(
    () => document.activeElement?.matches('ion-modal.iedit-popup input.popup-text-input') === true,
  );
  await settle(page);
  const overForm = await typingMedian(page);

  const plain = await browser.newPage({ viewport: PHONE_VIEWPORT });
  await plain.setContent('<input aria-label="Plain input">');
  await plain.locator('input').focus();
  await settle(plain);
  return [overForm, await typingMedian(plain)];
}

/** Prints one ratio beside its target. */
function report(label: string, measured: number, baseline: number, target: number): void {
  reportRatio(label, measured, baseline, target, 36);
}

async function main(): Promise<void> {
  await withTestFormPage(DEFAULT_BUILD, async ({ page, browser, url }) => {
    const form: Form = largeForm(FIELDS);
    const changed = (): Form['document'] => ({
      ...form.document,
      data: { ...form.document.data, field1: `Changed ${Math.random()}` },
    });
    const rows = await medianOf(() => timeToPaint(page, 'rows', form));
    const firstDraw = await medianOf(() => timeToPaint(page, 'form', form));
    const redraw = await medianOf(async () => {
      await timeToPaint(page, 'form', form);
      return page.evaluate(async (document) => {
        const hooks = (window as unknown as { hbTestForm: TestFormHooks }).hbTestForm;
        const start = performance.now();
        hooks.setDocument(document);
        await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        return performance.now() - start;
      }, changed());
    });

    const [typingForm, typingPlain] = await typingMedians(browser, url, form);
    const display = await launchBrowser();
    const [displayForm, displayPlain] = await typingMedians(display, url, form).finally(() =>
      display.close(),
    );

    console.log(`template form, ${FIELDS} fields (medians of ${RUNS} runs, ${KEYS} keys):`);
    report('first draw / plain ion-item rows', firstDraw, rows, 3);
    report('redraw, one value / first draw', redraw, firstDraw, 0.1);
    report('typing in pop-up / plain input', displayForm, displayPlain, 1.5);
    console.log(
      `  (frames drawn at once: ${typingForm.toFixed(2)} ms vs ${typingPlain.toFixed(2)} ms, ` +
        `${(typingForm / typingPlain).toFixed(2)} x; the work of a key alone)`,
    );
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
