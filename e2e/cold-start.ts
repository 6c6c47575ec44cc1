import type { Browser } from 'playwright-core';

/** A page of the router outlet that is attached and shown (not entering, not left behind). */
export const SHOWN_PAGE_SELECTOR =
  'ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)';

/** The target for the time to the first page, in ms. */
export const COLD_START_TARGET_MS = 1000;

/** One cold load of the app. */
export interface ColdStart {
  /** Milliseconds from the start of the navigation to the frame that first shows a page. */
  firstPageMs: number;
  /** The element name of that page (e.g. "login-page"). */
  page: string;
  /** The path the app was on when the page showed. */
  path: string;
}

interface FirstPageMark {
  ms: number;
  page: string;
  path: string;
}

/**
 * Loads the app once in a fresh browser profile (empty cache and storage) and gives the time from
 * the start of the navigation to the first animation frame in which a page of the router outlet
 * is shown. The mark is taken in the page itself, so the test driver's polling adds nothing.
 */
export async function measureColdStart(
  browser: Browser,
  url: string,
  timeoutMs = 30000,
): Promise<ColdStart> {
  const context = await browser.newContext();
  try {
    await context.addInitScript((selector: string) => {
      const marks = window as unknown as { firstPage?: FirstPageMark };
      const observer = new MutationObserver(() => {
        const shown = document.querySelector(selector);
        if (!shown) return;
        observer.disconnect();
        // The frame that paints the page; its callback runs just before the paint.
        requestAnimationFrame(() => {
          marks.firstPage = {
            ms: performance.now(),
            page: shown.tagName.toLowerCase(),
            path: location.pathname,
          };
        });
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    }, SHOWN_PAGE_SELECTOR);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstPage?: FirstPageMark }).firstPage,
      undefined,
      { timeout: timeoutMs },
    );
    const mark = (await handle.jsonValue()) as FirstPageMark;
    return { firstPageMs: mark.ms, page: mark.page, path: mark.path };
  } finally {
    await context.close();
  }
}

/** The median of the values (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
