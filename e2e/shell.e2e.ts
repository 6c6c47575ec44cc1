import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectOrgsList,
  ORG,
  pathOf,
  setVisibility,
  signIn as signInAs,
  typePin,
} from './app-page';
import { useBrowserSuite } from './browser-suite';

// The app shell in the production build against the stand-in server: where the root routes
// lead, what losing the session does, and what the lock screen does to the pages under it.

/** The seeded user `manager` signs in as. */
const MANAGER_ID = 'user~seed00001!000000000000001';
/** A little longer than the vault waits in the background before it locks. */
const BACKGROUND_MS = 1500;

const suite = useBrowserSuite();

function signIn(page: Page, lockApp = false): Promise<void> {
  return signInAs(page, suite.appUrl, suite.api.credentials, lockApp);
}

/** Opens the organisation from the chooser and waits for its first page. */
async function openOrg(page: Page): Promise<void> {
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.waitForURL(`**/orgs/${ORG}`);
  await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
}

describe('root routes', () => {
  it.each(['/orgs', '/', `/orgs/${ORG}`])(
    'signed out, %s ends on the sign-in page',
    async (path) => {
      const { page, errors } = await suite.openPage();
      await page.goto(suite.appUrl + path);
      await page.waitForURL('**/login');
      await page.locator('login-page').waitFor({ state: 'visible' });
      expect(errors).toEqual([]);
    },
  );

  it('"/" goes to the chooser until an organisation was opened, then to that one', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page);
    await expectOrgsList(page);

    await page.goto(suite.appUrl + '/');
    await expectOrgsList(page);

    await openOrg(page);
    await page.goto(suite.appUrl + '/');
    await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe(`/orgs/${ORG}`);
    expect(errors).toEqual([]);
  });
});

describe('losing the session', () => {
  it('ends on the sign-in page when the server ends the session meanwhile', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page);
    await expectOrgsList(page);
    await openOrg(page);

    // Signed out from another place: the server drops the user's sessions, and its next
    // liveness round closes the app's connection as unauthorised.
    expect(await suite.api.api.app.services.tokens.endUserSessions(MANAGER_ID)).toBeGreaterThan(0);
    await suite.api.api.app.busEndpoint.ping.tick();
    await page.waitForURL('**/login');
    await page.locator('login-page').waitFor({ state: 'visible' });

    // The old session does not come back with a reload.
    await page.reload();
    await page.waitForURL('**/login');
    expect(errors).toEqual([]);
  });
});

describe('the lock screen', () => {
  it('hides the pages under it without destroying them, and marks the root', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page, true);
    await typePin(page, 'Create PIN');
    await typePin(page, 'Verify PIN');
    await expectOrgsList(page);

    // Keep a handle on the shown page and give it some state of its own.
    await page.evaluate(() => {
      const shown = document.querySelector('orgs-list-page') as HTMLElement & { kept?: string };
      shown.kept = 'still here';
      (window as unknown as { shownPage: Element }).shownPage = shown;
    });

    await setVisibility(page, 'hidden');
    await page.locator('app-lock-screen').waitFor({ state: 'visible' });
    expect(await page.locator('app-root.hb-lock-screen-open').count()).toBe(1);
    expect(await page.locator('ion-router-outlet').isVisible()).toBe(false);
    expect(await page.locator('orgs-list-page').isVisible()).toBe(false);
    expect(
      await page.evaluate(
        () => (window as unknown as { shownPage: Element }).shownPage.isConnected,
      ),
    ).toBe(true);
    await page.waitForTimeout(BACKGROUND_MS);

    await setVisibility(page, 'visible');
    await typePin(page, 'Enter PIN to Unlock');
    await page.locator('app-lock-screen').waitFor({ state: 'hidden' });
    expect(await page.locator('app-root.hb-lock-screen-open').count()).toBe(0);
    await expectOrgsList(page);
    const same = await page.evaluate(() => {
      const shown = document.querySelector('orgs-list-page') as HTMLElement & { kept?: string };
      return (
        shown === (window as unknown as { shownPage: Element }).shownPage &&
        shown.kept === 'still here'
      );
    });
    expect(same).toBe(true);
    expect(errors).toEqual([]);
  });
});
