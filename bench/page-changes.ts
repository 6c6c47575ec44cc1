/**
 * Timing in the page itself how long a part of it keeps changing: a mutation observer notes the
 * page-clock time of the last change inside the watched elements and counts bursts of changes
 * (changes more than 100 ms apart); the driver marks a moment, acts, then polls until the part
 * has stayed unchanged for a quiet spell.
 */
import type { Locator, Page } from 'playwright-core';
import { pollRedraw } from './browser-bench-kit';

/** A moment on the page's clock, with the bursts of changes counted until then. */
export interface ChangeMark {
  at: number;
  bursts: number;
}

/** When the watched part stopped changing after a mark. */
export interface Settled {
  /** Milliseconds from the mark to the last change. */
  ms: number;
  /** Bursts of changes since the mark. */
  redraws: number;
  /** The last change on the page's clock. */
  at: number;
  /** The last change as a wall-clock (epoch) time. */
  wallAt: number;
}

/** How long the part must stay unchanged to count as settled, and how long to wait for that. */
export interface Quiet {
  quietMs: number;
  timeoutMs: number;
}

/** How long a watched part must stay unchanged to count as drawn, in milliseconds. */
export const QUIET_MS = 600;

/** A quiet spell of `QUIET_MS`, waited for at most `timeoutMs`. */
export function quietWithin(timeoutMs: number): Quiet {
  return { quietMs: QUIET_MS, timeoutMs };
}

function install(page: Page, selector: string | undefined, fresh: boolean): Promise<ChangeMark> {
  return page.evaluate(
    ({ watched, replace }) => {
      const holder = window as unknown as { hbBench?: { last: number; bursts: number } };
      if (watched !== undefined && (replace || !holder.hbBench)) {
        const state = { last: 0, bursts: 0 };
        holder.hbBench = state;
        new MutationObserver((mutations) => {
          const inside = mutations.some((m) => {
            const node = m.target instanceof Element ? m.target : m.target.parentElement;
            return !!node?.closest(watched) || !!node?.querySelector(watched);
          });
          if (!inside) return;
          const now = performance.now();
          if (now - state.last > 100) state.bursts += 1;
          state.last = now;
        }).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      }
      return { at: performance.now(), bursts: holder.hbBench!.bursts };
    },
    { watched: selector, replace: fresh },
  );
}

/** Starts watching the changes inside the elements matching `selector`, afresh. */
export async function watchChanges(page: Page, selector: string): Promise<void> {
  await install(page, selector, true);
}

/**
 * Marks now on the page's clock; when `selector` is given and the page has no watcher yet (a
 * fresh page load), first starts watching the elements matching it.
 */
export function markChanges(page: Page, selector?: string): Promise<ChangeMark> {
  return install(page, selector, false);
}

/** Waits until the watched part has stayed unchanged for `quietMs` after a change since `since`. */
export function settledChanges(
  page: Page,
  since: ChangeMark,
  { quietMs, timeoutMs }: Quiet,
): Promise<Settled> {
  return pollRedraw(async () => {
    const state = await page.evaluate(() => {
      const bench = (window as unknown as { hbBench: { last: number; bursts: number } }).hbBench;
      return {
        last: bench.last,
        bursts: bench.bursts,
        now: performance.now(),
        origin: performance.timeOrigin,
      };
    });
    return state.last > since.at && state.now - state.last >= quietMs
      ? {
          ms: state.last - since.at,
          redraws: state.bursts - since.bursts,
          at: state.last,
          wallAt: state.origin + state.last,
        }
      : undefined;
  }, timeoutMs);
}

/** A list opened from an entry of another page, and the rows it draws. */
export interface Opening {
  /** The address of the page that lists the entry. */
  from: string;
  /** The entry to tap. */
  entry: Locator;
  /** The elements whose changes are timed. */
  watched: string;
  /** The rows of the opened list. */
  rows: string;
  /** How many rows it draws. */
  count: number;
  quiet: Quiet;
}

/**
 * Goes to `from`, taps the entry and waits for the last of the opened list's rows; the
 * milliseconds from the tap until the watched part stopped changing.
 */
export async function timeOpening(page: Page, opening: Opening): Promise<number> {
  const { timeoutMs } = opening.quiet;
  await page.goto(opening.from);
  await opening.entry.waitFor({ timeout: timeoutMs });
  const since = await markChanges(page, opening.watched);
  await opening.entry.click();
  await page
    .locator(opening.rows)
    .nth(opening.count - 1)
    .waitFor({ timeout: timeoutMs });
  return (await settledChanges(page, since, opening.quiet)).ms;
}

/** Flags the rows matching `selector` now in the page, so that re-created ones can be told. */
export async function keepRows(page: Page, selector: string): Promise<void> {
  await page.evaluate((rows) => {
    for (const row of document.querySelectorAll(rows)) {
      (row as unknown as { hbKept: boolean }).hbKept = true;
    }
  }, selector);
}

/** The text of each row matching `selector`, in order, and whether `keepRows` flagged it. */
export function keptRows(page: Page, selector: string): Promise<{ kept: boolean; text: string }[]> {
  return page.evaluate(
    (rows) =>
      [...document.querySelectorAll(rows)].map((row) => ({
        kept: !!(row as unknown as { hbKept?: boolean }).hbKept,
        text: row.textContent ?? '',
      })),
    selector,
  );
}
