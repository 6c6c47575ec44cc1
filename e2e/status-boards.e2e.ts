/*
 * Follows a lock that comes from outside the page. The suite seeds one item and a preferences
 * record with a default signature; the page shows the item, another device signs it over the bus,
 * and the page has to turn read-only without a reload. The test then unlocks the item through the
 * menu and checks both the page and the stored copy.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrgPersonnelDBName } from '../client/db';
import { generateNamedId } from '../client/ids';
import { expectTallTargets, openSeededIncident, ORG } from './app-page';
import { useBrowserSuite } from './browser-suite';
import { storedCopy } from './stand-in-server';

// A status-board item in the production build against the stand-in server: signed on a second
// device, it shows locked; "Unlock document" clears the lock on the server.

const ARTIFACTS = join('e2e', 'artifacts');
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
const TEMPLATE = 'info_manager~resources';
const PUMPS = {
  _id: 'info_item~resources~e2e00027!000000000000011',
  $doctype: 'info_item',
  $subtype: 'resources',
  name: 'Pumps',
  data: { quantity: 4, location: 'Fire station' },
};
/** The manager's personnel record, whose default signature signs. */
const MANAGER_PERSONNEL = 'personnel~seed00001!000000000000001';

/**
 * The personnel database's key and the signature's channel come from the same call, so the file
 * reference and the database that holds the preferences cannot drift apart.
 */
const suite = useBrowserSuite({
  databases: {
    [ROOM]: [PUMPS],
    [getOrgPersonnelDBName(ORG, MANAGER_PERSONNEL)]: [
      {
        _id: generateNamedId(['personnel_preferences', 'org'], ORG),
        $doctype: 'personnel_preferences',
        $subtype: 'org',
        preferences: {
          defaultSignature: {
            _id: 'file~e2e00027!000000000000012',
            channel: getOrgPersonnelDBName(ORG, MANAGER_PERSONNEL),
            name: 'signature.png',
            type: 'image/png',
          },
        },
      },
    ],
  },
});

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe('a signed status-board item', () => {
  it('shows locked once signed elsewhere, and "Unlock document" clears the lock', async () => {
    const { page, errors } = await suite.openPage();
    await openSeededIncident(page, suite.appUrl, suite.api.credentials);
    await page.goto(`${suite.appUrl}${ROOM_PATH}/status-boards/${TEMPLATE}/${PUMPS._id}`);
    const details = page.locator('status-board-details');
    // The name must be editable first; otherwise the locked field seen later would not prove that
    // the signing changed anything.
    await details.locator('.name-frame hb-iedit').waitFor({ state: 'visible' });

    // Signing goes through a separate connection, so the open page can learn of it only from the
    // server.
    const device = (await suite.otherDevice()).bus;
    await device.publish(ROOM, {
      type: 'any',
      action: 'sign',
      document: PUMPS._id,
      fieldPath: 'data.receivedBy',
    });
    const banner = details.locator('.locked-banner');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain('This form is signed and locked');
    // The banner and the fields may not redraw together, so the field is polled after the banner
    // has appeared.
    await expect.poll(() => details.locator('.name-frame .locked-input-field').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'status-board-locked.png') });

    await page.locator('status-board-details standard-header .more-button').click();
    await page.locator('ion-action-sheet button', { hasText: 'Unlock document' }).click();
    // Waits for the alert to show before its buttons are measured.
    await page.locator('ion-alert button', { hasText: 'Confirm' }).waitFor({ state: 'visible' });
    await expectTallTargets(page.locator('ion-alert'), [
      '.alert-button:has-text("Cancel")',
      '.alert-button:has-text("Confirm")',
    ]);
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    // Reads the colours of all toasts present at that moment, so another toast beside the success
    // one does no harm.
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((t) => t.map((e) => e.getAttribute('color'))),
      )
      .toContain('success');
    await banner.waitFor({ state: 'detached' });
    // The stored copy must say false outright; a missing document or field gives undefined and
    // keeps the poll going until it times out.
    await expect.poll(async () => (await storedCopy(ROOM, PUMPS._id))?.['isLocked']).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
