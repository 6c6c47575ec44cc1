/**
 * Cold start of the built app: serves the production build (it builds nothing; run `ng build`
 * first), loads it signed out in headless Chromium, each time in a fresh profile with an empty
 * cache and storage, and prints the median time from navigation to the first shown page.
 *
 *   tsx bench/cold-start.ts [loads] [build folder]
 *
 * Defaults: 10 loads of dist/harbinel/browser; COLD_START_LOADS sets the count too. Exits with 1
 * when the build is missing or a load fails; a slow median is reported, not failed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { COLD_START_TARGET_MS, measureColdStart, median } from '../e2e/cold-start';
import { serveStatic } from '../e2e/static-server';

const DEFAULT_LOADS = 10;
const DEFAULT_BUILD = 'dist/harbinel/browser';

/** The number of loads from the argument or the setting; a clear error for anything else. */
function loadCount(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_LOADS;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 1000) {
    throw new Error(`The number of loads must be a whole number from 1 to 1000, not "${text}"`);
  }
  return count;
}

async function main(): Promise<void> {
  const [countArg, folderArg] = process.argv.slice(2);
  const loads = loadCount(countArg ?? process.env['COLD_START_LOADS']);
  const folder = folderArg ?? DEFAULT_BUILD;
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(`No build in ${folder}: run "ng build" first`);
  }
  const { server, url } = await serveStatic(folder);
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let i = 0; i < loads; i++) {
      const load = await measureColdStart(browser, url);
      times.push(load.firstPageMs);
    }
    const middle = median(times);
    const verdict = middle < COLD_START_TARGET_MS ? 'under' : 'OVER';
    console.log(
      `cold start (first page, signed out): median ${middle.toFixed(0)} ms, ` +
        `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms ` +
        `over ${loads} loads; ${verdict} the ${COLD_START_TARGET_MS} ms target`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
