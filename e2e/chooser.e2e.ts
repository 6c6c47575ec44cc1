/*
 * Checks the chooser and the resync paths in a browser, with one server shared by all tests. The
 * small recorders documentLoads and listOwnFrames return live objects that listeners keep filling,
 * so each is attached just before the step it measures. Tests that stop the server restart it in a
 * finally block, since the tests after them need it running.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectOrgsList, ORG, pathOf, signIn as signInAs } from './app-page';
import { useBrowserSuite } from './browser-suite';

// The organisation chooser and the resync page in the production build against the stand-in
// server: what the chooser lists and opens, where the resync page reloads the app, and the
// chooser asking again once the server is back.

const ARTIFACTS = 'e2e/artifacts';
/**
 * The name shown to the user, used to find and check list items; addresses are built from ORG
 * instead.
 */
const ORG_NAME = 'Harbor County Emergency Management';
const ROOM = 'room_harbor_seedflood01';
const FALLBACK_LOGO = '/assets/img/fallback/logo.png';

const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Binds the shared sign-in helper to this suite's address and credentials. These are read at call
 * time, once the suite has been set up.
 */
function signIn(page: Page): Promise<void> {
  return signInAs(page, suite.appUrl, suite.api.credentials, false);
}

/** A new page at phone size, signed in and showing the organisation chooser's list. */
async function openSignedInAtPhoneSize() {
  const opened = await suite.openPage();
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await signIn(opened.page);
  await expectOrgsList(opened.page);
  return opened;
}

/** The addresses of every document the page loads, that is of each (re)start of the app. */
function documentLoads(page: Page): string[] {
  // Route changes inside the app request no new document, so they add nothing here. Documents of
  // embedded frames are left out by the main-frame check.
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.frame() === page.mainFrame()) {
      loads.push(request.url());
    }
  });
  return loads;
}

/** Counts the organisation list requests the page sends over its bus connections. */
function listOwnFrames(page: Page): { count: number } {
  // An object is returned because a plain number would be copied and never show later increments.
  const seen = { count: 0 };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      // The raw text is searched without parsing, so a frame adds one at most, even if it holds
      // several such requests.
      if (text.includes('"listOwn"')) seen.count += 1;
    });
  });
  return seen;
}

describe('the organisation chooser', () => {
  it('shows the organisation with the fallback logo, and a tap opens it', async () => {
    const { page, errors } = await openSignedInAtPhoneSize();

    const chooser = page.locator('orgs-list-page');
    expect((await chooser.locator('ion-title').textContent())?.trim()).toBe(
      'Choose an Organization',
    );
    // The sign-out button leads to another page, so it is a link.
    const signOut = chooser.getByRole('link', { name: 'Sign out' });
    await signOut.waitFor({ state: 'visible' });
    const signOutBox = await signOut.boundingBox();
    // The smaller side decides, so a button of 120 by 40 would fail. A missing box counts as 0 and
    // fails too.
    expect(Math.min(signOutBox?.width ?? 0, signOutBox?.height ?? 0)).toBeGreaterThanOrEqual(44);
    const items = chooser.locator('.org-item');
    expect(await items.count()).toBe(1);
    expect((await items.locator('ion-label').textContent())?.trim()).toBe(ORG_NAME);
    const logo = items.locator('img.org-logo');
    // A picture that failed to load is also complete but has a natural width of 0. Only one that
    // was really decoded gives a number above zero.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The src property is resolved to a full address by the browser, so only its path is compared.
    expect(new URL(await logo.evaluate((img: HTMLImageElement) => img.src)).pathname).toBe(
      FALLBACK_LOGO,
    );
    const box = await items.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: join(ARTIFACTS, 'chooser.png') });

    await items.click();
    await page.waitForURL(`**/orgs/${ORG}`);
    await page.locator('org-page').waitFor({ state: 'attached' });
    expect(pathOf(page)).toBe(`/orgs/${ORG}`);
    expect(errors).toEqual([]);
  });

  it('asks for the organisations again once the stopped server is back', async () => {
    const { page, errors } = await suite.openPage();
    // Attached before signing in, as sockets that are already open are not reported.
    const frames = listOwnFrames(page);
    await signIn(page);
    await expectOrgsList(page);
    await expect.poll(() => frames.count).toBeGreaterThan(0);
    // The baseline for both checks below: no further request while the server is down, and at
    // least one more after it returns.
    const before = frames.count;

    await suite.api.stop();
    try {
      await page.locator('orgs-list-page .offline-indicator').waitFor({ state: 'visible' });
      expect(frames.count).toBe(before);
    } finally {
      await suite.api.restart();
    }
    // Reconnecting may take a while, hence the longer limit. The page is not reloaded, so a higher
    // count means that the app asked by itself.
    await expect.poll(() => frames.count, { timeout: 30_000 }).toBeGreaterThan(before);
    await page.locator('orgs-list-page .offline-indicator').waitFor({ state: 'detached' });
    await expectOrgsList(page);
    expect(errors).toEqual([]);
  });

  it('started with the server out of reach and nothing on the device, says it is offline', async () => {
    const { page, errors } = await openSignedInAtPhoneSize();
    const notice = page.locator('orgs-list-page .offline-text');

    // The device holds only the organisations it has opened: none yet.
    await suite.api.stop();
    try {
      // The app's own files still load while the API server is stopped, so this is a real start
      // without a connection.
      await page.reload();
      await notice.waitFor({ state: 'visible' });
      expect((await notice.textContent())?.trim()).toBe(
        'You are offline. Your organizations will be listed once the app is back online.',
      );
      expect(await page.locator('orgs-list-page .org-item').count()).toBe(0);
      await page.screenshot({ path: join(ARTIFACTS, 'chooser-offline.png') });
    } finally {
      await suite.api.restart();
    }
    // The list has to appear without another reload once the server answers again.
    await page.locator('orgs-list-page .org-item').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the resync page', () => {
  const incident = `/orgs/${ORG}/channels/${ROOM}`;
  // The redirects are functions because suite.appUrl is read when a test runs, whereas this table
  // is built while the tests are being collected. An address beginning with two slashes names
  // another host, and for it the expected target is the app's root.
  it.each([
    ['the encoded full address of an incident page', incident, () => suite.appUrl + incident],
    ['an address on another site', '/', () => '//evil.example'],
  ])('with %s as its redirect reloads the app at %s', async (_name, expected, redirect) => {
    const { page, errors } = await suite.openPage();
    await signIn(page);
    await expectOrgsList(page);
    // Attached after sign-in, so the first load of the app is not among those counted.
    const loads = documentLoads(page);

    // Encoding keeps the whole address together as one query value.
    const resync = `${suite.appUrl}/resync?redirect=${encodeURIComponent(redirect())}`;
    // The page replaces itself as soon as the data is cleared, perhaps before it has loaded.
    await page.goto(resync, { waitUntil: 'commit' });
    await expect.poll(() => loads.length, { timeout: 30_000 }).toBe(2);
    // Exactly two loads in this order: the resync page itself, then the target. A detour over a
    // further document would change the list.
    expect(loads).toEqual([resync, suite.appUrl + expected]);
    if (expected === incident) {
      await page.locator('room-page').waitFor({ state: 'attached' });
      expect(pathOf(page)).toBe(incident);
    } else {
      // "/" sends the app on to the chooser, as no organisation was opened yet.
      await expectOrgsList(page);
    }
    expect(errors).toEqual([]);
  });
});

describe('the resync-required dialog', () => {
  it('opens at start when the flag is set; "Re-sync now" clears the data and comes back', async () => {
    const { page, errors } = await openSignedInAtPhoneSize();
    await page.locator('orgs-list-page ion-item', { hasText: ORG_NAME }).click();
    await page.waitForURL(`**/orgs/${ORG}`);
    // Set before the reload because the dialog is decided on at the start of the app.
    await page.evaluate(() => localStorage.setItem('vantrel_hb_resync_required', 'true'));
    await page.reload();

    const dialog = page.locator('hb-resync-required-dialog');
    await dialog.waitFor({ state: 'visible' });
    await page.screenshot({ path: join(ARTIFACTS, 'resync-required.png') });
    for (const name of ['Later', 'Re-sync now']) {
      const box = await dialog.getByRole('button', { name }).boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }
    // Attached after the reload above, so the single load expected below is the one caused by the
    // button.
    const loads = documentLoads(page);
    await dialog.getByRole('button', { name: 'Re-sync now' }).click();
    // Has to come before the address check: the page is already at the organisation's address, so
    // waitForURL alone could pass before anything was reloaded.
    await expect.poll(() => loads.length, { timeout: 30_000 }).toBe(1);
    await page.waitForURL(`**/orgs/${ORG}`);
    await page.locator('hb-channels-list-page').waitFor({ state: 'visible' });
    // The entry must be gone altogether, as getItem returns null only for a missing key. If it
    // remained, the next start would find the flag again.
    expect(await page.evaluate(() => localStorage.getItem('vantrel_hb_resync_required'))).toBe(
      null,
    );
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
