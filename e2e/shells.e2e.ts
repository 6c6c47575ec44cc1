import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocketTransport } from '../client/transport';
import { remoteOnlyBus, waitForStatus } from '../server/testing/bus-kit';
import { request } from '../server/testing/test-server';
import { expectOrgsList, ORG, pathOf, signIn } from './app-page';
import { useBrowserSuite } from './browser-suite';

// The organisation and incident shells in the production build against the stand-in server:
// an organisation that cannot be opened, an incident that cannot be found, and an incident shut
// down from another device while it is shown.

/** The seeded running incident of the organisation. */
const ROOM = 'room_harbor_seedflood01';
/** A room channel of the organisation that names no incident. */
const MISSING_ROOM = 'room_harbor_nosuchroom1';
/** The suspended organisation of the seeded `ridge.member`. */
const SUSPENDED_ORG = 'ridge';
/** Where the screenshots go (kept out of version control). */
const ARTIFACTS = join('e2e', 'artifacts');
/** A phone's screen. */
const PHONE = { width: 390, height: 844 };

const suite = useBrowserSuite();

/** A fresh page at the size of a phone. */
async function openPhonePage(): ReturnType<typeof suite.openPage> {
  const opened = await suite.openPage();
  await opened.page.setViewportSize(PHONE);
  return opened;
}

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The message of the toast shown now. */
async function toastMessage(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'visible' });
  return toast.evaluate((el) => String((el as HTMLElement & { message?: unknown }).message));
}

/** Signs the manager in and opens the organisation from the chooser. */
async function openOrg(page: Page): Promise<void> {
  await signIn(page, suite.appUrl, suite.api.credentials, false);
  await expectOrgsList(page);
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.waitForURL(`**/orgs/${ORG}`);
  await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
}

/** Shuts the incident down from another device, signed in as the administrator. */
async function shutDownElsewhere(roomChannel: string): Promise<void> {
  const server = suite.api.api;
  const login = await request(server, '/api/auth/login', {
    body: { username: 'admin', password: suite.api.credentials['admin'].password },
  });
  expect(login.status).toBe(200);
  const transport = new WebSocketTransport();
  const bus = remoteOnlyBus(transport);
  const online = waitForStatus(transport, 'online');
  transport.connect({ serverUrl: server.url, token: (login.body as { token: string }).token });
  try {
    await online;
    await bus.publish(`org_${ORG}`, { type: 'room', action: 'shutdown', dbName: roomChannel });
  } finally {
    transport.disconnect();
  }
}

describe('an organisation that cannot be opened', () => {
  it('shows why the suspended organisation is refused and lands on the chooser', async () => {
    const { page, errors } = await openPhonePage();
    await signIn(page, suite.appUrl, suite.api.credentials, false, 'ridge.member');
    await page.locator('orgs-list-page').waitFor({ state: 'visible' });

    await page.goto(`${suite.appUrl}/orgs/${SUSPENDED_ORG}`);
    expect(await toastMessage(page)).toMatch(/^This account has been suspended\. Please contact /);
    expect(await page.locator('ion-toast').last().getAttribute('color')).toBe('danger');
    await page.waitForURL('**/orgs');
    await page.locator('orgs-list-page').waitFor({ state: 'visible' });
    expect(await page.locator('org-page').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'shells-suspended-org.png') });
    expect(errors).toEqual([]);
  });
});

describe('an incident that cannot be found', () => {
  it('says so and lands on the incident list', async () => {
    const { page, errors } = await openPhonePage();
    await openOrg(page);

    await page.goto(`${suite.appUrl}/orgs/${ORG}/channels/${MISSING_ROOM}`);
    expect(await toastMessage(page)).toBe('The incident cannot be found or it has been shut down.');
    await page.waitForURL(`**/orgs/${ORG}`);
    await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
    expect(await page.locator('room-page').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'shells-missing-incident.png') });
    expect(errors).toEqual([]);
  });
});

describe('an incident shut down elsewhere', () => {
  it('shows the warning, and "OK" leads to the incident list', async () => {
    const { page, errors } = await openPhonePage();
    await openOrg(page);
    await page.goto(`${suite.appUrl}/orgs/${ORG}/channels/${ROOM}`);
    await page.locator('dashboard-page ion-header').waitFor({ state: 'visible' });

    await shutDownElsewhere(ROOM);
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible', timeout: 20000 });
    // Fully shown once its entering animation is over.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('ion-alert .alert-wrapper')!).opacity === '1',
    );
    expect(await alert.locator('.alert-title').textContent()).toBe('Warning');
    expect(await alert.locator('.alert-sub-title').textContent()).toBe(
      'This incident has been shut down, you will now be redirected to the incidents list',
    );
    await page.screenshot({ path: join(ARTIFACTS, 'shells-shutdown-alert.png') });
    // The alert waits for its button.
    expect(pathOf(page)).toBe(`/orgs/${ORG}/channels/${ROOM}`);

    await alert.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(`**/orgs/${ORG}`);
    await page.locator('org-page hb-channels-list-page').waitFor({ state: 'visible' });
    await alert.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
