/*
 * Checks the PIN lock from the outside, by signing in with or without it and then reloading the
 * page or changing its visibility. Each test opens a page of its own and signs in anew, so none
 * relies on a PIN set by another. With the lock, the PIN has to be set and repeated at sign-in
 * before any later prompt can accept it. Page errors are compared at the end of each test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coverSeen, expectOrgsList, setVisibility, signIn as signInAs, typePin } from './app-page';
import { useBrowserSuite } from './browser-suite';

// Sign-in, app lock and unlock in the production build against the stand-in server, which the
// tests' build names in its server list.

/** A little longer than the vault waits in the background before it locks. */
const BACKGROUND_MS = 1500;

const suite = useBrowserSuite();

/** Signs in through the sign-in page as the seeded password user. */
function signIn(page: Page, lockApp: boolean): Promise<void> {
  return signInAs(page, suite.appUrl, suite.api.credentials, lockApp);
}

describe('sign-in with the app lock', () => {
  it('sets a PIN at sign-in, asks for it after a reload and restores the session', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page, true);
    await typePin(page, 'Create PIN');
    await typePin(page, 'Verify PIN');
    await expectOrgsList(page);

    // A reload drops everything the page held in memory, so the organisations list can come back
    // only from what the device stored.
    await page.reload();
    await typePin(page, 'Enter PIN to Unlock');
    await expectOrgsList(page);
    expect(await page.locator('app-pin-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('covers the app in the background and unlocks with the PIN from the lock screen', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page, true);
    await typePin(page, 'Create PIN');
    await typePin(page, 'Verify PIN');
    await expectOrgsList(page);

    await setVisibility(page, 'hidden');
    const cover = page.locator('app-lock-screen');
    await cover.waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('app-root.hb-lock-screen-open').count()).toBe(1);
    // The cover must take the content out of view, not just lie over a part of it.
    expect(await page.locator('ion-router-outlet').isVisible()).toBe(false);
    // Coming back earlier than this would find the vault still unlocked, and no PIN prompt would
    // follow.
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
    // A button that is not shown has no box, and the undefined height fails the check too. The
    // name is passed as the message, so a failure tells which button it was.
    for (const name of ['Unlock', 'Logout']) {
      const box = await cover.getByRole('button', { name }).boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }

    await cover.getByRole('button', { name: 'Unlock' }).click();
    await typePin(page, 'Enter PIN to Unlock');
    await cover.waitFor({ state: 'hidden' });
    // The class on the app's root has to go along with the cover.
    expect(await page.locator('app-root.hb-lock-screen-open').count()).toBe(0);
    await expectOrgsList(page);
    expect(errors).toEqual([]);
  });
});

describe('sign-in without the app lock', () => {
  it('never asks for a PIN and never shows the lock cover', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page, false);
    await expectOrgsList(page);

    await setVisibility(page, 'hidden');
    await page.waitForTimeout(BACKGROUND_MS);
    await setVisibility(page, 'visible');
    // The second wait, back in the foreground, gives a late prompt or cover the time to appear
    // before the check.
    await page.waitForTimeout(BACKGROUND_MS);
    expect(await coverSeen(page)).toBe(false);

    await page.reload();
    await expectOrgsList(page);
    // Asked again because the reload starts the app afresh, this time with a stored session and no
    // PIN.
    expect(await coverSeen(page)).toBe(false);
    expect(await page.locator('app-pin-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
