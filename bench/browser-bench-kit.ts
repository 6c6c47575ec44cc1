/**
 * What the browser benchmarks share: a free loopback port, a build of the app for a stand-in
 * server on that port, headless Chromium drawing frames at once, the static server's shutdown,
 * signing in through the sign-in page and opening the seeded incident, the form test page of an
 * `e2e` build, medians after warm-up runs and the lines that print a ratio beside its target.
 */
import { spawn, type StdioOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/browser';
import { median } from '../e2e/cold-start';
import { startStandInServer, type StandInServer } from '../e2e/stand-in-server';
import { serveStatic } from '../e2e/static-server';
import type { SeedFixture } from '../server/seed/load-seed';
import { defineArgument, serverEntriesFromEnv } from '../tools/app-build-settings';

/** The phone-sized viewport the benchmarks' pages use. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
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

/** How to build the app for a benchmark. */
export interface BenchBuild {
  /** Where the build goes (`ng build --output-path`). */
  outputPath: string;
  /** The build configuration, when not the default (production) one. */
  configuration?: string;
  /** Whether the build's own output is shown; else only its errors. */
  showOutput?: boolean;
}

/**
 * Builds the app with a stand-in server on the loopback port as its only server; fails when
 * `ng build` does.
 */
export function buildForStandIn(port: number, build: BenchBuild): Promise<void> {
  const servers = serverEntriesFromEnv({ HB_SERVER_URL: `http://127.0.0.1:${port}` });
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const args = [
    ng,
    'build',
    ...(build.configuration ? ['--configuration', build.configuration] : []),
    '--define',
    defineArgument(servers),
    '--output-path',
    build.outputPath,
  ];
  const stdio: StdioOptions = build.showOutput ? 'inherit' : ['ignore', 'ignore', 'inherit'];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`ng build exited with ${code}`)),
    );
  });
}

/**
 * Headless Chromium as the browser tests launch it, but drawing each frame as soon as something
 * changed rather than at the display's rate, so that a small change is not timed as the wait for
 * the next frame.
 */
export async function launchUnthrottled(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    env: { ...process.env, ...found.env } as Record<string, string>,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
    ],
  });
}

/** Stops the static server that serves the build. */
export function stopServing(server: Server): Promise<void> {
  return new Promise<void>((done) => server.close(() => done()));
}

/** What `withBuiltApp` hands its run. */
export interface BuiltApp {
  /** The stand-in server the build talks to. */
  api: StandInServer;
  /** Where the build is served. */
  url: string;
  /** Headless Chromium as the browser tests launch it. */
  browser: Browser;
}

/**
 * Builds the app for a stand-in server on a free port, starts that server (with `fixture` seeded
 * beside its own data), serves the build and launches headless Chromium; then runs `run`, and
 * closes the browser, the static server and the stand-in server whatever it did.
 */
export async function withBuiltApp(
  build: BenchBuild,
  fixture: SeedFixture | undefined,
  run: (app: BuiltApp) => Promise<void>,
): Promise<void> {
  const port = await freePort();
  await buildForStandIn(port, build);
  const api = await startStandInServer(port, fixture);
  const { server, url } = await serveStatic(`${build.outputPath}/browser`);
  const browser = await launchBrowser();
  try {
    await run({ api, url, browser });
  } finally {
    await browser.close();
    await stopServing(server);
    await api.close();
  }
}

/** How the sign-in page is filled in. */
export interface SignInOptions {
  username: string;
  password: string;
  /** Waits until the page has enabled its sign-in button before pressing it. */
  waitUntilEnabled?: boolean;
}

/**
 * Signs in through the sign-in page of the app at `appUrl` on the US/International server, with
 * the lock turned off; returns once the sign-in button is pressed.
 */
export async function signIn(page: Page, appUrl: string, options: SignInOptions): Promise<void> {
  await page.goto(appUrl);
  await page.waitForURL('**/login');
  await page.locator('ion-input[name="username"] input').fill(options.username);
  await page.locator('ion-input[name="password"] input').fill(options.password);
  await page.locator('ion-select[name="server"]').click();
  await page.getByRole('radio', { name: /US\/International/ }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const lock = page.locator('ion-toggle[name="enableLock"]');
  if (await lock.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)) {
    await lock.click();
  }
  const submit = page.getByRole('button', { name: 'Sign in', exact: true });
  if (options.waitUntilEnabled) {
    await page.waitForFunction(() => {
      const button = [...document.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'Sign in',
      ) as (HTMLElement & { disabled?: boolean }) | undefined;
      return button && !button.disabled;
    });
  }
  await submit.click();
}

/**
 * Picks the organisation in the chooser shown after signing in, then the seeded incident, and
 * waits for its page.
 */
export async function openSeededIncident(page: Page, org: string, room: string): Promise<void> {
  await page.locator('orgs-list-page ion-item', { hasText: org }).click();
  await page.locator('ion-item', { hasText: 'Harbor storm surge' }).first().click();
  await page.waitForURL((url) => url.pathname === `/orgs/${org}/channels/${room}`);
}

/** The organisation of the stand-in server's seeded incident. */
export const SEEDED_ORG = 'harbor';
/** The seeded incident's room. */
export const SEEDED_ROOM = 'room_harbor_seedflood01';

/**
 * Signs `username` (default the manager) in through the sign-in page with the stand-in server's
 * password for them, then opens the seeded incident.
 */
export async function signInToSeededIncident(
  page: Page,
  app: BuiltApp,
  username = 'manager',
): Promise<void> {
  await signIn(page, app.url, {
    username,
    password: app.api.credentials[username]?.password ?? '',
  });
  await openSeededIncident(page, SEEDED_ORG, SEEDED_ROOM);
}

/** What `withTestFormPage` hands its run. */
export interface TestFormPage {
  /** A phone-sized page showing the form test page. */
  page: Page;
  /** The unthrottled browser the page is in. */
  browser: Browser;
  /** Where the build is served. */
  url: string;
}

/**
 * Serves the `e2e` build in the folder given on the command line (else `defaultBuild`), opens
 * its form test page in unthrottled headless Chromium and waits for the form's first section
 * title; then runs `run`, and closes the browser and the static server whatever it did. Fails
 * when the folder holds no build.
 */
export async function withTestFormPage(
  defaultBuild: string,
  run: (form: TestFormPage) => Promise<void>,
): Promise<void> {
  const folder = process.argv[2] ?? defaultBuild;
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(`No build in ${folder}: run "ng build --configuration e2e" first`);
  }
  const { server, url } = await serveStatic(folder);
  const browser = await launchUnthrottled();
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${url}/test/form`);
    await page.locator('hb-iform .hb-iform-section-title').waitFor({ state: 'visible' });
    await run({ page, browser, url });
  } finally {
    await browser.close();
    await stopServing(server);
  }
}

/** How many runs a median is taken over. */
export interface MedianRuns {
  /** Untimed runs first. */
  warmUps: number;
  /** Timed runs after them. */
  runs: number;
}

/** The median of `runs` timed runs of `run`, after `warmUps` untimed ones. */
export async function medianOf(
  run: () => Promise<number>,
  { warmUps, runs }: MedianRuns,
): Promise<number> {
  for (let i = 0; i < warmUps; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await run());
  return median(times);
}

/**
 * Polls `probe` every 50 ms until it gives a result; fails with "The page did not redraw in
 * time" after `timeoutMs`.
 */
export async function pollRedraw<T>(
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const result = await probe();
    if (result !== undefined) return result;
    if (Date.now() - started > timeoutMs) throw new Error('The page did not redraw in time');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Prints one ratio of medians beside its target, the label padded to `width`:
 * `label  1.23 x (target <= 2)  median 4.56 ms vs 3.70 ms  ok`.
 */
export function reportRatio(
  label: string,
  measured: number,
  baseline: number,
  target: number,
  width: number,
): void {
  const ratio = measured / baseline;
  console.log(
    `${label.padEnd(width)} ${ratio.toFixed(2)} x (target <= ${target})  ` +
      `median ${measured.toFixed(2)} ms vs ${baseline.toFixed(2)} ms  ${ratio <= target ? 'ok' : 'OVER'}`,
  );
}

/** Prints one ratio beside its target with its detail: `name: ratio 1.23 (target <= 2) - detail`. */
export function ratioLine(name: string, ratio: number, target: string, detail: string): void {
  console.log(`${name}: ratio ${ratio.toFixed(2)} (target ${target}) - ${detail}`);
}
