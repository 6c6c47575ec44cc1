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
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { median } from '../e2e/cold-start';
import { startStandInServer } from '../e2e/stand-in-server';
import { serveStatic } from '../e2e/static-server';
import type { TestMapHooks } from '../screens/test-map/test-map-page.component';
import { defineArgument, serverEntriesFromEnv } from '../tools/app-build-settings';

const BUILD = 'dist/bench-map';
const FEW = 500;
const MANY = 5000;
const RUNS = 9;
const WARM_UP_RUNS = 3;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function build(port: number): Promise<void> {
  const servers = serverEntriesFromEnv({ HB_SERVER_URL: `http://127.0.0.1:${port}` });
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const args = [ng, 'build', '--configuration', 'e2e', '--define', defineArgument(servers)];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...args, '--output-path', BUILD], { stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`ng build exited with ${code}`)),
    );
  });
}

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

async function medianOf(run: () => Promise<number>): Promise<number> {
  for (let i = 0; i < WARM_UP_RUNS; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await run());
  return median(times);
}

function line(name: string, many: number, few: number, target: number): string {
  const ratio = many / few;
  const verdict = ratio <= target ? 'ok' : 'OVER TARGET';
  return `${name}: ${many.toFixed(1)} ms / ${few.toFixed(1)} ms = ${ratio.toFixed(2)} (target ≤ ${target}) ${verdict}`;
}

async function main(): Promise<void> {
  const port = await freePort();
  await build(port);
  const api = await startStandInServer(port);
  const { server, url } = await serveStatic(`${BUILD}/browser`);
  const browser = await launchBrowser();
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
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
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    await api.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
