/*
 * Works through one seeded incident with a separate signed-in page for each user. `openAs` signs
 * in, loads the wanted page and ties the page-error check to its closing, which is why the tests
 * end by closing their contexts. Where two users are involved, both pages stay open and one is
 * polled for what the other did, without a reload. The role test also reads the server's copy
 * directly through `storedCopy`, so it doesn't rest on what the page displays.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSeededIncident, ORG, pathOf } from './app-page';
import { useBrowserSuite } from './browser-suite';
import { addButtonClearance } from './add-button-clearance';
import { contrast } from './contrast';
import { storedCopy } from './stand-in-server';

// The personnel and roles pages and their pickers in the production build against the stand-in
// server and its demo incident: assignments on a team seen from a second device, a cleared
// role that stays cleared on the server, and presence dots that follow another user.

const ARTIFACTS = 'e2e/artifacts';
/**
 * Serves both as part of the page's path and as the key for reading the server's copy.
 */
const ROOM = 'room_harbor_seedflood01';
const ROOM_PATH = `/orgs/${ORG}/channels/${ROOM}`;
/**
 * `ROLE` and `PERSON` are id prefixes: two more digits complete them, so `LIAISON` is the role
 * ending in `06` and `SAM` the person ending in `11`.
 */
const ROLE = 'personnel_role~seed00006!0000000000000';
const PERSON = 'personnel~seed00006!0000000000000';
const LIAISON = `${ROLE}06`;
const SAM = `${PERSON}11`;
/**
 * The personnel record whose presence dot follows the user who signs in as `responder`.
 */
const RESPONDER = 'personnel~seed00001!000000000000002';

/**
 * One suite at module level serves the three groups below, so they share its server and seeded
 * credentials.
 */
const suite = useBrowserSuite();

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** A phone-sized page signed in as the user, showing the incident's page at `path`. */
async function openAs(username: string, path: string): Promise<Page> {
  // Signing in comes first because the direct load of `path` needs the session. The exact
  // comparison of the pathname makes a redirect time out here, rather than let the test go on with
  // another page. The `errors` are compared only at closing, so that those raised late in a test
  // count as well.
  const { page, errors } = await suite.openPage();
  await openSeededIncident(page, suite.appUrl, suite.api.credentials, username);
  await page.goto(`${suite.appUrl}${ROOM_PATH}${path}`);
  await page.waitForURL((url) => url.pathname === `${ROOM_PATH}${path}`);
  page.on('close', () => expect(errors).toEqual([]));
  return page;
}

/** The people shown at the end of a chart row. */
function holders(page: Page, rowSelector: string): Promise<string[]> {
  // Reads the names once, in document order, and gives an empty list when the row has no holders
  // or isn't there. Callers poll it for that reason.
  return page
    .locator(`roles-list ${rowSelector} .holder-name`)
    .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
}

describe('the org chart', () => {
  it('takes two people on a team, and a second device sees the chart change', async () => {
    const manager = await openAs('manager', '/roles');
    // The second device opens the chart before anything is assigned and is never reloaded, so the
    // names it shows later must have reached it while it was open.
    const responder = await openAs('responder', '/roles');
    const dividers = manager.locator('roles-list .team-divider');
    await expect
      .poll(() => dividers.evaluateAll((els) => els.map((el) => el.textContent?.trim())))
      .toEqual(['Medical', 'Logistics', 'Liaison', 'Unassigned']);
    await manager.screenshot({ path: join(ARTIFACTS, 'roles-chart.png') });

    await manager.locator(`roles-list .team-row[data-id="${LIAISON}"]`).click();
    await manager.waitForURL(`**/roles/${LIAISON}`);
    await manager.locator('role-details .assigned-value').click();
    const picker = manager.locator('personnel-selection-dialog');
    // Dana Fox is chosen first, and that choice has to survive the use of the search field and the
    // second choice. The names are then expected as Jo Park, Dana Fox, so the display doesn't
    // follow the order of choosing.
    await picker.locator('.person-row', { hasText: 'Dana Fox' }).click();
    await picker.locator('ion-searchbar input').click();
    await picker.locator('.person-row', { hasText: 'Jo Park' }).click();
    await picker.locator('.save-button').click();
    await picker.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        manager
          .locator('role-details .assigned-person')
          .evaluateAll((els) => els.map((el) => el.textContent?.trim())),
      )
      .toEqual(['Jo Park', 'Dana Fox']);

    await expect
      .poll(() => holders(responder, `.team-row[data-id="${LIAISON}"]`), { timeout: 15000 })
      .toEqual(['Jo Park', 'Dana Fox']);
    await manager.context().close();
    await responder.context().close();
  });

  it('keeps the last row of a long chart clear of the add button on a small phone', async () => {
    const page = await openAs('manager', '/roles');
    // Shrinks the page after it has loaded. The wait for a divider makes sure the chart has rows
    // before the gap is measured; a value below 0 would mean that the button overlaps the last
    // row.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.locator('roles-list .team-divider').first().waitFor({ state: 'visible' });
    await expect
      .poll(() => addButtonClearance(page, 'roles-list', 'ion-item'))
      .toBeGreaterThanOrEqual(0);
    await page.context().close();
  });
});

describe('the role picker', () => {
  it('clears a role for good: after a reload, and on the server', async () => {
    const page = await openAs('manager', `/personnel/${SAM}`);
    const role = page.locator('personnel-details .role-value');
    // Makes sure that there is a role to clear; otherwise the empty value expected later would
    // prove nothing.
    await expect.poll(() => role.textContent().then((t) => t?.trim())).toBe('Driver - Logistics');
    await role.click();
    const picker = page.locator('roles-select-dialog');
    await picker.locator('.team-divider').first().waitFor({ state: 'visible' });
    // The modal slides in; the picture is taken once it has come to rest.
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(ARTIFACTS, 'role-picker.png') });
    // The team headings are readable text on the picker's background.
    const headings = await picker.locator('.team-divider').evaluateAll((dividers) =>
      dividers.map((divider) => ({
        color: getComputedStyle(divider.querySelector('ion-label') ?? divider).color,
        background: getComputedStyle(divider).backgroundColor,
      })),
    );
    // Without this, a picker with no headings would pass, as the loop below would have nothing to
    // check.
    expect(headings.length).toBeGreaterThan(0);
    for (const { color, background } of headings)
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    // Clearing takes effect at once: the picker closes by itself, with no separate save.
    await picker.locator('.clear-button').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => role.textContent().then((t) => t?.trim())).toBe('');
    await expect
      .poll(async () => {
        // The `roleId` key must be gone, not just empty: a copy with `roleId: null` gives true and
        // keeps the poll waiting. A copy that isn't there gives 'missing', so a lost record can't
        // pass for a cleared role.
        const copy = await storedCopy(ROOM, SAM);
        return copy ? Object.hasOwn(copy, 'roleId') : 'missing';
      })
      .toBe(false);
    // Reloads only after the server has dropped the key, so the page has to build the empty field
    // from stored data. The name checked below shows that clearing the role left the rest of the
    // record in place.
    await page.reload();
    await expect.poll(() => role.getAttribute('class')).toContain('empty-input-field');
    expect((await role.textContent())?.trim()).toBe('');
    expect((await storedCopy(ROOM, SAM))?.['name']).toBe('Sam Ortiz');
    await page.context().close();
  });
});

describe('the personnel list', () => {
  it("follows the responder's presence in the incident", async () => {
    const manager = await openAs('manager', '/personnel');
    const dot = manager.locator(
      `personnel-list .personnel-row[data-id="${RESPONDER}"] .presence-dot`,
    );
    // Being attached is enough, since only the dot's class is read. The manager's page then stays
    // open throughout, and the dot must change there from one poll to the next.
    await dot.waitFor({ state: 'attached' });
    const responder = await openAs('responder', '/roles');
    await responder.locator('roles-list .team-divider').first().waitFor({ state: 'visible' });
    await expect
      .poll(() => dot.getAttribute('class'), { timeout: 15000 })
      .toContain('text-success');
    await manager.screenshot({ path: join(ARTIFACTS, 'personnel-list.png') });

    // Back to the incident's page, then back to the incident list: the incident closes.
    await responder.locator('roles-list back-button').click();
    await responder.waitForURL(`**${ROOM_PATH}`);
    // The responder stays signed in with the page open and merely leaves the incident, so the dot
    // stands for having this incident open, not for being online.
    await responder.locator('dashboard-page ion-back-button').click();
    await responder.waitForURL((url) => url.pathname === `/orgs/${ORG}`);
    await expect.poll(() => dot.getAttribute('class'), { timeout: 15000 }).toContain('text-medium');

    // Comes back by a direct load of the roles page, without passing through the incident list,
    // and the dot must turn again on the manager's open page.
    await responder.goto(`${suite.appUrl}${ROOM_PATH}/roles`);
    expect(pathOf(responder)).toBe(`${ROOM_PATH}/roles`);
    await expect
      .poll(() => dot.getAttribute('class'), { timeout: 15000 })
      .toContain('text-success');
    await manager.context().close();
    await responder.context().close();
  });
});
