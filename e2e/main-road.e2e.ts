/*
 * Tells one ordered story: the steps share three long-lived profiles and the records `made` and
 * `offline`, which earlier steps fill with ids and later ones read, so a step cannot run alone or
 * out of order. Actions happen in the pages; what they sent is read from the captured frames, and
 * what was kept is read from the server. A step notes the frame count before it acts, so that it
 * judges its own pushes. The second incident lives through a stopped and restarted server, and the
 * last step compares both records with the stored end state.
 */
import { Secret, TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ORG, submitPasswordForm } from './app-page';
import { useBrowserSuite } from './browser-suite';
import { compose, distanceToBottom, expectOnePicture, png, taskRows } from './main-road/editing';
import {
  badgeColour,
  dashboardRows,
  eventsOf,
  FLOOD_PLAY,
  listEntry,
  openShutdown,
  ORG_OFFLINE,
  paletteRgb,
  roomPath,
  serverDoc,
  serverRoom,
  startFrames,
  startIncident,
  storedEdits,
} from './main-road/incident';
import {
  editSituation,
  expectSituationShows,
  NEW_TASK,
  openUpdatesFromTaskList,
  workTaskList,
} from './main-road/road';
import {
  expectToast,
  front,
  listRow,
  openProfile,
  pushedDocuments,
  dismissToasts,
  keepFailure,
  longPress,
  queuedMessages,
  toastMessages,
  shot,
  signInToList,
  type Profile,
} from './main-road/profiles';

// The main road of the app in the production build against the stand-in server and its demo
// seed: a manager starts an incident from a play, edits its situation, works a task list, posts
// an update and shuts it down, while two responders watch from the incident list and from the
// incident; the payloads are read from the bus frames and the server's stored documents.

const suite = useBrowserSuite();
/**
 * Set once in `beforeAll`; `openProfile` gets it for each profile, so it must outlive the page it
 * was reached through.
 */
let browser: Browser;
/**
 * Filled by `profile()`. The failure screenshots, the closing at the end and the final error
 * checks go through this list, so a profile opened past it has to look after itself.
 */
const profiles: Profile[] = [];
/**
 * Assigned in step 2, as are the two responders; a step that runs without step 2 finds them
 * undefined.
 */
let manager: Profile;
/** The responder that stays on the incident list. */
let onList: Profile;
/** The responder that opens the incident. */
let inRoom: Profile;

const SEEDED = 'HC-2026-001 Harbor storm surge';
/**
 * The id behind the label `Monitoring`: the page is checked for the label, the pushed and stored
 * documents for this id.
 */
const MONITORING = 'channel_status_tpl~seed00003!000000000000003';
const MONITORING_RGB = paletteRgb('warning');
/**
 * The space after the address ends it, so the link must stop at `depot` and not swallow the
 * markup.
 */
const MESSAGE = 'Sandbags at https://example.org/depot <b>markup</b>';

/** What the online pass made, for the later checks. */
const made = {
  channel: '',
  name: 'Quay flooding',
  renamed: 'Quay flooding east',
  startedAt: '',
  taskList: 'Quay defences',
  taskListId: '',
  taskId: '',
  notes: 'Bring the pumps',
};

/**
 * Registered as soon as it is open, so a failure later in the same step already gets its
 * screenshot and the profile is closed at the end.
 */
async function profile(name: string): Promise<Profile> {
  const opened = await openProfile(browser, name);
  profiles.push(opened);
  return opened;
}

beforeAll(async () => {
  // The suite's browser, reached through one of its pages; every profile here is made in UTC.
  const first = await suite.openPage();
  // Closing the first context leaves the browser running; the profiles are contexts of their own
  // in it.
  browser = first.context.browser()!;
  await first.context.close();
});

// A failed step leaves a screenshot of every profile and the frames each one sent.
afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  // Turns the step's title into a file name: `3. starts an incident from a play` becomes
  // `failed-3-starts-an-incident-from-a-play`. The title's part is cut at 40 characters.
  const step = `failed-${task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 40)}`;
  // Errors are swallowed one profile at a time, so a page that cannot be captured neither stops
  // the others nor covers up the failure that led here.
  for (const p of profiles) await keepFailure(p, step).catch(() => undefined);
});

afterAll(async () => {
  // One context that fails to close must not keep the rest open.
  for (const p of profiles) await p.context.close().catch(() => undefined);
});

/** The responder's profile on the incident's page of that path. */
async function openInRoom(path: string, channel = made.channel): Promise<Page> {
  // The default channel is read at each call, not when the function is defined, so it is the id
  // that step 3 stored. The offline steps must pass their own channel.
  const page = await front(inRoom);
  await page.goto(`${suite.appUrl}${roomPath(channel)}${path}`);
  return page;
}

// The limit holds for each step, not for the whole group: several waits of up to 20 seconds can
// add up within one step.
describe('the main road, online', { timeout: 180_000 }, () => {
  it('1. signs in with a second factor and out again', async () => {
    // Only this step uses the second-factor user: its profile closes with the step.
    const twofa = await openProfile(browser, 'twofa');
    // Runs whether the step passes or fails. This profile is not in `profiles`, so `afterAll`
    // would not close it.
    onTestFinished(() => twofa.context.close());
    const { page } = twofa;
    await page.goto(suite.appUrl);
    await page.waitForURL('**/login');
    await shot(twofa, '1-login');
    await submitPasswordForm(page, suite.api.credentials, false, 'twofa');
    const code = page.locator('ion-input[name="otp"] input');
    await code.waitFor({ state: 'visible' });
    const secret = suite.api.credentials['twofa'].totpSecret!;
    // Generated once the field is visible, because a code belongs to a 30-second period and one
    // made before the page was ready could be out of date.
    await code.fill(
      new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate(),
    );
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL('**/orgs', { timeout: 20000 });
    await page.locator('orgs-list-page ion-item', { hasText: ORG }).waitFor();
    await shot(twofa, '1-orgs');
    await page.goto(`${suite.appUrl}/logout`);
    // Being back at the sign-in page shows that the session ended, since the same address led to
    // the organisations after signing in.
    await page.waitForURL('**/login', { timeout: 20000 });
    expect(twofa.errors).toEqual([]);
  });

  it('2. signs in and chooses the organisation', async () => {
    manager = await profile('manager');
    await signInToList(manager, suite.appUrl, suite.api.credentials, 'manager');
    const { page } = manager;
    expect(
      (
        await page.locator('org-page hb-channels-list-page #main-content ion-title').textContent()
      )?.trim(),
    ).toBe('Harbor County Emergency Management');
    await expect.poll(() => listEntry(page, 'Harbor storm surge')).toEqual([SEEDED, 'Active']);
    await shot(manager, '2-list');

    // Both responder profiles sign in as the same user, like one person with two devices, so each
    // must receive changes on its own connection.
    onList = await profile('responder-list');
    await signInToList(onList, suite.appUrl, suite.api.credentials, 'responder');
    inRoom = await profile('responder-room');
    await signInToList(inRoom, suite.appUrl, suite.api.credentials, 'responder');
  });

  it('3. starts an incident from a play', async () => {
    const page = await front(manager);
    // The new incident's id, which the later steps need for its paths, its frames and its stored
    // documents.
    made.channel = await startIncident(manager, made.name);
    // The whole list is compared, so a second start request would fail here as well as a wrong
    // field in the first.
    expect(startFrames(manager)).toEqual([
      {
        message: {
          type: 'room',
          action: 'start_and_play',
          roomName: made.name,
          notifyInvitedPersonnel: true,
          playId: FLOOD_PLAY,
          fwActivity: 'incident',
          generateRef: true,
        },
        timeout: 35000,
      },
    ]);
    // The year is taken in UTC, the zone of the profiles. In 2026, `HC-2026-002 Quay flooding`
    // matches: the three digits are left open because the number is given at the start. The name
    // enters the pattern unescaped, so it must not contain regex characters.
    const year = new Date().getUTCFullYear();
    const title = page.locator('dashboard-page .dashboard-title');
    await expect
      .poll(() => title.textContent(), { timeout: 20000 })
      .toMatch(new RegExp(`^\\s*HC-${year}-\\d{3} ${made.name}\\s*$`));
    await expect
      .poll(() => page.locator('dashboard-page .status-editor').textContent(), { timeout: 20000 })
      .toContain('Active');
    // The nesting counts: each inner list is one row of the dashboard, so a tile that moves to
    // another row fails just like a missing one.
    await expect
      .poll(() => dashboardRows(page), { timeout: 20000 })
      .toEqual([
        ['Situation', 'Roles', 'Forms', 'Updates'],
        ['Logistics tasks', 'Response tasks'],
        ['Resources'],
        ['Personnel', 'Library'],
      ]);
    await shot(manager, '3-dashboard');

    const listPage = await front(onList);
    // The responder's page has not been reloaded since step 2, so the row can appear only through
    // a pushed change.
    await listRow(listPage, made.name).waitFor({ timeout: 20000 });
    await shot(onList, '3-list');
    expect(manager.errors).toEqual([]);
  });

  it('4. edits the situation field by field', async () => {
    const page = await front(manager);
    // Read before the edits because the first push, the status change, must still carry the old
    // start date.
    const before = await serverDoc(made.channel, 'situation~');
    // Frames up to this index belong to earlier steps; `pushedDocuments` gets the mark so that
    // they are left out.
    const mark = manager.frames.length;
    // The name is typed with two spaces at each end, to tell what the device sends from what the
    // server keeps. The result is the chosen start as text, without a zone.
    made.startedAt = await editSituation(page, made.name, {
      name: `  ${made.renamed}  `,
      status: 'Monitoring',
      address: 'Trafalgar Square, London (GBR)',
      summary: 'Quay under water',
      people: 340,
    });
    await shot(manager, '4-situation');

    // The room document, answered on the device, is pushed on the organisation's offline
    // channel as typed, and the server stores the name trimmed.
    await expect
      .poll(() =>
        pushedDocuments(manager, ORG_OFFLINE, mark)
          .filter((d) => d['$doctype'] === 'room')
          .map((d) => [d['db_name'], d['name']]),
      )
      .toEqual([[made.channel, `  ${made.renamed}  `]]);
    await expect
      .poll(async () => (await serverRoom(made.channel))?.['name'], { timeout: 20000 })
      .toBe(made.renamed);

    // Each edit pushes the whole situation, every other field kept.
    const start = Date.parse(`${made.startedAt}Z`);
    // Five pushes are expected, in the order status, start, address, summary, people, each
    // carrying what the ones before it set. The name stays the old one, as the rename travels in
    // the room document. Times are cut to the minute, so 61,500 ms counts as 60,000, because the
    // chosen text has no seconds.
    await expect
      .poll(
        () =>
          pushedDocuments(manager, made.channel, mark)
            .filter((d) => d['_id'] === 'situation~')
            .map((d) => [
              d['name'],
              d['channelStatus'],
              Math.floor(Number(d['start_date']) / 60000) * 60000,
              (d['location'] as { address?: string } | undefined)?.address,
              d['data'] ?? {},
            ]),
        { timeout: 20000 },
      )
      .toEqual([
        [
          made.name,
          MONITORING,
          Math.floor(Number(before?.['start_date']) / 60000) * 60000,
          undefined,
          {},
        ],
        [made.name, MONITORING, start, undefined, {}],
        [made.name, MONITORING, start, 'Trafalgar Square, London (GBR)', {}],
        [
          made.name,
          MONITORING,
          start,
          'Trafalgar Square, London (GBR)',
          { summary: 'Quay under water' },
        ],
        [
          made.name,
          MONITORING,
          start,
          'Trafalgar Square, London (GBR)',
          { summary: 'Quay under water', affectedPeople: 340 },
        ],
      ]);
    // The number of people is the last field pushed, so once the server holds it the earlier
    // fields must be there too.
    const stored = await pollServerSituation(made.channel, 340);
    // The start date is the chosen wall-clock time in UTC; the point is where the map was.
    expect(new Date(stored['start_date'] as number).toISOString().slice(0, 16)).toBe(
      made.startedAt,
    );
    const location = stored['location'] as { lat: number; lng: number };
    // One decimal leaves room for a slightly different point on the map: 51.46 and 51.54 both give
    // `51.5`.
    expect([location.lat, location.lng].map((v) => v.toFixed(1))).toEqual(['51.5', '-0.1']);

    // The responder's list follows the name and the status's colour without a reload.
    await expect.poll(() => listRow(onList.page, made.renamed).count(), { timeout: 20000 }).toBe(1);
    // Polled apart from the name, since the colour may reach the row at another moment.
    await expect
      .poll(() => badgeColour(onList.page, made.renamed), { timeout: 20000 })
      .toBe(MONITORING_RGB);
    await shot(onList, '4-list-monitoring');

    // After a reload, and on the responder's profile, every value shows.
    await page.reload();
    await expectSituationShown(page);
    await shot(manager, '4-situation-reloaded');
    await expectSituationShown(await openInRoom('/situation'));
    await shot(inRoom, '4-situation');
    expect(manager.errors).toEqual([]);
  });

  it('5. works a task list', async () => {
    const page = await front(manager);
    // Taken before the list is made, so the pushes read below belong to this step.
    const mark = manager.frames.length;
    const { taskListId, taskId } = await workTaskList(page, made.taskList, made.notes);
    made.taskListId = taskListId;
    made.taskId = taskId;
    await shot(manager, '5-task-list');
    // Waiting for the server comes first: once it holds `done`, the frame that carried it has been
    // sent, and the pushes can be read in one go.
    await expect
      .poll(async () => (await serverDoc(made.channel, taskId))?.['status'], { timeout: 20000 })
      .toBe('done');
    // Each edit pushes the whole task.
    const pushes = pushedDocuments(manager, made.channel, mark)
      .filter((d) => d['_id'] === taskId)
      .map((d) => [
        d['name'],
        d['bundleId'],
        d['status'],
        (d['data'] as { notes?: string })?.['notes'],
      ]);
    // Just the last three are fixed: set to doing, notes added, set to done. How many pushes it
    // took to create and name the task is left open.
    expect(pushes.slice(-3)).toEqual([
      [NEW_TASK, taskListId, 'doing', undefined],
      [NEW_TASK, taskListId, 'doing', made.notes],
      [NEW_TASK, taskListId, 'done', made.notes],
    ]);

    const other = await openInRoom(`/tasks/task_tpl~response/bundles/${taskListId}`);
    // The flag beside the name is true here because the task was set to done; the responder sees
    // it on a page of its own.
    await expect.poll(() => taskRows(other), { timeout: 20000 }).toEqual([[NEW_TASK, true]]);
    await shot(inRoom, '5-task-list');
    expect(manager.errors).toEqual([]);
  });

  it('6. posts an update with a picture', async () => {
    const page = await front(manager);
    // Carries on from the task list that step 5 left open; the page is not loaded again in
    // between.
    await openUpdatesFromTaskList(page);
    // Uploads and log entries go through the incident's events, a different target from the
    // channel that carried the situation and the tasks.
    const events = eventsOf(made.channel);
    await compose(page, MESSAGE, [{ name: 'depot.png', mimeType: 'image/png', buffer: png() }]);
    await shot(manager, '6-composer');
    // Taken after composing, so that whatever was sent while the message was being written does
    // not count as the post.
    const mark = manager.frames.length;
    await page.locator('hb-message-box .send-button').click();

    const post = page.locator('hb-updates hb-post-chat-renderer', { hasText: 'Sandbags at' });
    await post.waitFor({ timeout: 20000 });
    // The list covers the profile's whole life, so this also says that no earlier step uploaded
    // anything.
    expect(manager.uploads).toHaveLength(1);
    const upload = manager.uploads[0];
    expect(new URL(upload.url()).pathname).toBe(`/api/upload/${events}`);
    const headers = await upload.allHeaders();
    expect(headers['authorization']).toMatch(/^Bearer \S+$/);
    expect(JSON.parse(headers['x-vossa-upload-data'])).toMatchObject({ type: 'file' });
    // The id comes from the upload's own answer, and the posted entry must name exactly this file.
    // That ties the two requests together.
    const stored = (await (await upload.response())!.json()) as { _id?: string };
    await expect
      .poll(() => pushedDocuments(manager, events, mark).length, { timeout: 20000 })
      .toBeGreaterThan(0);
    const entry = pushedDocuments(manager, events, mark).at(-1)!;
    expect(entry).toMatchObject({ $doctype: 'activity_log', message: MESSAGE });
    expect(stored._id).toMatch(/^file~/);
    expect((entry['attachments'] as { _id: string }[]).map((a) => a._id)).toEqual([stored._id]);

    // The markup shows as text, the address as a link, and the picture; the view stays down.
    const text = post.locator('.chat-message');
    expect(await text.textContent()).toContain('<b>markup</b>');
    expect(await text.locator('b').count()).toBe(0);
    expect(await text.locator('a').getAttribute('href')).toBe('https://example.org/depot');
    await expectOnePicture(page, post);
    // The few pixels allow for rounding and spacing; a view that did not follow the new post would
    // be off by far more.
    await expect.poll(() => distanceToBottom(page)).toBeLessThanOrEqual(10);
    await shot(manager, '6-posted');

    const other = await openInRoom('/log');
    await other
      .locator('hb-updates hb-post-chat-renderer', { hasText: 'Sandbags at' })
      .waitFor({ timeout: 20000 });
    await shot(inRoom, '6-feed');
    expect(manager.errors).toEqual([]);
  });

  it('7. shuts the incident down with an archive', async () => {
    const page = await front(manager);
    await page.goto(`${suite.appUrl}/orgs/${ORG}`);
    await listRow(page, made.renamed).waitFor({ timeout: 20000 });
    await openShutdown(page, made.renamed);
    const dialog = page.locator('hb-incident-shutdown-dialog');
    // The archive is chosen by hand here; the second incident is shut down with the choice the
    // dialog starts with.
    await dialog.locator('ion-radio', { hasText: 'Generate a downloadable archive' }).click();
    await shot(manager, '7-shutdown-dialog');
    await dialog.getByRole('button', { name: 'Shutdown' }).click();
    await expectToast(page, 'The archive is being generated...');
    await listRow(page, made.renamed).waitFor({ state: 'detached', timeout: 20000 });
    await shot(manager, '7-list');

    // This page still shows the feed opened in step 6, so the alert has to reach it without a
    // reload.
    const other = await front(inRoom);
    const alert = other.locator('ion-alert', {
      hasText: 'This incident has been shut down, you will now be redirected to the incidents list',
    });
    await alert.waitFor({ timeout: 20000 });
    await shot(inRoom, '7-shut-down');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The redirect follows the tap on OK, and the path must be exactly the organisation's list.
    await other.waitForURL((url) => url.pathname === `/orgs/${ORG}`);
    await listRow(onList.page, made.renamed).waitFor({ state: 'detached', timeout: 20000 });
    // Covers all three profiles since their sign-in; the name in the message tells whose page
    // raised the error.
    for (const p of profiles) expect(p.errors, p.name).toEqual([]);
  });
});

/** What the offline pass makes. */
const offline = {
  channel: '',
  name: 'Pier collapse',
  renamed: 'Pier collapse north',
  taskList: 'Pier defences',
  taskListId: '',
  taskId: '',
  notes: 'Close the pier road',
  startedAt: '',
  textPost: 'Pier closed to the public',
  picturePost: 'Pier photo <b>offline</b>',
};

/** The header's offline dot of the page shown. */
const offlineDot = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) online-indicator .offline-dot');

// Allows more time per step than the online pass, as several waits here run up to 30 seconds.
describe('the main road, offline', { timeout: 240_000 }, () => {
  it('starts a second incident online, then loses the server', async () => {
    const page = await front(manager);
    await page.goto(`${suite.appUrl}/orgs/${ORG}`);
    await listRow(page, 'Harbor storm surge').waitFor({ timeout: 20000 });
    offline.channel = await startIncident(manager, offline.name);
    await expect
      .poll(() => dashboardRows(page), { timeout: 20000 })
      .toContainEqual(['Situation', 'Roles', 'Forms', 'Updates']);
    await listRow(onList.page, offline.name).waitFor({ timeout: 20000 });
    // The responder opens the incident while the server is still up, so that its device has met
    // the incident before the connection goes.
    const other = await openInRoom('', offline.channel);
    await expect
      .poll(() => other.locator('dashboard-page .dashboard-title').textContent(), {
        timeout: 20000,
      })
      .toContain(offline.name);

    // Must come after both pages have loaded the incident: from here on, the app can show only
    // what the devices already hold.
    await suite.api.stop();
    // Just the two profiles inside the incident are checked. `front` comes first because the dot
    // is looked for on the page that is shown.
    for (const p of [manager, inRoom]) {
      await offlineDot(await front(p)).waitFor({ state: 'visible', timeout: 30000 });
      await shot(p, 'offline-0-dashboard');
    }
  });

  it('edits the situation on the device', async () => {
    const page = await front(manager);
    offline.startedAt = await editSituation(page, offline.name, {
      name: offline.renamed,
      status: 'Monitoring',
      address: '',
      summary: 'Pier deck gone',
      people: 12,
    });
    // The rename waits in the outgoing queue.
    expect(JSON.stringify(await queuedMessages(page))).toContain(offline.renamed);
    // Edits made without a server must pass quietly; an error toast would mean that one was
    // refused instead of kept.
    expect(await toastMessages(page)).toEqual([]);
    await shot(manager, 'offline-4-situation');
  });

  it('works a task list on the device', async () => {
    const page = await front(manager);
    // The same helper as online, so each of its steps has to work with no answer from the server.
    const { taskListId, taskId } = await workTaskList(page, offline.taskList, offline.notes);
    offline.taskListId = taskListId;
    offline.taskId = taskId;
    expect(await toastMessages(page)).toEqual([]);
    await shot(manager, 'offline-5-task-list');
  });

  it('keeps a picture post that cannot upload, and posts text at once', async () => {
    const page = await front(manager);
    await openUpdatesFromTaskList(page);
    await compose(page, offline.picturePost, [
      { name: 'pier.png', mimeType: 'image/png', buffer: png() },
    ]);
    await page.locator('hb-message-box .send-button').click();
    // The toast marks the end of the failed attempt; the checks below would prove nothing while
    // the upload was still running.
    await expectToast(page, 'Error while uploading: The server cannot be reached');
    await shot(manager, 'offline-6-upload-failed');
    const posts = page.locator('hb-updates hb-post-chat-renderer');
    // A failed upload must lose nothing and post nothing: no entry in the feed, the text still in
    // the box and the picture still in its tray.
    expect(await posts.filter({ hasText: 'Pier photo' }).count()).toBe(0);
    expect(await page.locator('hb-message-box textarea').inputValue()).toBe(offline.picturePost);
    const tray = page.locator('hb-message-box hb-iedit-file .tile.new-file');
    expect(await tray.count()).toBe(1);

    // Without the picture, the text posts at once.
    await dismissToasts(page);
    await longPress(page, tray);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    // The locator looks the tiles up again at each call, so the count drops from 1 to 0 once the
    // picture has been removed.
    await expect.poll(() => tray.count()).toBe(0);
    // `fill` replaces the picture's text that was kept in the box, so nothing of the failed post
    // ends up in this one.
    await page.locator('hb-message-box textarea').fill(offline.textPost);
    await page.locator('hb-message-box .send-button').click();
    // The post must show although the server is still stopped, so it comes from the device and not
    // from an answer.
    await posts.filter({ hasText: offline.textPost }).waitFor({ timeout: 10000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(manager, 'offline-6-posted');
  });

  it('opens the organisation and the incident from the device after a reload', async () => {
    const page = await front(manager);
    // The stopped server is the one with the data; the app's own files still load. What the page
    // shows afterwards therefore comes from the device's storage.
    await page.reload();
    await page
      .locator('hb-updates hb-post-chat-renderer', { hasText: offline.textPost })
      .waitFor({ timeout: 30000 });
    await page.goto(`${suite.appUrl}${roomPath(offline.channel)}/situation`);
    await expectSituationShows(page, [offline.renamed, 'Monitoring', 'Pier deck gone', '12']);
    await shot(manager, 'offline-7-reloaded-situation');
    await page.goto(
      `${suite.appUrl}${roomPath(offline.channel)}/tasks/task_tpl~response/bundles/${offline.taskListId}`,
    );
    await expect
      .poll(() => taskRows(page), { timeout: 30000 })
      .toEqual([['New Response task', true]]);
    await page.goto(`${suite.appUrl}/orgs/${ORG}`);
    // `Pier collapse` is also the beginning of `Pier collapse north`, so this text occurs in the
    // row's name both before and after the rename.
    await listRow(page, offline.name).waitFor({ timeout: 30000 });
    // The device answers the list with the situations of the incidents it holds.
    await expect
      .poll(async () => (await listEntry(page, offline.name))[1], { timeout: 30000 })
      .toBe('Monitoring');
    await shot(manager, 'offline-7-reloaded-list');
  });
});

describe('the main road, reconnected', { timeout: 240_000 }, () => {
  it('sends every queued edit once, and the responders see them', async () => {
    // The outgoing queue has survived the reload and several page loads by now, so this also tests
    // that it is kept on the device.
    await suite.api.restart();
    const page = await front(manager);
    await page.goto(`${suite.appUrl}${roomPath(offline.channel)}`);
    await page.locator('dashboard-page').waitFor();
    // The bus retries with growing pauses, so coming back may take some seconds.
    await offlineDot(page).waitFor({ state: 'detached', timeout: 45000 });
    // The rename, the task and the situation are separate documents that may arrive in any order,
    // so each gets its own wait.
    await expect
      .poll(async () => (await serverRoom(offline.channel))?.['name'], { timeout: 30000 })
      .toBe(offline.renamed);
    await expect
      .poll(async () => (await serverDoc(offline.channel, offline.taskId))?.['status'], {
        timeout: 30000,
      })
      .toBe('done');
    await expect
      .poll(async () => (await serverDoc(offline.channel, 'situation~'))?.['data'], {
        timeout: 30000,
      })
      .toEqual({ summary: 'Pier deck gone', affectedPeople: 12 });
    // Arriving is not enough: a message left in the queue after its edit was stored could be sent
    // a second time.
    await expect.poll(() => queuedMessages(page), { timeout: 30000 }).toEqual([]);
    // The list page was open through the whole outage and is not reloaded, so it has to reconnect
    // and catch up by itself.
    await listRow(onList.page, offline.renamed).waitFor({ timeout: 30000 });
    await shot(onList, 'reconnect-list');

    const other = await openInRoom('/situation', offline.channel);
    await expectSituationShows(other, [offline.renamed, 'Monitoring', 'Pier deck gone', '12']);
    await shot(inRoom, 'reconnect-situation');
    // The returned page is not needed: `other` already stands for this profile's page and now
    // shows the task list.
    await openInRoom(`/tasks/task_tpl~response/bundles/${offline.taskListId}`, offline.channel);
    await expect
      .poll(() => taskRows(other), { timeout: 30000 })
      .toEqual([['New Response task', true]]);
    await openInRoom('/log', offline.channel);
    await other
      .locator('hb-updates hb-post-chat-renderer', { hasText: offline.textPost })
      .waitFor({ timeout: 30000 });
    await shot(inRoom, 'reconnect-feed');
  });

  it('posts the picture again, and shuts the incident down with "Decide later"', async () => {
    const page = await front(manager);
    await page.goto(`${suite.appUrl}${roomPath(offline.channel)}/log`);
    await page.locator('updates-page hb-message-box').waitFor();
    // Composed from scratch, because the picture was deleted from the tray and its text was
    // replaced while offline.
    await compose(page, offline.picturePost, [
      { name: 'pier.png', mimeType: 'image/png', buffer: png() },
    ]);
    await page.locator('hb-message-box .send-button').click();
    const post = page.locator('hb-updates hb-post-chat-renderer', { hasText: 'Pier photo' });
    await post.waitFor({ timeout: 20000 });
    await expectOnePicture(page, post);
    await shot(manager, 'reconnect-posted');

    await page.goto(`${suite.appUrl}/orgs/${ORG}`);
    await listRow(page, offline.renamed).waitFor({ timeout: 20000 });
    await openShutdown(page, offline.renamed);
    // No option is tapped first, so the dialog's initial choice applies, and the toast differs
    // from the archive's.
    await page
      .locator('hb-incident-shutdown-dialog')
      .getByRole('button', { name: 'Shutdown' })
      .click();
    await expectToast(page, 'Incident shut down');
    await listRow(page, offline.renamed).waitFor({ state: 'detached', timeout: 20000 });
    await shot(manager, 'reconnect-shut-down');
    // The errors gathered since sign-in include the whole time without a server, so the outage
    // itself must not raise any.
    for (const p of profiles) expect(p.errors, p.name).toEqual([]);
  });
});

describe('nothing lost', () => {
  it('keeps every edit of both incidents on the server once, with its last value', async () => {
    // Both incidents are shut down by now; their documents must still be there to read.
    const online = await storedEdits(made.channel, made.taskList);
    // Objects may hold more fields than are listed, but lists must match in length and order. So
    // one name, one list and one task also rule out duplicates. A post is its text and its number
    // of files.
    expect(online).toMatchObject({
      names: [made.renamed],
      situation: {
        channelStatus: MONITORING,
        location: { address: 'Trafalgar Square, London (GBR)' },
        data: { summary: 'Quay under water', affectedPeople: 340 },
      },
      lists: 1,
      tasks: [['New Response task', 'done', { notes: made.notes }]],
      posts: [[MESSAGE, 1]],
      filesOfPosts: 1,
    });
    // The chosen start has no seconds or zone: `2024-06-01T09:30` would be found in
    // `2024-06-01T09:30:00.000Z`.
    expect(new Date(online.situation?.['start_date'] as number).toISOString()).toContain(
      made.startedAt,
    );
    const away = await storedEdits(offline.channel, offline.taskList);
    // The text post has 0 files and the picture post 1. A single stored file shows that the failed
    // upload left no second one behind.
    expect(away).toMatchObject({
      names: [offline.renamed],
      situation: {
        channelStatus: MONITORING,
        location: { address: '' },
        data: { summary: 'Pier deck gone', affectedPeople: 12 },
      },
      lists: 1,
      tasks: [['New Response task', 'done', { notes: offline.notes }]],
      posts: [
        [offline.textPost, 0],
        [offline.picturePost, 1],
      ],
      filesOfPosts: 1,
    });
    expect(new Date(away.situation?.['start_date'] as number).toISOString()).toContain(
      offline.startedAt,
    );
  });
});

/** Waits until the situation page shows every value the online pass saved. */
function expectSituationShown(page: Page): Promise<void> {
  // The name is the trimmed one and the number is given as text, as the page shows them.
  return expectSituationShows(page, [
    made.renamed,
    'Monitoring',
    'Trafalgar Square, London (GBR)',
    'Quay under water',
    '340',
  ]);
}

/** The server's situation once it holds the number of people affected. */
async function pollServerSituation(channel: string, people: number) {
  // Before the first number is saved, the document or its `data` may be absent; the optional
  // chaining then gives undefined and the poll goes on.
  await expect
    .poll(
      async () =>
        ((await serverDoc(channel, 'situation~'))?.['data'] as Record<string, unknown>)?.[
          'affectedPeople'
        ],
      { timeout: 20000 },
    )
    .toBe(people);
  // Read once more, since the poll hands back no document. The `!` rests on the poll having just
  // found it.
  return (await serverDoc(channel, 'situation~'))!;
}
