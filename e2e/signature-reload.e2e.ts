/*
 * Checks in the browser that a default signature already stored in the manager's preferences is on
 * offer straight after a page load. The suite seeds two databases: the incident, with a bundle and
 * its task, and the personnel database, with the preferences record. The test opens the incident,
 * goes to the task by URL, opens the signing dialog, and then reads its tabs and its picture.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';

// A user whose default signature is stored reloads the app on a task page: the signing dialog
// offers the default signature as soon as it opens.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
const TEMPLATE = 'task_tpl~logistics';
/**
 * Serves as the bundle's _id and as the task's bundleId, which is what links the two seeded
 * records.
 */
const BUNDLE = 'task_bundle~logistics~e2esrl01!000000000000001';
const TASK = {
  _id: 'task~logistics~e2esrl01!000000000000001',
  $doctype: 'task',
  $subtype: 'logistics',
  name: 'Check the sandbags',
  status: 'todo',
  bundleId: BUNDLE,
  data: {},
};
/**
 * Names the seeded database and is also the signature's channel, so the file reference points to
 * the database that holds the preferences.
 */
const MANAGER_PERSONNEL_DB = 'orgpersonnel_harbor_seed00001_000000000000001';
const SIGNATURE = {
  _id: 'file~e2esrl01!000000000000001',
  channel: MANAGER_PERSONNEL_DB,
  name: 'signature.png',
  mimetype: 'image/png',
};

const suite = useBrowserSuite({
  databases: {
    [ROOM]: [
      { _id: BUNDLE, $doctype: 'task_bundle', $subtype: 'logistics', name: 'Checks', order: [] },
      TASK,
    ],
    [MANAGER_PERSONNEL_DB]: [
      {
        _id: 'personnel_preferences~org~harbor',
        $doctype: 'personnel_preferences',
        $subtype: 'org',
        preferences: { defaultSignature: SIGNATURE },
      },
    ],
  },
});

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The tab buttons of the signing dialog. */
function tabsOf(page: Page): Promise<(string | null)[]> {
  // evaluateAll does not wait and gives an empty list when no button matches, so the test polls
  // this function instead of calling it once.
  return page
    .locator('ion-modal iedit-signature-dialog hb-tab-button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('tab')));
}

describe('the default signature after a reload', () => {
  it('is offered as soon as the signing dialog opens', async () => {
    const { page, errors } = await suite.openPage();
    await openSeededIncident(page, suite.appUrl, suite.api.credentials);

    // Going to a URL loads the document afresh, so nothing the app held only in memory survives
    // into the dialog.
    await page.goto(`${suite.appUrl}${ROOM_PATH}/tasks/${TEMPLATE}/${TASK._id}`);
    const face = page.locator('task-details hb-iform [aria-label="Edit Signed off by"]');
    await face.waitFor({ state: 'visible' });
    await face.click();
    const dialog = page.locator('ion-modal iedit-signature-dialog');
    await dialog.locator('.sign-button').waitFor({ state: 'visible' });
    // Shown at once, not after a later synchronisation of the personnel brings it.
    await expect.poll(() => tabsOf(page), { timeout: 3000 }).toEqual(['default', 'draw', 'upload']);
    await expect(dialog.locator('img.default-signature').getAttribute('alt')).resolves.toBe(
      "User's default signature",
    );
    await page.screenshot({ path: join(ARTIFACTS, 'signature-reload-default.png') });
    // Checked last, so that errors from the earlier steps count too.
    expect(errors).toEqual([]);
  });
});
