import type { Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogLevel } from '../client/logger';
import { start, type RunningServer } from '../server/app';
import { DEMO_SEED_PARTS, mergeFixtures } from '../server/seed/load-seed';
import { generatedDemoCredentials } from '../server/testing/test-server';
import { launchBrowser } from './browser';
import { serveStatic } from './static-server';

// Sign-in, app lock and unlock in the production build against the stand-in server, which the
// app's server list names as http://127.0.0.1:8100.

const USERNAME = 'manager';
const ORG = 'harbor';
const PIN = '246810';
/** A little longer than the vault waits in the background before it locks. */
const BACKGROUND_MS = 1500;

const credentials = generatedDemoCredentials();
let api: RunningServer;
let browser: Browser;
let site: Server;
let appUrl: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  setLogLevel('warn');
  api = await start({
    port: 8100,
    host: '127.0.0.1',
    dataDir: ':memory:',
    seed: mergeFixtures(DEMO_SEED_PARTS),
    seedCredentials: credentials,
  });
  ({ server: site, url: appUrl } = await serveStatic('dist/harbinel/browser'));
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await new Promise<void>((done) => (site ? site.close(() => done()) : done()));
  await api?.close();
});

/**
 * A fresh browser profile whose pages record, from their first script on, whether the root
 * component ever carried the lock screen's class, and collect uncaught page errors.
 */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.addInitScript(() => {
    const flags = window as unknown as { coverSeen: boolean };
    flags.coverSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('app-root.hb-lock-screen-open')) flags.coverSeen = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { page, errors };
}

/** Whether the page has shown the lock cover since it was last loaded. */
function coverSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { coverSeen: boolean }).coverSeen);
}

/** Sends the page to the background or brings it back, as the browser reports it to the app. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Signs in through the sign-in page as the seeded password user. */
async function signIn(page: Page, lockApp: boolean): Promise<void> {
  await page.goto(appUrl);
  await page.waitForURL('**/login');
  await page.locator('ion-input[name="username"] input').fill(USERNAME);
  await page.locator('ion-input[name="password"] input').fill(credentials[USERNAME].password!);
  await page.locator('ion-select[name="server"]').click();
  await page.getByRole('radio', { name: /US\/International/ }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const toggle = page.locator('ion-toggle[name="enableLock"]');
  const checked = await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
  if (checked !== lockApp) await toggle.click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Types a PIN on the open PIN dialog once it shows the prompt. */
async function typePin(page: Page, prompt: string): Promise<void> {
  const dialog = page.locator('app-pin-dialog');
  await expect.poll(() => dialog.locator('.pin-prompt').textContent()).toBe(prompt);
  for (const digit of PIN) await dialog.locator(`.pin-key[data-digit="${digit}"]`).click();
}

/** Waits for the organisation chooser listing the user's organisation. */
async function expectOrgsList(page: Page): Promise<void> {
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).waitFor({ state: 'visible' });
  expect(new URL(page.url()).pathname).toBe('/orgs');
}

describe('sign-in with the app lock', () => {
  it('sets a PIN at sign-in, asks for it after a reload and restores the session', async () => {
    const { page, errors } = await openPage();
    await signIn(page, true);
    await typePin(page, 'Create PIN');
    await typePin(page, 'Verify PIN');
    await expectOrgsList(page);

    await page.reload();
    await typePin(page, 'Enter PIN to Unlock');
    await expectOrgsList(page);
    expect(await page.locator('app-pin-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('covers the app in the background and unlocks with the PIN from the lock screen', async () => {
    const { page, errors } = await openPage();
    await signIn(page, true);
    await typePin(page, 'Create PIN');
    await typePin(page, 'Verify PIN');
    await expectOrgsList(page);

    await setVisibility(page, 'hidden');
    const cover = page.locator('app-lock-screen');
    await cover.waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('app-root.hb-lock-screen-open').count()).toBe(1);
    expect(await page.locator('ion-router-outlet').isVisible()).toBe(false);
    await page.waitForTimeout(BACKGROUND_MS);

    // Back in the foreground the vault asks for the PIN; closing the dialog keeps the cover.
    await setVisibility(page, 'visible');
    const dialog = page.locator('app-pin-dialog');
    await expect
      .poll(() => dialog.locator('.pin-prompt').textContent())
      .toBe('Enter PIN to Unlock');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await cover.isVisible()).toBe(true);
    expect(await cover.textContent()).toContain(
      'The app is locked. If you cannot unlock, please logout and then login again.',
    );

    await cover.getByRole('button', { name: 'Unlock' }).click();
    await typePin(page, 'Enter PIN to Unlock');
    await cover.waitFor({ state: 'hidden' });
    expect(await page.locator('app-root.hb-lock-screen-open').count()).toBe(0);
    await expectOrgsList(page);
    expect(errors).toEqual([]);
  });
});

describe('sign-in without the app lock', () => {
  it('never asks for a PIN and never shows the lock cover', async () => {
    const { page, errors } = await openPage();
    await signIn(page, false);
    await expectOrgsList(page);

    await setVisibility(page, 'hidden');
    await page.waitForTimeout(BACKGROUND_MS);
    await setVisibility(page, 'visible');
    await page.waitForTimeout(BACKGROUND_MS);
    expect(await coverSeen(page)).toBe(false);

    await page.reload();
    await expectOrgsList(page);
    expect(await coverSeen(page)).toBe(false);
    expect(await page.locator('app-pin-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
