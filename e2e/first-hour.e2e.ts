/*
 * Each test opens a page, signs in and waits for the organisation list before it goes on to its
 * own case. The deep links run from one table twice, with the server up and with it stopped; the
 * stopped server is shared, so it is started again even when a check fails. The lock tests hide
 * and show the page to bring up the PIN dialog, then count wrong PINs against the messages on the
 * dialog and on the cover.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  expectOrgsList,
  ORG,
  pathOf,
  PIN,
  setVisibility,
  signIn as signInAs,
  typePin,
} from './app-page';
import { useBrowserSuite } from './browser-suite';
import { contrast } from './contrast';

// What a new user meets in the first hour, in the production build against the stand-in
// server: deep links opened cold on a device that never opened the organisation, online and
// with the server out of reach; the resync page; and the app lock's wrong PINs.

const ARTIFACTS = 'e2e/artifacts';
const ROOM = 'room_harbor_seedflood01';
/**
 * Must differ from `PIN` and be just as long, or the dialog would not count it as a wrong attempt.
 */
const WRONG_PIN = '111111';
/** A little longer than the vault waits in the background before it locks. */
const BACKGROUND_MS = 1500;
/** How long the app lock refuses attempts after the fifth wrong PIN in a row. */
const LOCKOUT_MS = 60_000;

const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * With `lockApp` the app goes on to ask for a new PIN twice, which the caller has to type before
 * the organisation list shows.
 */
function signIn(page: Page, lockApp = false): Promise<void> {
  return signInAs(page, suite.appUrl, suite.api.credentials, lockApp);
}

/** The organisation, incident and library addresses, and what each shows once open. */
const DEEP_LINKS = [
  ['the organisation', `/orgs/${ORG}`, 'org-page hb-channels-list-page'],
  ['the library', `/orgs/${ORG}/library/directories/`, 'org-page library-list'],
  ['an incident', `/orgs/${ORG}/channels/${ROOM}`, 'dashboard-page ion-header'],
] as const;

/** The message of the toast on show. */
async function toastMessage(page: Page): Promise<string> {
  // Takes the last toast, since more than one can be in the page at a time.
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'visible' });
  // Read from the property because `ion-toast` draws its text in its shadow DOM, which
  // `textContent` leaves out.
  return toast.evaluate((el) => (el as HTMLElement & { message: string }).message);
}

/** Whether anything is drawn in the page: a white page has no visible Ionic page. */
function showsAPage(page: Page): Promise<boolean> {
  // `offsetParent` is null for an element inside a `display: none` subtree. With no page at all,
  // `some` gives false.
  return page.evaluate(() =>
    [...document.querySelectorAll('.ion-page')].some(
      (el) =>
        (el as HTMLElement).offsetParent !== null && !el.classList.contains('ion-page-hidden'),
    ),
  );
}

describe('deep links opened cold on a device that never opened the organisation', () => {
  it.each(DEEP_LINKS)('online, %s (%s) shows its page', async (_name, path, shown) => {
    const { page, errors } = await suite.openPage();
    await signIn(page);
    // Waits for the sign-in to finish, as the full page load that follows would cut it short.
    await expectOrgsList(page);

    await page.goto(suite.appUrl + path);
    // A selector may match several elements, and `waitFor` on a locator accepts only one, hence
    // `first()`.
    await page.locator(shown).first().waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe(path);
    // Of the three links only the incident's has this segment, and only its title is known here.
    if (path.includes('/channels/')) {
      await expect
        .poll(() => page.locator('dashboard-page ion-title').textContent())
        .toContain('Harbor storm surge');
    }
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each(DEEP_LINKS)(
    'with the server out of reach, %s (%s) says why and lands on the chooser',
    async (_name, path) => {
      const { page, errors } = await suite.openPage();
      await signIn(page);
      await expectOrgsList(page);
      // Stopped only now, because signing in needs the server.
      await suite.api.stop();
      try {
        await page.goto(suite.appUrl + path);
        expect(await toastMessage(page)).toBe('The server cannot be reached');
        expect(await page.locator('ion-toast').last().getAttribute('color')).toBe('danger');
        // The pattern has to match to the end of the address, so the deep link itself, which goes
        // on after "/orgs", doesn't satisfy it.
        await page.waitForURL('**/orgs');
        await page.locator('orgs-list-page').waitFor({ state: 'visible' });
        expect(await showsAPage(page)).toBe(true);
        // "the organisation" becomes "offline-deep-link-the-organisation.png".
        await page.screenshot({
          path: join(ARTIFACTS, `offline-deep-link-${_name.replace(/ /g, '-')}.png`),
        });
      } finally {
        // The later tests use the same server, so it must come back even after a failure.
        await suite.api.restart();
      }
      // A server out of reach has to be handled by the app and must not surface as a page error.
      expect(errors).toEqual([]);
    },
  );
});

describe('the resync page', () => {
  it.each([
    [
      'with the organisation as its redirect',
      `/resync?redirect=${encodeURIComponent(`/orgs/${ORG}`)}`,
    ],
    ['without a redirect', '/resync'],
  ])('%s clears the local data and starts again on the organisation', async (_name, path) => {
    const { page, errors } = await suite.openPage();
    await signIn(page);
    await expectOrgsList(page);
    // Opens the organisation first, so there is local data to clear. The case without a redirect
    // names no organisation in its address, so the app has to find its way back to this one by
    // itself.
    await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
    await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });

    await page.goto(suite.appUrl + path);
    // The encoded redirect has "%2F" for its slashes, so the resync address doesn't match this
    // pattern too early.
    await page.waitForURL(`**/orgs/${ORG}`, { timeout: 30_000 });
    const incidents = page.locator('org-page hb-channels-list-page #main-content ion-title');
    await incidents.waitFor({ state: 'visible' });
    expect(await incidents.textContent()).toBe('Harbor County Emergency Management');

    // And so on every later start, reloads included.
    await page.reload();
    await incidents.waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe(`/orgs/${ORG}`);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** Types six digits on the open PIN dialog once its keypad takes them. */
async function typeDigits(page: Page, digits: string): Promise<void> {
  const dialog = page.locator('app-pin-dialog');
  // Reading the text also waits for the dialog to appear, so this can be called right after the
  // page is shown or reloaded.
  await expect.poll(() => dialog.locator('.pin-prompt').textContent()).toBe('Enter PIN to Unlock');
  // After a wrong PIN the dialog can refuse input for a while; digits typed during "Try again in"
  // would not count as an attempt. The time allowed here has to be longer than that delay.
  await expect
    .poll(() => dialog.locator('.pin-error').textContent(), { timeout: 10_000 })
    .not.toContain('Try again in');
  for (const digit of digits) await dialog.locator(`.pin-key[data-digit="${digit}"]`).click();
}

describe('the app lock after wrong PINs', () => {
  // The lockout alone takes a minute, and the delays after wrong PINs come on top.
  it(
    'tells each wrong PIN, waits out the delays, locks out after the fifth and keeps the page',
    { timeout: 180_000 },
    async () => {
      const { page, errors } = await suite.openPage();
      await signIn(page, true);
      await typePin(page, 'Create PIN');
      await typePin(page, 'Verify PIN');
      await expectOrgsList(page);
      await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
      await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
      const cover = page.locator('app-lock-screen');
      const dialog = page.locator('app-pin-dialog');

      // wrong PINs in a row, then the right one
      for (const wrong of [1, 2, 4]) {
        // One round for 1, 2 and 4 wrong PINs. That makes seven in all without a lockout, because
        // the right PIN at the end of each round starts the count again.
        await setVisibility(page, 'hidden');
        await cover.waitFor({ state: 'visible' });
        // The page must stay hidden longer than the vault's limit, or it would not ask for the
        // PIN.
        await page.waitForTimeout(BACKGROUND_MS);
        await setVisibility(page, 'visible');
        for (let typed = 1; typed <= wrong; typed++) {
          await typeDigits(page, WRONG_PIN);
          // The first wrong PIN gives 5 - 1 = "4 attempts", the third "2 attempts" and the fourth
          // "One attempt". The pattern is open at the end, so a notice about a delay may follow.
          await expect
            .poll(() => dialog.locator('.pin-error').textContent())
            .toMatch(
              new RegExp(
                `^Wrong PIN\\. ${5 - typed === 1 ? 'One attempt' : `${5 - typed} attempts`} left\\.`,
              ),
            );
          // Fewer than five wrong PINs must not bring up the lockout message on the cover.
          expect(await cover.locator('.lock-screen-message').count()).toBe(0);
        }
        await typeDigits(page, PIN);
        await cover.waitFor({ state: 'hidden' });
        expect(pathOf(page)).toBe(`/orgs/${ORG}`);
        await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
      }

      // Five: the cover says so, readable on it, and takes no PIN until the lockout has passed.
      await setVisibility(page, 'hidden');
      await cover.waitFor({ state: 'visible' });
      await page.waitForTimeout(BACKGROUND_MS);
      await setVisibility(page, 'visible');
      // `typeDigits` waits out each delay, so all five count as attempts in a row.
      for (let typed = 1; typed <= 5; typed++) await typeDigits(page, WRONG_PIN);
      const message = cover.locator('.lock-screen-message');
      await message.waitFor({ state: 'visible' });
      expect(await message.textContent()).toBe('Too many failed attempts. Try later.');
      await dialog.waitFor({ state: 'detached' });
      const colours = await message.evaluate((el) => {
        const style = getComputedStyle(el);
        return { color: style.color, background: style.backgroundColor };
      });
      // The ratio runs from 1 for equal colours to 21 for black on white.
      expect(contrast(colours.color, colours.background)).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: join(ARTIFACTS, 'lock-screen-too-many-attempts.png') });

      await cover.getByRole('button', { name: 'Unlock' }).click();
      // `count` doesn't wait, so a dialog gets half a second to appear before its absence is
      // checked.
      await page.waitForTimeout(500);
      expect(await dialog.count()).toBe(0);
      expect(await message.textContent()).toBe('Too many failed attempts. Try later.');

      // Starts after the checks above, so more than the whole lockout has passed since the fifth
      // wrong PIN.
      await page.waitForTimeout(LOCKOUT_MS);
      await cover.getByRole('button', { name: 'Unlock' }).click();
      // The end of the lockout gives back one attempt and not five. The text is compared in full,
      // so no delay may be announced either.
      await expect
        .poll(() => dialog.locator('.pin-error').textContent())
        .toBe('Wrong PIN. One attempt left.');
      await typeDigits(page, PIN);
      await cover.waitFor({ state: 'hidden' });
      expect(pathOf(page)).toBe(`/orgs/${ORG}`);
      await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
      expect(errors).toEqual([]);
    },
  );

  it('on a reload, wrong PINs then the right one open the page that was asked for', async () => {
    const { page, errors } = await suite.openPage();
    await signIn(page, true);
    await typePin(page, 'Create PIN');
    await typePin(page, 'Verify PIN');
    await expectOrgsList(page);
    // Each full load of the app asks for the PIN.
    await page.goto(`${suite.appUrl}/orgs/${ORG}`);
    // The PIN made above now opens the app, so the prompt is no longer the one for creating it.
    await typePin(page, 'Enter PIN to Unlock');
    await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });

    await page.reload();
    // Two wrong PINs stay below the limit of five, so the right one must still be accepted.
    await typeDigits(page, WRONG_PIN);
    await typeDigits(page, WRONG_PIN);
    await typeDigits(page, PIN);
    await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe(`/orgs/${ORG}`);
    // Wrong PINs must not end the session and send the user back to the sign-in.
    expect(await page.locator('login-page').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
