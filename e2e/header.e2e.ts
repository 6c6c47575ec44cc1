import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectOrgsList, ORG, signIn } from './app-page';
import { resourceItems } from './stand-in-server';
import { useBrowserSuite } from './browser-suite';

// The page header of an incident in the production build against the stand-in server: the sync
// strip during a real synchronisation, and the offline dot while the server is away.

/** The seeded running incident. */
const ROOM = 'room_harbor_seedflood01';
/** Enough items in the incident that its first synchronisation takes a while. */
const ROOM_ITEMS = 1500;
/** Where the screenshots of the header go (kept out of version control). */
const ARTIFACTS = join('e2e', 'artifacts');

const OFFLINE_TOAST = 'The app is working in offline mode. Changes will sync when back online.';

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const suite = useBrowserSuite(resourceItems(ROOM, ROOM_ITEMS));

/**
 * Signs in and opens the incident in a fresh profile, whose pages record every value the sync
 * strip's progress bar shows, frame by frame, from their first script on.
 */
async function openIncident(): Promise<{ page: Page; errors: string[] }> {
  const opened = await suite.openPage();
  await opened.context.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { syncValues: number[] }).syncValues = seen;
    const watch = () => {
      const bar = document.querySelector('sync-progress-bar ion-progress-bar') as
        (Element & { value?: number }) | null;
      const value = bar?.value;
      if (typeof value === 'number' && seen[seen.length - 1] !== value) seen.push(value);
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  const { page } = opened;
  await signIn(page, suite.appUrl, suite.api.credentials, false);
  await expectOrgsList(page);
  // The organisation first, from the chooser: a device opens an incident of an organisation it
  // has opened before.
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
  await page.goto(`${suite.appUrl}/orgs/${ORG}/channels/${ROOM}`);
  await page.locator('dashboard-page ion-header').waitFor({ state: 'visible' });
  return opened;
}

/** The header of the shown incident page. */
const header = (page: Page) => page.locator('dashboard-page ion-header');

/** Waits until the strip has shown a synchronisation and is empty again. */
async function syncOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { syncValues: number[] }).syncValues.length > 0 &&
      document.querySelector('dashboard-page sync-progress-bar .sync-progress-empty') !== null,
    undefined,
    { timeout: 90000 },
  );
}

describe('the sync strip', () => {
  it('moves forward while the incident synchronises, and empties once it is done', async () => {
    const { page, errors } = await openIncident();
    await syncOver(page);
    const values = await page.evaluate(
      () => (window as unknown as { syncValues: number[] }).syncValues,
    );
    console.log('sync strip values:', values.join(' '));
    const partial = values.filter((value) => value > 0 && value < 1);
    expect(partial.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...partial)).toBeGreaterThan(Math.min(...partial));
    expect(await header(page).locator('ion-progress-bar').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the offline dot', () => {
  it('shows while the server is stopped, tells offline mode, and goes once it is back', async () => {
    const { page, errors } = await openIncident();
    await syncOver(page);
    const dot = header(page).locator('online-indicator .offline-dot');
    expect(await dot.count()).toBe(0);
    await header(page).screenshot({ path: join(ARTIFACTS, 'header-online.png') });

    await suite.api.stop();
    await dot.waitFor({ state: 'visible' });
    await header(page).screenshot({ path: join(ARTIFACTS, 'header-offline.png') });
    // A 44 px target, and a white ring that sets the red dot off the blue toolbar.
    const button = await header(page).locator('online-indicator ion-button').boundingBox();
    expect(Math.min(button?.width ?? 0, button?.height ?? 0)).toBeGreaterThanOrEqual(44);
    expect(await dot.evaluate((el) => getComputedStyle(el).boxShadow)).toContain(
      'rgb(255, 255, 255)',
    );

    await header(page).locator('online-indicator ion-button').click();
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'visible' });
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe(
      OFFLINE_TOAST,
    );
    expect(await toast.getAttribute('color')).toBe('primary');

    await suite.api.restart();
    // The bus retries with growing pauses, so coming back may take some seconds.
    await dot.waitFor({ state: 'detached', timeout: 45000 });
    expect(errors).toEqual([]);
  });
});
