/*
 * Follows a single page through one seeded incident's forms, each step starting from the folder
 * the step before left open. The browser page, the app's address and the credentials come from the
 * shared suite. After each tap the test waits for the exact path or an element of the next page,
 * so a wrong route stops the walk where it happens. Page errors are compared last and so cover the
 * whole walk.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';

// The incident's forms in the production build against the stand-in server and its demo seed:
// the top folder, a folder, a form in it and the way back, and the PDF entry's warning.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM_PATH = `/orgs/${ORG}/channels/room_harbor_seedflood01`;
/**
 * The ids stand in the URL as they are: neither `~` nor `!` is percent-encoded in a path.
 */
const FOLDER = 'form~directory~seed00005!000000000000004';
const FORM = 'form~form~seed00005!000000000000005';

const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe('the forms of an incident', () => {
  it('walks from the top folder to a form and back to its folder', async () => {
    const { page, errors } = await suite.openPage();
    await openSeededIncident(page, suite.appUrl, suite.api.credentials);
    await page.goto(`${suite.appUrl}${ROOM_PATH}/forms`);
    // The address opened names no folder; the app has to move on to the top folder's path by
    // itself.
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/forms/directories/`);
    const entries = page.locator('form-list ion-item.form-entry');
    await expect
      .poll(() => entries.evaluateAll((rows) => rows.map((row) => row.textContent?.trim())))
      .toEqual(['Damage reports', 'Evacuation map.pdf']);
    await page.screenshot({ path: join(ARTIFACTS, 'forms-top-folder.png') });

    await entries.filter({ hasText: 'Evacuation map.pdf' }).click();
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((t) => t.map((e) => e.getAttribute('color'))),
      )
      .toContain('warning');
    // The path is still the folder's, so the tap on the PDF warned without navigating.
    expect(new URL(page.url()).pathname).toBe(`${ROOM_PATH}/forms/directories/`);

    await entries.filter({ hasText: 'Damage reports' }).click();
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/forms/directories/${FOLDER}`);
    await page.locator('form-list ion-item.form-entry', { hasText: 'Quay Street' }).click();
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/forms/${FORM}`);
    await page.locator('form-details hb-iform .hb-iform-section-title').first().waitFor();
    await page.locator('form-details standard-header back-button ion-button').click();
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/forms/directories/${FOLDER}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
