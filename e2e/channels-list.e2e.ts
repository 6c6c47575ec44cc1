/*
 * Drives the built app in a browser through one shared suite, whose server starts with extra
 * incidents, a nameless play and a light status merged in. Each test calls openList for a page of
 * its own, which signs in, opens the organisation and waits until the rows can take pointer
 * events. The shutdown tests then go through openShutdown, while the start and status tests also
 * read the bus requests recorded by sentMessages. Server data outlives a single test, so each
 * completed shutdown uses its own drill incident and the status test writes the old status back.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mergeFixtures } from '../server/seed/load-seed';
import {
  incidentsFixture,
  seededRoomChannel,
} from '../screens/channels-list/testing/incident-seed';
import { withRawDB } from '../store/databases';
import { expectOrgsList, expectTallTargets, ORG, pathOf, signIn } from './app-page';
import { useBrowserSuite } from './browser-suite';

// The organisation's incident list in the production build against the stand-in server: the
// seeded incidents with their statuses and running times, a status saved by another client,
// starting an incident from a play, shutting incidents down, and the side menu.

const ARTIFACTS = join('e2e', 'artifacts');
/** The seeded running incident. */
const SEEDED_ROOM = 'room_harbor_seedflood01';
/**
 * Seeded below without a name field, which is why the start test expects an empty string beside
 * "Flood response" among the play names.
 */
const NAMELESS_PLAY = 'play~e2e00026!000000000000001';
/** An incident status whose colour is light. */
const LIGHT_STATUS = 'channel_status_tpl~e2e00026!000000000000001';
/**
 * The status given to "Decide later drill" and written back to the seeded incident once the status
 * test has finished with it.
 */
const ACTIVE_STATUS = 'channel_status_tpl~seed00003!000000000000002';
/**
 * One hour in milliseconds, the unit of Date.now(): 60 * 60 * 1000.
 */
const HOUR = 3600000;

/**
 * The start dates are worked out once, when this module is loaded, so the running times grow while
 * the tests run. An incident seeded at 2 * HOUR therefore shows a little over two hours by the
 * time a test reads it.
 */
const suite = useBrowserSuite(
  mergeFixtures([
    {
      databases: {
        org_harbor: [
          { _id: NAMELESS_PLAY, $doctype: 'play', description: 'A play that has no name' },
        ],
        orgoffline_harbor: [
          { _id: LIGHT_STATUS, $doctype: 'channel_status_tpl', name: 'All clear', color: 'light' },
        ],
      },
    },
    incidentsFixture(ORG, [
      {
        id: 'e2e26later',
        name: 'Decide later drill',
        channelStatus: ACTIVE_STATUS,
        startDate: Date.now() - 2 * HOUR,
      },
      {
        id: 'e2e26archive',
        name: 'Archive drill',
        ref: 'HC-2026-900',
        startDate: Date.now() - 3 * HOUR,
      },
      { id: 'e2e26denied', name: 'Responder drill', startDate: Date.now() - HOUR },
    ]),
  ]),
);

// With recursive set, the call also succeeds when the directory is already there, so repeated runs
// and other suites using the same directory do not collide.
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Locators are looked up again at each use, so one made before the list redraws still finds the
 * current element.
 */
const list = (page: Page) => page.locator('hb-channels-list-page');
/**
 * The text match accepts any row containing the name. Actions on a single row fail when two rows
 * match, so no seeded name may be contained in the text of another row.
 */
const row = (page: Page, name: string) =>
  list(page).locator('channels-list-row', { hasText: name });

/** The page of the shown list, with the bus requests it sent from its start. */
interface ListPage {
  page: Page;
  /**
   * Handed over by suite.openPage through the spread in openList. The tests compare it with an
   * empty array as their last step, so it covers everything they did.
   */
  errors: string[];
  /**
   * Both arrays go on filling after openList has returned, because the socket listeners keep
   * pushing into them. Entries at the same index belong to the same request.
   */
  sent: { actions: string[]; messages: Record<string, unknown>[] };
}

/** Signs in as the user and opens the organisation's incident list from the chooser. */
async function openList(username = 'manager'): Promise<ListPage> {
  const opened = await suite.openPage();
  const { page } = opened;
  // Must come before signIn: the page reports a socket only when it opens, so a recorder attached
  // later would miss the requests on a connection that already exists.
  const sent = sentMessages(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, suite.appUrl, suite.api.credentials, false, username);
  await expectOrgsList(page);
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.waitForURL(`**/orgs/${ORG}`);
  // The address changes before the data has to be there. Waiting for a seeded row proves that the
  // list itself has arrived.
  await row(page, 'Harbor storm surge').waitFor({ state: 'visible' });
  await pagesSettled(page);
  return { ...opened, sent };
}

/** Waits until the page transitions have ended: till then the pages take no pointer events. */
async function pagesSettled(page: Page): Promise<void> {
  // A page element that is absent gives undefined, which is not 'none', so it counts as settled.
  // Only an element present with pointer events switched off keeps the wait going. The rule
  // matters most to longPress, whose raw mouse events do not wait for an element to become
  // clickable.
  await page.waitForFunction(() =>
    ['org-page', 'hb-channels-list-page'].every(
      (selector) =>
        (document.querySelector(selector) as HTMLElement | null)?.style.pointerEvents !== 'none',
    ),
  );
}

/** The bus requests the page sends, as `type:action` texts, and their messages. */
function sentMessages(page: Page): { actions: string[]; messages: Record<string, unknown>[] } {
  // The same object is returned and later filled by the listeners, so callers must keep the
  // reference and not a copy of the arrays.
  const seen = { actions: [] as string[], messages: [] as Record<string, unknown>[] };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // Playwright hands over text frames as strings and binary frames as buffers, so both are
      // brought to text before parsing.
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      let frames: unknown;
      try {
        frames = JSON.parse(text);
      } catch {
        // Frames that are not JSON are skipped, since an exception thrown inside the listener
        // would disturb the test.
        return;
      }
      // A frame can hold one message or an array of them. For example,
      // [{"type":"req","message":{"type":"room","action":"list"}}] adds the single entry
      // "room:list".
      for (const frame of Array.isArray(frames) ? frames : [frames]) {
        const message = (frame as { type?: string; message?: Record<string, unknown> }).message;
        // Only requests with a message body are recorded, so other frame types do not affect the
        // counts or the search for a given action.
        if ((frame as { type?: string }).type !== 'req' || !message) continue;
        seen.actions.push(`${String(message['type'])}:${String(message['action'])}`);
        seen.messages.push(message);
      }
    });
  });
  return seen;
}

/** The computed colour of an element. */
function computed(page: Page, selector: string, property: 'backgroundColor' | 'color') {
  // The browser reports computed colours in rgb() form whatever notation the stylesheet uses, so
  // callers compare with texts such as "rgb(197, 0, 15)". Taking the first match avoids an error
  // when the selector finds several elements.
  return page
    .locator(selector)
    .first()
    .evaluate((el, prop) => getComputedStyle(el)[prop], property);
}

/** Holds the mouse down on the row for 1100 ms, as a long press. */
async function longPress(page: Page, name: string): Promise<void> {
  // The box is null when the row is not visible. The mouse calls below take plain viewport
  // coordinates and do not scroll, so the row has to be on screen already.
  const box = await row(page, name).boundingBox();
  if (!box) throw new Error(`No row ${name}`);
  // Half the width and height are added to the top left corner to hit the middle: a row at x 0 and
  // 390 wide is pressed at x 195.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1100);
  await page.mouse.up();
}

/** Opens the shutdown dialog of the incident through its long press and the action sheet. */
async function openShutdown(page: Page, name: string): Promise<void> {
  // Kept to prove later that releasing the mouse did not also count as a tap and open the
  // incident.
  const before = page.url();
  await longPress(page, name);
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Shutdown' }).waitFor({ state: 'visible' });
  expect(page.url()).toBe(before);
  await sheet.getByRole('button', { name: 'Shutdown' }).click();
  const dialog = page.locator('hb-incident-shutdown-dialog');
  await dialog.locator('.advanced-toggle').click();
  // The organisation's default ("Decide later") is chosen once the start-up has ended.
  const group = dialog.locator('ion-radio-group');
  // The chosen value is a property of the Ionic element and not an attribute, so it is read inside
  // the page. Polling matters because choosing another option before the default has been set
  // could let the default overwrite it.
  await expect
    .poll(() => group.evaluate((el) => (el as HTMLElement & { value?: string }).value))
    .toBe('decide-later');
  // A loading overlay would lie over the dialog and catch the clicks that the callers make next.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** Waits for a toast with the text. */
async function toast(page: Page, text: string): Promise<void> {
  // Being attached is enough here, so the wait does not depend on how far the toast's entry
  // animation has come.
  await page.locator('ion-toast', { hasText: text }).waitFor({ state: 'attached' });
  // The locator above accepts text that merely contains the wanted words. This check compares
  // whole messages, since toContain on an array looks for an equal element.
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .evaluateAll((toasts) =>
          toasts.map((t) => (t as HTMLElement & { message?: string }).message),
        ),
    )
    .toContain(text);
}

describe('the list', () => {
  it('shows the seeded incidents with reference, name, badge colour and running time', async () => {
    const { page, errors } = await openList();
    const seeded = row(page, 'Harbor storm surge');
    // Runs of whitespace in the markup between reference and name are folded into one space before
    // comparing.
    expect((await seeded.locator('.room-title').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'HC-2026-001 Harbor storm surge',
    );
    expect((await seeded.locator('.room-status').textContent())?.trim()).toBe('Active');
    expect(
      await computed(
        page,
        'channels-list-row:has-text("Harbor storm surge") .room-badge',
        'backgroundColor',
      ),
    ).toBe('rgb(197, 0, 15)');
    const duration = seeded.locator('.room-duration');
    // The seeded incident has been running for days, so the day part is required, as in "12 days
    // 03:04:05".
    await expect.poll(() => duration.textContent()).toMatch(/^\d+ days \d\d:\d\d:\d\d$/);
    const first = await duration.textContent();
    // Two different readings within three seconds show that the time is ticking and was not just
    // drawn once.
    await expect.poll(() => duration.textContent(), { timeout: 3000 }).not.toBe(first);
    // Below one day there is no day part: an incident started two hours before the module was
    // loaded reads, for example, "02:00:45".
    expect(
      (await row(page, 'Decide later drill').locator('.room-duration').textContent())?.trim(),
    ).toMatch(/^0[12]:\d\d:\d\d$/);
    await page.screenshot({ path: join(ARTIFACTS, 'channels-list.png') });
    expect(errors).toEqual([]);
  });

  it('a status saved by another client changes the badge without a new list request', async () => {
    const { page, errors } = await openList();
    // A second recorder, attached before the reload, reports only sockets opened from here on, so
    // the list requests of the first load stay out of its count.
    const sent = sentMessages(page);
    await page.reload();
    await row(page, 'Harbor storm surge').waitFor({ state: 'visible' });
    // The list is asked for again when the organisation's first synchronisation ends; count
    // once the count has held for a second.
    const listCount = () => sent.actions.filter((a) => a === 'room:list').length;
    // No count can be -1, so the first poll never passes by accident. With readings 1, 2, 2 the
    // comparisons are 1 with -1, 2 with 1 and 2 with 2; the third passes and leaves lists at 2 as
    // the baseline.
    let lists = -1;
    await expect
      .poll(
        () => {
          const now = listCount();
          const held = now > 0 && now === lists;
          lists = now;
          return held;
        },
        { interval: 1000, timeout: 30_000 },
      )
      .toBe(true);

    // A separate client saves the status, so the change can reach the page only by way of the
    // server.
    const other = await suite.otherDevice();
    try {
      await other.bus.publish(SEEDED_ROOM, {
        type: 'situation',
        action: 'save',
        merge: true,
        document: { _id: 'situation~', channelStatus: LIGHT_STATUS },
      });
      const seeded = row(page, 'Harbor storm surge');
      await expect.poll(() => seeded.locator('.room-status').textContent()).toContain('All clear');
      const badge = 'channels-list-row:has-text("Harbor storm surge") .room-badge';
      // Polled because the new status text and the badge's colour need not appear in the same
      // instant.
      await expect.poll(() => computed(page, badge, 'backgroundColor')).toBe('rgb(244, 245, 248)');
      // White text would be unreadable on this light background, so the text colour has to change
      // along with it.
      expect(await computed(page, badge, 'color')).not.toBe('rgb(255, 255, 255)');
      // Checked after the badge has changed: an equal count means that the update came without
      // asking for the list again.
      expect(sent.actions.filter((a) => a === 'room:list')).toHaveLength(lists);
    } finally {
      // Runs even when an expectation above failed, because the first test and others rely on this
      // incident. The client disconnects only after the publish has been awaited.
      await other.bus.publish(SEEDED_ROOM, {
        type: 'situation',
        action: 'save',
        merge: true,
        document: { _id: 'situation~', channelStatus: ACTIVE_STATUS },
      });
      other.transport.disconnect();
    }
    expect(errors).toEqual([]);
  });
});

describe('starting an incident', () => {
  it('from a play sends start_and_play and lands on the new incident', async () => {
    const { page, errors, sent } = await openList();
    await list(page).locator('ion-fab-button.add-room').click();
    const modal = page.locator('start-channel-modal');
    await modal.locator('.play-item').first().waitFor({ state: 'visible' });
    // The names are read only after the loading overlay has gone.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const names = await modal.locator('.play-item .play-name').allTextContents();
    const trimmed = names.map((n) => n.trim());
    expect(trimmed.at(-1)).toBe('Blank');
    // Sorting makes the check independent of the order of the plays, while "Blank" was already
    // required to be last. The empty string comes from the nameless play.
    expect(trimmed.slice(0, -1).sort()).toEqual(['', 'Flood response']);
    await modal.locator('.play-item', { hasText: 'Flood response' }).click();
    // The native input inside the Ionic component is addressed, as inputValue and fill work on
    // real form fields.
    const name = modal.locator('ion-input.channel-name input');
    expect(await name.inputValue()).toBe('Flood response');
    await name.fill('Quay flooding');
    const startButton = modal.getByRole('button', { name: 'Start' });
    // When the button has no box the value is undefined, and the comparison fails instead of
    // passing unnoticed.
    expect((await startButton.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await startButton.click();

    // The new channel's last part is not known beforehand, so the pattern fixes only its prefix
    // and demands one further non-empty path segment.
    await page.waitForURL(new RegExp(`/orgs/${ORG}/channels/room_${ORG}_[^/]+$`), {
      timeout: 40000,
    });
    const start = sent.messages.find((m) => m['action'] === 'start_and_play');
    // The whole message is compared, so an additional field would fail the test too. The name is
    // the edited one, while playId still points to the chosen play.
    expect(start).toEqual({
      type: 'room',
      action: 'start_and_play',
      roomName: 'Quay flooding',
      notifyInvitedPersonnel: true,
      playId: 'play~seed00004!000000000000001',
      fwActivity: 'incident',
      generateRef: true,
    });
    expect(errors).toEqual([]);
  });
});

describe('shutting down', () => {
  it('a long press opens the sheet, then the dialog; "Decide later" shuts the incident down', async () => {
    const { page, errors } = await openList();
    await openShutdown(page, 'Decide later drill');
    const dialog = page.locator('hb-incident-shutdown-dialog');
    await page.screenshot({ path: join(ARTIFACTS, 'channels-list-shutdown-dialog.png') });
    for (const name of ['Cancel', 'Shutdown']) {
      const box = await dialog.getByRole('button', { name }).boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }
    await dialog.getByRole('button', { name: 'Shutdown' }).click();
    await toast(page, 'Incident shut down');
    // The toast alone does not prove the result; the row must also leave the list.
    await row(page, 'Decide later drill').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('the end date opens the date-time editor, whose buttons are 44 px targets', async () => {
    const { page, errors } = await openList();
    // The dialog is never confirmed here, so the seeded incident keeps running for the other
    // tests.
    await openShutdown(page, 'Harbor storm surge');
    await page.locator('hb-incident-shutdown-dialog hb-iedit.end-date [role="button"]').click();
    const popup = page.locator('ion-modal.iedit-popup');
    // The ~= operator matches one word in a space-separated part attribute, so the selector still
    // works when the element carries further parts. Playwright's CSS selectors also reach into
    // open shadow roots.
    const timeButton = 'ion-datetime [part~="time-button"]';
    await popup.locator(timeButton).waitFor({ state: 'visible' });
    await expectTallTargets(popup, [
      '.iedit-popup-cancel',
      '.iedit-popup-save',
      timeButton,
      'ion-datetime [part~="calendar-day"][part~="active"]',
    ]);
    await page.screenshot({ path: join(ARTIFACTS, 'channels-list-shutdown-end-date.png') });
    await popup.locator('.iedit-popup-cancel').click();
    await popup.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('from the keyboard, Shift+F10 on a focused row opens the same sheet', async () => {
    const { page, errors } = await openList();
    const before = page.url();
    // Focus goes to the native element inside the item, so the key press starts there and bubbles
    // up through the row.
    await row(page, 'Harbor storm surge').locator('ion-item .item-native').focus();
    await page.keyboard.press('Shift+F10');
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Shutdown' }).waitFor({ state: 'visible' });
    expect(page.url()).toBe(before);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('"Generate a downloadable archive" shows its toast, and the server holds the archive', async () => {
    const { page, errors } = await openList();
    await openShutdown(page, 'Archive drill');
    const dialog = page.locator('hb-incident-shutdown-dialog');
    // Replaces the default that openShutdown has waited for.
    await dialog.locator('ion-radio', { hasText: 'Generate a downloadable archive' }).click();
    await dialog.getByRole('button', { name: 'Shutdown' }).click();
    await toast(page, 'The archive is being generated...');
    await row(page, 'Archive drill').waitFor({ state: 'detached' });

    // Built with the same helper module as the seed, so the name matches the channel of the
    // "Archive drill" fixture.
    const channel = seededRoomChannel(ORG, 'e2e26archive');
    const archived = await withRawDB('org_harbor', async (db) => {
      // The record's id is not known to the test, so all documents are read and searched by type
      // and channel. Without include_docs the rows would carry no document to search.
      const all = await db.allDocs({ include_docs: true });
      return all.rows
        .map((r) => r.doc as Record<string, unknown> | undefined)
        .find((doc) => doc?.['$doctype'] === 'archived_room' && doc['db_name'] === channel);
    });
    // If no record was found, the empty object lets the name check below fail with a readable
    // message rather than a type error.
    const file = (archived?.['exportFile'] ?? {}) as { _id?: string; name?: string };
    // The name is made of reference, incident name and suffix: "HC-2026-900", "Archive drill" and
    // "-archive.json".
    expect(file.name).toBe('HC-2026-900 Archive drill-archive.json');
    const record = await withRawDB('org_harbor', (db) => db.get(file._id as string));
    expect(record).toMatchObject({ _id: file._id, mimetype: 'application/json' });
    expect(errors).toEqual([]);
  });

  it('for the responder "Shutdown" is refused, and the dialog stays open', async () => {
    const { page, errors } = await openList('responder');
    // The responder cannot start incidents: there is no add button.
    expect(await list(page).locator('ion-fab-button').count()).toBe(0);
    await openShutdown(page, 'Responder drill');
    const dialog = page.locator('hb-incident-shutdown-dialog');
    await dialog.getByRole('button', { name: 'Shutdown' }).click();
    await toast(page, 'You are not authorized to manage this channel');
    expect(await dialog.isVisible()).toBe(true);
    // The refusal must leave the incident in the list as well as the dialog on screen.
    expect(await row(page, 'Responder drill').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the side menu', () => {
  /** Opens the side menu with its link section shown. */
  async function openMenu(page: Page): Promise<void> {
    await list(page).locator('.menu-button').click();
    const menu = page.locator('hb-channels-list-page ion-menu');
    await menu.locator('.menu-org').waitFor({ state: 'visible' });
    // The organisation entry is clicked only when its links are not there yet, so the helper works
    // from either state.
    if ((await menu.locator('.menu-switch-org').count()) === 0) {
      await menu.locator('.menu-org').click();
    }
    await menu.locator('.menu-switch-org').waitFor({ state: 'visible' });
  }

  it('shows the organisation, the user and the version', async () => {
    const { page, errors } = await openList();
    await openMenu(page);
    const menu = page.locator('hb-channels-list-page ion-menu');
    expect((await menu.locator('.menu-org-name').textContent())?.trim()).toBe(
      'Harbor County Emergency Management',
    );
    expect((await menu.locator('.menu-user-name').textContent())?.trim()).toBe('Morgan Reyes');
    expect((await menu.locator('.menu-version').textContent())?.trim()).toBe(
      'Vantrel Harbinel (v0.1.0)',
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(ARTIFACTS, 'channels-list-menu.png') });
    expect(errors).toEqual([]);
  });

  it.each([
    ['Switch Organization', '.menu-switch-org', '/orgs'],
    ['Library', '.menu-library', `/orgs/${ORG}/library/directories/`],
    ['Re-sync data', '.menu-resync', '/resync'],
    ['Logout', '.menu-logout', '/logout'],
  ])('"%s" goes to %s', async (_entry, selector, path) => {
    const { page } = await openList();
    await openMenu(page);
    const from = page.url();
    // All main-frame addresses are collected because the resync and logout pages move on by
    // themselves, and the current address could already be a later one.
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    await page.locator(`hb-channels-list-page ion-menu ${selector}`).click();
    await expect.poll(() => visited.some((url) => new URL(url).pathname === path)).toBe(true);
    const reached = new URL(visited.find((url) => new URL(url).pathname === path)!);
    // Re-sync carries the full address it was started from so that the app can return there; the
    // other entries carry no query.
    if (path === '/resync') expect(reached.searchParams.get('redirect')).toBe(from);
    else expect(reached.search).toBe('');
    if (path !== '/resync' && path !== '/logout') expect(pathOf(page)).toBe(path);
  });
});
