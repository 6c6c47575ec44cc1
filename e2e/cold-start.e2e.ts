import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { COLD_START_TARGET_MS, measureColdStart, median } from './cold-start';
import { serveStatic } from './static-server';

// The time from navigation to the first page of the production build, signed out in a fresh
// profile. It is printed, not asserted: speed is judged by `bench/cold-start.ts`.

const LOADS = 3;

let browser: Browser;
let site: Server;
let appUrl: string;

beforeAll(async () => {
  ({ server: site, url: appUrl } = await serveStatic(inject('appBuild')));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (site ? site.close(() => done()) : done()));
});

describe('cold start', () => {
  it('shows the sign-in page as the first page of a signed-out cold load', async () => {
    const loads = [];
    for (let i = 0; i < LOADS; i++) loads.push(await measureColdStart(browser, appUrl));
    for (const load of loads) expect(load).toMatchObject({ page: 'login-page', path: '/login' });
    const times = loads.map((load) => Math.round(load.firstPageMs));
    console.log(
      `cold start to the first page: median ${median(times)} ms of ${times.join(', ')} ms ` +
        `(target under ${COLD_START_TARGET_MS} ms)`,
    );
  });
});
