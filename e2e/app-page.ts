import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SeedCredentials } from '../server/seed/seed-credentials';

/** The seeded password user the browser tests sign in as, and their organisation. */
export const USERNAME = 'manager';
/** The organisation of `USERNAME`. */
export const ORG = 'harbor';
/** The PIN the app-lock tests set. */
export const PIN = '246810';

/** A page of a fresh browser profile, and the uncaught errors it has raised. */
export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A page in a fresh browser profile (no storage, no cache) that records, from its first script
 * on, whether the root component ever carried the lock screen's class, and collects uncaught
 * page errors. Close the context when done.
 */
export async function openAppPage(browser: Browser): Promise<AppPage> {
  const context = await browser.newContext();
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
  return { context, page, errors };
}

/**
 * Opens the test build's page at `path` (such as "/test/form") on a phone-sized page, keeping
 * the console's errors in `errors`; resolves once the page has loaded.
 */
export async function openTestPage(
  page: Page,
  appUrl: string,
  path: string,
  errors: string[],
): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${appUrl}${path}`);
}

/** Whether the page has shown the lock cover since it was last loaded. */
export function coverSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { coverSeen: boolean }).coverSeen);
}

/** Sends the page to the background or brings it back, as the browser reports it to the app. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The path of the page's address. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Chooses the server the server list names "US/International" (the stand-in server). */
export async function chooseStandInServer(page: Page): Promise<void> {
  await page.locator('ion-select[name="server"]').click();
  await page.getByRole('radio', { name: /US\/International/ }).click();
  await page.getByRole('button', { name: 'OK' }).click();
}

/** Switches the shown "Lock the app when not in use" toggle on or off. */
export async function setAppLock(page: Page, lockApp: boolean): Promise<void> {
  const toggle = page.locator('ion-toggle[name="enableLock"]');
  const checked = await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
  if (checked !== lockApp) await toggle.click();
}

/** The value of the sign-in page's input of that name. */
export function inputValue(page: Page, name: string): Promise<string> {
  return page.locator(`ion-input[name="${name}"] input`).inputValue();
}

/**
 * Fills the password form of the sign-in page, already shown and without a remembered user,
 * for a seeded user on the stand-in server, and submits it.
 */
export async function submitPasswordForm(
  page: Page,
  credentials: SeedCredentials,
  lockApp: boolean,
  username = USERNAME,
): Promise<void> {
  await page.locator('ion-input[name="username"] input').fill(username);
  await page.locator('ion-input[name="password"] input').fill(credentials[username].password!);
  await chooseStandInServer(page);
  await setAppLock(page, lockApp);
  const submit = page.getByRole('button', { name: 'Sign in', exact: true });
  await expect.poll(() => submit.isEnabled()).toBe(true);
  await submit.click();
}

/**
 * Signs in through the sign-in page as a seeded password user (the manager unless named), on
 * the server the server list names "US/International" (the stand-in server), with the app lock
 * on or off. Resolves once the form is sent: the sign-in itself runs on under its overlay.
 */
export async function signIn(
  page: Page,
  appUrl: string,
  credentials: SeedCredentials,
  lockApp: boolean,
  username = USERNAME,
): Promise<void> {
  await page.goto(appUrl);
  await page.waitForURL('**/login');
  await submitPasswordForm(page, credentials, lockApp, username);
}

/** The address in the app of the demo seed's incident, "Harbor storm surge". */
export const SEEDED_ROOM_PATH = `/orgs/${ORG}/channels/room_harbor_seedflood01`;

/**
 * On a phone-sized page: signs in as a seeded password user (the manager unless named) with the
 * app lock off, chooses the organisation and opens the demo seed's incident from the incident
 * list. Resolves once the incident's page is shown.
 */
export async function openSeededIncident(
  page: Page,
  appUrl: string,
  credentials: SeedCredentials,
  username = USERNAME,
): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, appUrl, credentials, false, username);
  await expectOrgsList(page);
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.locator('ion-item', { hasText: 'Harbor storm surge' }).first().click();
  await page.waitForURL((url) => url.pathname === SEEDED_ROOM_PATH);
}

/** Types the PIN on the open PIN dialog once it shows the prompt. */
export async function typePin(page: Page, prompt: string): Promise<void> {
  const dialog = page.locator('app-pin-dialog');
  await expect.poll(() => dialog.locator('.pin-prompt').textContent()).toBe(prompt);
  for (const digit of PIN) await dialog.locator(`.pin-key[data-digit="${digit}"]`).click();
}

/** Waits for the organisation chooser listing the user's organisation. */
export async function expectOrgsList(page: Page): Promise<void> {
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).waitFor({ state: 'visible' });
  expect(pathOf(page)).toBe('/orgs');
}

/**
 * Every control the selectors name in the scope is a target at least 44 px high, once the
 * overlay holding it has come to rest.
 */
export async function expectTallTargets(scope: Locator, selectors: string[]): Promise<void> {
  for (const selector of selectors) {
    const height = async () => (await scope.locator(selector).boundingBox())?.height ?? 0;
    await expect.poll(height, { message: selector }).toBeGreaterThanOrEqual(44);
  }
}
