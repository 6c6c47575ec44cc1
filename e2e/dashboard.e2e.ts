/*
 * Drives one seeded incident through its dashboard and situation page and checks each edit twice:
 * in the text the page draws, then in the situation document read back from the server's database.
 * The steps form one sequence in a single test, so later checks build on earlier ones: the status
 * saved first must still be stored after the field edit at the end. Waiting is done by polling,
 * because the page and the stored document change at different moments.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withRawDB } from '../store/databases';
import { expectTallTargets, openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';

// The incident's dashboard and situation page in the production build against the stand-in
// server: the seeded incident opens on its dashboard, its status changes on the spot, and the
// situation page saves a field.

const ARTIFACTS = join('e2e', 'artifacts');
/**
 * Serves both as the name of the database that `serverSituation` reads and as the channel segment
 * of the page's path.
 */
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
/**
 * The id that the server stores for the status; the page shows its label, "Monitoring", instead.
 */
const MONITORING = 'channel_status_tpl~seed00003!000000000000003';

const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The server's stored situation of the seeded incident. */
function serverSituation(): Promise<Record<string, unknown>> {
  // Each call reads the document anew, so it can be polled until a save arrives.
  return withRawDB(ROOM, (db) => db.get('situation~')) as Promise<Record<string, unknown>>;
}

/** The labels of the dashboard's rows, list by list. */
function rowLabels(page: Page): Promise<string[][]> {
  // One inner array for each `.module-list` keeps the grouping, so the comparison fails when a row
  // moves to another list as well as when the order changes.
  return page.evaluate(() =>
    [...document.querySelectorAll('dashboard-page .module-list')].map((list) =>
      [...list.querySelectorAll('.row-label')].map((label) => label.textContent?.trim() ?? ''),
    ),
  );
}

describe('the dashboard and the situation page', () => {
  it('show the incident, change its status on the spot, and save a situation field', async () => {
    const { page, errors } = await suite.openPage();
    await openSeededIncident(page, suite.appUrl, suite.api.credentials);

    const dashboard = page.locator('dashboard-page');
    await expect
      .poll(() => dashboard.locator('.dashboard-title').textContent())
      .toContain('HC-2026-001 Harbor storm surge');
    const status = dashboard.locator('.status-editor');
    await expect.poll(() => status.textContent(), { timeout: 20000 }).toContain('Active');
    // Any digit will do, because the running time depends on the moment of the test.
    await expect.poll(() => dashboard.locator('channel-duration').textContent()).toMatch(/\d/);
    await expect
      .poll(() => rowLabels(page), { timeout: 20000 })
      .toEqual([
        ['Situation', 'Roles', 'Forms', 'Updates'],
        // In the order of the organisation's task templates.
        ['Logistics tasks', 'Response tasks'],
        ['Resources'],
        ['Personnel', 'Library'],
      ]);
    await page.screenshot({ path: join(ARTIFACTS, 'dashboard.png') });

    // The status, changed on the spot through its dialog.
    await status.locator('[role="button"]').click();
    // Searched from the page and not from `dashboard`, so it is found wherever the overlay is
    // attached.
    const dialog = page.locator('hb-iedit-channel-status-dialog');
    await dialog.locator('ion-radio', { hasText: 'Monitoring' }).click();
    // The buttons have to be measured before the save, which removes the dialog.
    await expectTallTargets(dialog, ['.channel-status-cancel', '.channel-status-save']);
    await page.screenshot({ path: join(ARTIFACTS, 'dashboard-status-dialog.png') });
    await dialog.locator('.channel-status-save').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => status.textContent()).toContain('Monitoring');
    // The label on the page doesn't prove that the save reached the server, so the stored id is
    // polled separately.
    await expect
      .poll(async () => (await serverSituation())['channelStatus'], { timeout: 20000 })
      .toBe(MONITORING);
    const afterStatus = await serverSituation();
    // A status change must leave the rest of the document as it was; `toMatchObject` lets other
    // fields be present.
    expect(afterStatus).toMatchObject({
      name: 'Harbor storm surge',
      start_date: 1767225600000,
      data: { summary: 'Storm surge flooding the lower harbor district', affectedPeople: 1200 },
    });
    await page.screenshot({ path: join(ARTIFACTS, 'dashboard-monitoring.png') });

    // The running time leads to the situation page; a custom field is saved with the rest.
    await dashboard.locator('.duration-link').click();
    await page.waitForURL((url) => url.pathname === `${ROOM_PATH}/situation`);
    const situation = page.locator('situation-page');
    await expect
      .poll(() => situation.locator('standard-header ion-title').textContent())
      .toContain('Harbor storm surge');
    await expect
      .poll(() => situation.locator('.builtin-section .event-name').textContent())
      .toContain('Harbor storm surge');
    await page.screenshot({ path: join(ARTIFACTS, 'situation-page.png') });

    await situation.locator('[aria-label="Edit People affected"]').click();
    const popup = page.locator('ion-modal.iedit-popup');
    await popup.locator('.iedit-popup-save').waitFor({ state: 'visible' });
    // A visible button may still be moving with its popup, so the sizes are taken after a short
    // pause.
    await page.waitForTimeout(400);
    await expectTallTargets(popup, ['.iedit-popup-cancel', '.iedit-popup-save']);
    // `fill` replaces the old value, so 1200 becomes 1500 and not 12001500.
    await popup.locator('ion-input input').fill('1500');
    await popup.locator('.iedit-popup-save').click();
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => situation.locator('hb-iform').textContent()).toContain('1,500');
    // The form shows "1,500", but the stored value must be the number 1500; a string would fail
    // `toBe`.
    await expect
      .poll(
        async () =>
          ((await serverSituation())['data'] as Record<string, unknown>)['affectedPeople'],
        { timeout: 20000 },
      )
      .toBe(1500);
    // Saving the one field must keep both its neighbour in `data` and the status set earlier.
    expect(await serverSituation()).toMatchObject({
      channelStatus: MONITORING,
      data: { summary: 'Storm surge flooding the lower harbor district' },
    });
    await page.screenshot({ path: join(ARTIFACTS, 'situation-page-saved.png') });
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
