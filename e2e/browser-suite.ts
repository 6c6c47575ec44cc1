import type { Server } from 'node:http';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { EventBus } from '../client/bus';
import { WebSocketTransport } from '../client/transport';
import type { SeedFixture } from '../server/seed/load-seed';
import { signIn, waitForStatus } from '../server/testing/bus-kit';
import { openAppPage, USERNAME, type AppPage } from './app-page';
import { launchBrowser } from './browser';
import { startStandInServer, type StandInServer } from './stand-in-server';
import { serveStatic } from './static-server';

/** A bus client of a seeded user straight on the stand-in server, as another device of theirs. */
export interface OtherDevice {
  bus: EventBus;
  transport: WebSocketTransport;
}

/** What a browser test file works with: the stand-in server, the served build and Chromium. */
export interface BrowserSuite {
  /** The stand-in server, on the free port the tests' build names. */
  readonly api: StandInServer;
  /** Where the production build is served. */
  readonly appUrl: string;
  /** A fresh browser profile with one page (see `openAppPage`); closed after the file. */
  openPage(): Promise<AppPage>;
  /**
   * Signs the user (the manager unless named) in on the stand-in server and connects a bus
   * client as another device; resolves once it is online. Disconnected after the file.
   */
  otherDevice(username?: string): Promise<OtherDevice>;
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
  const devices: WebSocketTransport[] = [];

  beforeAll(async () => {
    api = await startStandInServer(inject('standInPort'), extra);
    ({ server: site, url: appUrl } = await serveStatic(inject('appBuild')));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const transport of devices) transport.disconnect();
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
    async otherDevice(username = USERNAME) {
      const server = started(api, 'server');
      const target = { url: server.api.url, credentials: server.credentials };
      const session = await signIn(target, username);
      const transport = new WebSocketTransport();
      devices.push(transport);
      const bus = new EventBus({
        appConfig: { syncOptions: { local: {} }, serverTimeoutMs: 10000 },
        transport,
      });
      const online = waitForStatus(transport, 'online');
      transport.connect({ serverUrl: target.url, token: session.token });
      await online;
      return { bus, transport };
    },
  };
}
