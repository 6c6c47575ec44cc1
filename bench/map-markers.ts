/**
 * The map in headless Chromium, on the map test page of the `e2e` build (one `hb-map` over the
 * stand-in server's tiles), with markers from `createMarkerIcon` added in one `addLayers` to
 * `clusteredFeatureGroup`. Builds the page for a stand-in server on a free port, starts that
 * server, and prints each ratio beside its target:
 * - adding 5,000 markers against adding 500 (target ≤ 5);
 * - the longest frame of a zoom from 3 to 12 and back with 5,000 markers against the same with
 *   500 (target ≤ 2).
 *
 *   tsx bench/map-markers.ts
 *
 * Times are taken in the page itself, medians of several runs after warm-up runs. A ratio over
 * its target is reported, not failed.
 */
import type { Page } from 'playwright-core';
import type { TestMapHooks } from '../screens/test-map/test-map-page.component';
import { medianOf as medianOfRuns, PHONE_VIEWPORT, withBuiltApp } from './browser-bench-kit';

const BUILD = 'dist/bench-map';
const FEW = 500;
const MANY = 5000;
const RUNS = 9;
const WARM_UP_RUNS = 3;

/** Adds `count` markers to a cleared map; the time of the `addLayers` call, in ms. */
function addMarkers(page: Page, count: number): Promise<number> {
  return page.evaluate((n) => {
    const hooks = (window as unknown as { hbTestMap: TestMapHooks }).hbTestMap;
    hooks.clearMarkers();
    return hooks.addMarkers(n);
  }, count);
}

/** The longest frame of a zoom from 3 to 12 and back over `count` markers, in ms. */
async function zoomFrame(page: Page, count: number): Promise<number> {
  await addMarkers(page, count);
  return page.evaluate(() =>
    (window as unknown as { hbTestMap: TestMapHooks }).hbTestMap.zoomCycle(),
  );
}

function medianOf(run: () => Promise<number>): Promise<number> {
  return medianOfRuns(run, { warmUps: WARM_UP_RUNS, runs: RUNS });
}

function line(name: string, many: number, few: number, target: number): string {
  const ratio = many / few;
  const verdict = ratio <= target ? 'ok' : 'OVER TARGET';
  return `${name}: ${many.toFixed(1)} ms / ${few.toFixed(1)} ms = ${ratio.toFixed(2)} (target ≤ ${target}) ${verdict}`;
}

async function main(): Promise<void> {
  await withBuiltApp(
    { outputPath: BUILD, configuration: 'e2e', showOutput: true },
    undefined,
    async ({ api, url, browser }) => {
      const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
      await page.goto(`${url}/test/map`);
      await page.waitForFunction(() =>
        (window as unknown as { hbTestMap?: TestMapHooks }).hbTestMap?.ready(),
      );
      const addFew = await medianOf(() => addMarkers(page, FEW));
      const addMany = await medianOf(() => addMarkers(page, MANY));
      const zoomFew = await medianOf(() => zoomFrame(page, FEW));
      const zoomMany = await medianOf(() => zoomFrame(page, MANY));
      const tiles = api.api.app.mapStandIns?.tiles.length ?? 0;
      console.log(`map markers (stand-in tiles served: ${tiles})`);
      console.log(line('  adding markers, 5,000 / 500', addMany, addFew, 5));
      console.log(line('  longest zoom frame, 5,000 / 500', zoomMany, zoomFew, 2));
    },
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
