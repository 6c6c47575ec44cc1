import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectOrgsList, ORG, signIn } from './app-page';
import { useBrowserSuite } from './browser-suite';
import { resourceItems } from './stand-in-server';

// A fresh device catching up with a busy incident in the production build: the header's sync
// strip follows the pull of the incident's 5,000 items from the stand-in server into IndexedDB.

/** The seeded running incident. */
const ROOM = 'room_harbor_seedflood01';
/** The items of the incident the device pulls. */
const ROOM_ITEMS = 5000;
/** Where the screenshots go (kept out of version control). */
const ARTIFACTS = join('e2e', 'artifacts');

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const suite = useBrowserSuite(resourceItems(ROOM, ROOM_ITEMS));

describe('the catch-up of a busy incident', () => {
  it('moves the sync strip through increasing values and empties it at the end', async () => {
    const { context, page, errors } = await suite.openPage();
    // Every value the strip's progress bar shows, frame by frame, from the first script on.
    await context.addInitScript(() => {
      const seen: number[] = [];
      (window as unknown as { syncValues: number[] }).syncValues = seen;
      const watch = () => {
        const bar = document.querySelector('dashboard-page sync-progress-bar ion-progress-bar') as
          (Element & { value?: number }) | null;
        const value = bar?.value;
        if (typeof value === 'number' && seen[seen.length - 1] !== value) seen.push(value);
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await signIn(page, suite.appUrl, suite.api.credentials, false);
    await expectOrgsList(page);
    await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
    await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
    await page.goto(`${suite.appUrl}/orgs/${ORG}/channels/${ROOM}`);
    const header = page.locator('dashboard-page ion-header');
    await header.waitFor({ state: 'visible' });

    // A moment of the catch-up, with the strip a good part of the way.
    await page.waitForFunction(
      () =>
        (window as unknown as { syncValues: number[] }).syncValues.some((v) => v >= 0.4 && v < 1),
      undefined,
      { timeout: 90000 },
    );
    await header.screenshot({ path: join(ARTIFACTS, 'sync-catch-up-during.png') });
    await page.waitForFunction(
      () =>
        document.querySelector('dashboard-page sync-progress-bar .sync-progress-empty') !== null,
      undefined,
      { timeout: 90000 },
    );
    await header.screenshot({ path: join(ARTIFACTS, 'sync-catch-up-done.png') });

    const values = await page.evaluate(
      () => (window as unknown as { syncValues: number[] }).syncValues,
    );
    console.log('sync strip values:', values.join(' '));
    const partial = values.filter((value) => value > 0 && value < 1);
    expect(partial.length).toBeGreaterThanOrEqual(5);
    // Each value the strip shows during the catch-up is above the one before.
    for (let i = 1; i < partial.length; i++) expect(partial[i]).toBeGreaterThan(partial[i - 1]);
    expect(await header.locator('ion-progress-bar').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
