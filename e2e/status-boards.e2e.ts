import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '../client/bus';
import { getOrgPersonnelDBName } from '../client/db';
import { generateNamedId } from '../client/ids';
import { WebSocketTransport } from '../client/transport';
import { signIn as signInOnServer, waitForStatus } from '../server/testing/bus-kit';
import { withRawDB } from '../store/databases';
import { expectOrgsList, ORG, signIn } from './app-page';
import { useBrowserSuite } from './browser-suite';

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

const clients: WebSocketTransport[] = [];

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(() => {
  for (const transport of clients) transport.disconnect();
});

/** A bus client of the user straight on the stand-in server, as another device. */
async function otherDevice(username: string): Promise<EventBus> {
  const target = { url: suite.api.api.url, credentials: suite.api.credentials };
  const session = await signInOnServer(target, username);
  const transport = new WebSocketTransport();
  clients.push(transport);
  const bus = new EventBus({
    appConfig: { syncOptions: { local: {} }, serverTimeoutMs: 10000 },
    transport,
  });
  const online = waitForStatus(transport, 'online');
  transport.connect({ serverUrl: target.url, token: session.token });
  await online;
  return bus;
}

/** The server's stored copy of a document of the incident. */
function serverCopy(id: string): Promise<Record<string, unknown> | undefined> {
  return withRawDB(ROOM, async (db) => {
    try {
      return (await db.get(id)) as Record<string, unknown>;
    } catch {
      return undefined;
    }
  });
}

describe('a signed status-board item', () => {
  it('shows locked once signed elsewhere, and "Unlock document" clears the lock', async () => {
    const { page, errors } = await suite.openPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, suite.appUrl, suite.api.credentials, false, 'manager');
    await expectOrgsList(page);
    await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
    await page.locator('ion-item', { hasText: 'Harbor storm surge' }).first().click();
    await page.waitForURL((url) => url.pathname === ROOM_PATH);
    await page.goto(`${suite.appUrl}${ROOM_PATH}/status-boards/${TEMPLATE}/${PUMPS._id}`);
    const details = page.locator('status-board-details');
    await details.locator('.name-frame hb-iedit').waitFor({ state: 'visible' });

    const device = await otherDevice('manager');
    await device.publish(ROOM, {
      type: 'any',
      action: 'sign',
      document: PUMPS._id,
      fieldPath: 'data.receivedBy',
    });
    const banner = details.locator('.locked-banner');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain('This form is signed and locked');
    await expect.poll(() => details.locator('.name-frame .locked-input-field').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'status-board-locked.png') });

    await page.locator('status-board-details standard-header .more-button').click();
    await page.locator('ion-action-sheet button', { hasText: 'Unlock document' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await expect
      .poll(() =>
        page.locator('ion-toast').evaluateAll((t) => t.map((e) => e.getAttribute('color'))),
      )
      .toContain('success');
    await banner.waitFor({ state: 'detached' });
    await expect.poll(async () => (await serverCopy(PUMPS._id))?.['isLocked']).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
