import type { Server } from 'node:http';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { SeedFixture } from '../server/seed/load-seed';
import { openAppPage, type AppPage } from './app-page';
import { launchBrowser } from './browser';
import { startStandInServer, type StandInServer } from './stand-in-server';
import { serveStatic } from './static-server';

/** What a browser test file works with: the stand-in server, the served build and Chromium. */
export interface BrowserSuite {
  /** The stand-in server, on the free port the tests' build names. */
  readonly api: StandInServer;
  /** Where the production build is served. */
  readonly appUrl: string;
  /** A fresh browser profile with one page (see `openAppPage`); closed after the file. */
  openPage(): Promise<AppPage>;
}

/**
 * Starts, for the test file that calls it, the stand-in server (with the demo data plus `extra`),
 * a static server of the production build and headless Chromium, and stops them all after it.
 */
export function useBrowserSuite(extra?: SeedFixture): BrowserSuite {
  let api: StandInServer | undefined;
  let browser: Browser | undefined;
  let site: Server | undefined;
  let appUrl = '';
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    api = await startStandInServer(inject('standInPort'), extra);
    ({ server: site, url: appUrl } = await serveStatic(inject('appBuild')));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await new Promise<void>((done) => (site ? site.close(() => done()) : done()));
    await api?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The browser suite has not started its ${what}`);
    return value;
  };
  return {
    get api() {
      return started(api, 'server');
    },
    get appUrl() {
      return appUrl;
    },
    async openPage() {
      const opened = await openAppPage(started(browser, 'browser'));
      contexts.push(opened.context);
      // The pages of earlier tests stay open until the file ends; Chromium draws no frames for
      // a page behind them, and the UI kit's page transitions wait for frames.
      await opened.page.bringToFront();
      return opened;
    },
  };
}
