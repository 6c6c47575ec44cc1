/*
 * Checks signing in from the outside: by what the page shows, which history entries the app
 * writes, how long the overlay holds a result back and which browser databases remain. The helpers
 * run code inside the page and bring plain values back to the test. `recordHistory` has to be
 * called before the page loads, because `historyPaths` reads the list it sets up. The last test
 * compares database names from three moments: signed in, after leaving, and on a second page that
 * never signed in.
 */
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseStandInServer,
  expectOrgsList,
  inputValue,
  ORG,
  pathOf,
  setAppLock,
  signIn,
  submitPasswordForm,
} from './app-page';
import { useBrowserSuite } from './browser-suite';

// The sign-in page in the production build against the stand-in server and its demo users:
// password, second factor and single sign-on, and starting over as another user.

/** Where the screenshots go (kept out of version control). */
const ARTIFACTS = join('e2e', 'artifacts');

/** A phone's screen. */
const PHONE = { width: 390, height: 844 };

/** How long the second-factor overlay stays up. */
const SECOND_FACTOR_OVERLAY_MS = 5000;

const suite = useBrowserSuite();

/** From the page's first script on, each history write of the app: its kind and the path. */
async function recordHistory(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so the wrappers are
  // in place before the app can take hold of the history methods. Each load also starts a new
  // list.
  await page.addInitScript(() => {
    const paths: string[] = [];
    (window as unknown as { historyPaths: string[] }).historyPaths = paths;
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound because the browser's history methods throw when called without their `history`
      // object.
      const original = history[name].bind(history);
      history[name] = (data, unused, url) => {
        // A write without a URL keeps the current address and changes state alone, so it is passed
        // on but not recorded.
        if (url !== undefined && url !== null) {
          // Resolved before the real call, while `location.href` is still the address that a
          // relative URL refers to. Query and hash are dropped: `/login?x=1` is recorded as
          // `/login`.
          paths.push(`${name}:${new URL(url, location.href).pathname}`);
        }
        original(data, unused, url);
      };
    }
  });
}

/** The history writes recorded since the page was last loaded. */
function historyPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { historyPaths: string[] }).historyPaths);
}

/** The toast's text once one shows. */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast');
  // Expects a single toast on the page, since Playwright refuses an ambiguous locator here. The
  // message is read from the element's property, not from its rendered text.
  await toast.waitFor({ state: 'visible' });
  return (await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)) ?? '';
}

/** The names of the page's IndexedDB databases. */
function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '').sort());
}

/** The browser database of the outgoing queue, which signing out empties. */
const OUTGOING_QUEUE = 'vossa-mq';

/** How many messages the outgoing queue holds (0 when it has no database). */
function queuedMessages(page: Page): Promise<number> {
  // The function runs in the browser and cannot see this module's constants, so the database name
  // is handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<number>((done, fail) => {
        // Opening a database that does not exist creates it empty, so asking for the count can
        // itself leave a database behind.
        const opening = indexedDB.open(name);
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const stores = [...db.objectStoreNames];
          // A transaction over an empty list of stores throws, so a database without stores is
          // answered as 0 beforehand.
          if (stores.length === 0) {
            // An open connection would block a later deletion of the database, so it is closed
            // before the answer is given.
            db.close();
            done(0);
            return;
          }
          const transaction = db.transaction(stores, 'readonly');
          // These are pending requests; their results can be read once the transaction completes.
          // Stores holding 2 and 3 entries then add up to 5.
          const counts = stores.map((store) => transaction.objectStore(store).count());
          transaction.oncomplete = () => {
            db.close();
            done(counts.reduce((sum, count) => sum + count.result, 0));
          };
          transaction.onerror = () => fail(transaction.error);
        };
      }),
    OUTGOING_QUEUE,
  );
}

/** The current code of the second-factor demo user. */
function currentCode(): string {
  const secret = suite.api.credentials['twofa'].totpSecret!;
  // The code depends on the clock and changes every 30 seconds, so generate it right before it is
  // filled in.
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
}

describe('password sign-in', () => {
  it('goes from /login through "/" to /orgs', async () => {
    const { page, errors } = await suite.openPage();
    await page.setViewportSize(PHONE);
    await recordHistory(page);
    await page.goto(`${suite.appUrl}/login`);
    await page.locator('login-page ion-input[name="username"]').waitFor({ state: 'visible' });
    await page.screenshot({ path: join(ARTIFACTS, 'sign-in.png') });
    // The lock toggle takes the whole 44 px row as its target.
    const toggle = await page.locator('ion-toggle[name="enableLock"]').boundingBox();
    expect(toggle?.height).toBeGreaterThanOrEqual(44);
    await submitPasswordForm(page, suite.api.credentials, false);
    await expectOrgsList(page);
    // If `/login` was never recorded, `indexOf` gives -1 and the slice holds one entry at most,
    // which cannot equal the expected two. A separate entry for "/" would fail the comparison as
    // well.
    const paths = await historyPaths(page);
    // "/" leads a user with no organisation opened before to the chooser, in place of /login.
    expect(paths.slice(paths.indexOf('replaceState:/login'))).toEqual([
      'replaceState:/login',
      'replaceState:/orgs',
    ]);
    expect(errors).toEqual([]);
  });
});

describe('second factor', () => {
  it('refuses a wrong code with the server message, then signs in after the overlay', async () => {
    const { page, errors } = await suite.openPage();
    await page.setViewportSize(PHONE);
    await signIn(page, suite.appUrl, suite.api.credentials, false, 'twofa');
    const code = page.locator('ion-input[name="otp"] input');
    await code.waitFor({ state: 'visible' });
    await page.screenshot({ path: join(ARTIFACTS, 'sign-in-second-factor.png') });
    const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
    // The smaller side must reach 44, so a wide but flat button fails. A button without a box
    // counts as 0.
    expect(Math.min(back?.width ?? 0, back?.height ?? 0)).toBeGreaterThanOrEqual(44);
    // By default a name also matches as part of a longer one, so "Sign in" would find "Sign in
    // with SSO" too.
    const submit = page.getByRole('button', { name: 'Sign in', exact: true });

    await code.fill('000000');
    const refusedAt = Date.now();
    await submit.click();
    expect(await toastText(page)).toBe('Invalid two-factor authentication code');
    // The clock started before the click and `toastText` returned once the toast was visible, so
    // the difference includes the overlay. The 500 ms margin puts the lower bound at 4500 ms.
    expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(SECOND_FACTOR_OVERLAY_MS - 500);
    expect(pathOf(page)).toBe('/login');
    await page
      .locator('ion-toast')
      .evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());

    await code.fill(currentCode());
    const sentAt = Date.now();
    await submit.click();
    await page.locator('ion-loading').waitFor({ state: 'visible' });
    await expectOrgsList(page);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(SECOND_FACTOR_OVERLAY_MS - 500);
    expect(errors).toEqual([]);
  });
});

describe('single sign-on', () => {
  it('signs in as the single sign-on user through the development identity page', async () => {
    const { page, context, errors } = await suite.openPage();
    await page.goto(`${suite.appUrl}/login`);
    await page.getByRole('button', { name: 'Sign in with SSO' }).click();
    await page.locator('ion-input[name="email"] input').fill('sso.user@harbor.example');
    await chooseStandInServer(page);
    await setAppLock(page, false);
    // Listening starts before the click, or the new window could open unnoticed. Awaiting it here
    // would hang, because nothing has opened it yet.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const identityPage = await popup;
    await identityPage.getByRole('button', { name: 'Confirm and sign in' }).click();
    await identityPage.waitForEvent('close');
    await expectOrgsList(page);
    expect(errors).toEqual([]);
  });
});

describe('signing in again', () => {
  it('shows the remembered user, and another user starts from empty fields and no data', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page, suite.appUrl, suite.api.credentials, false);
    await expectOrgsList(page);
    // Opening the organisation stores its data on the device.
    await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
    await page.waitForURL(`**/orgs/${ORG}`);
    await expect
      .poll(async () => (await databaseNames(page)).filter((name) => name.includes(ORG)))
      .not.toEqual([]);
    // Taken once the organisation's database exists, so that the later comparison has user data to
    // look for.
    const signedIn = await databaseNames(page);

    await page.goto(`${suite.appUrl}/login`);
    const username = page.locator('ion-input[name="username"]');
    await username.waitFor({ state: 'visible' });
    expect(await inputValue(page, 'username')).toBe('manager');
    expect(
      await username.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
    ).toBe(true);
    // The single sign-on button is absent while a user is remembered; the end of the test expects
    // it back.
    expect(await page.getByRole('button', { name: 'Sign in with SSO' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Sign in using another user' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.textContent()).toContain(
      "This will delete the current user's offline data. Do you want to continue?",
    );
    await alert.getByRole('button', { name: 'Continue' }).click();

    await page.waitForURL('**/logout');
    await page.waitForURL('**/login');
    await page.locator('ion-input[name="username"] input').waitFor({ state: 'visible' });
    expect(await inputValue(page, 'username')).toBe('');
    expect(await inputValue(page, 'password')).toBe('');
    // What is left is what a fresh app opens at its start, and the emptied outgoing queue.
    const fresh = await suite.openPage();
    await fresh.page.goto(`${suite.appUrl}/login`);
    await fresh.page.locator('ion-input[name="username"]').waitFor({ state: 'visible' });
    const kept = [...(await databaseNames(fresh.page)), OUTGOING_QUEUE];
    const userData = signedIn.filter((name) => !kept.includes(name));
    // Guards the next check: with no user databases found while signed in, an empty remainder
    // would prove nothing.
    expect(userData).not.toEqual([]);
    // Polled, because the sign-in page may already show while databases are still being deleted.
    await expect
      .poll(async () => (await databaseNames(page)).filter((name) => !kept.includes(name)))
      .toEqual([]);
    expect(await queuedMessages(page)).toBe(0);
    expect(await page.getByRole('button', { name: 'Sign in with SSO' }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
