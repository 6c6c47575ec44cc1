import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { getColor } from '../../client/ui';
import { withRawDB } from '../../store/databases';
import { ORG } from '../app-page';
import { framesOf, listRow, longPress, settled, type Profile } from './profiles';

/** The organisation's offline channel, where rooms and their renames live. */
export const ORG_OFFLINE = `orgoffline_${ORG}`;
/** The play "Flood response" of the demo seed. */
export const FLOOD_PLAY = 'play~seed00004!000000000000001';
/** The incident path of a room channel. */
export const roomPath = (channel: string) => `/orgs/${ORG}/channels/${channel}`;
/** The events channel of a room channel. */
export const eventsOf = (channel: string) => channel.replace(/^room_/, 'events_');

/** The CSS colour the browser computes for a palette colour. */
export function paletteRgb(name: string): string {
  const hex = getColor(name).hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Every stored document of a server database (design documents left out). */
export function serverDocuments(db: string): Promise<Record<string, unknown>[]> {
  return withRawDB(db, async (raw) => {
    const all = await raw.allDocs({ include_docs: true });
    return all.rows
      .map((row) => row.doc as Record<string, unknown> | undefined)
      .filter(
        (doc): doc is Record<string, unknown> => !!doc && !String(doc['_id']).startsWith('_'),
      );
  });
}

/** The server's stored document of that id, or undefined. */
export async function serverDoc(
  db: string,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  return (await serverDocuments(db)).find((doc) => doc['_id'] === id);
}

/** The server's stored documents of that type. */
export async function serverDocsOfType(
  db: string,
  type: string,
): Promise<Record<string, unknown>[]> {
  return (await serverDocuments(db)).filter((doc) => doc['$doctype'] === type);
}

/**
 * Starts an incident of that name from "Flood response" on the shown incident list and waits
 * for its dashboard. Gives the new room channel.
 */
export async function startIncident(profile: Profile, name: string): Promise<string> {
  const { page } = profile;
  await settled(page);
  await page.locator('hb-channels-list-page ion-fab-button.add-room').click();
  const modal = page.locator('start-channel-modal');
  await modal.locator('.play-item', { hasText: 'Flood response' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await modal.locator('.play-item', { hasText: 'Flood response' }).click();
  await modal.locator('ion-input.channel-name input').fill(name);
  await modal.getByRole('button', { name: 'Start' }).click();
  await page.waitForURL(new RegExp(`/orgs/${ORG}/channels/room_${ORG}_[^/]+$`), {
    timeout: 40000,
  });
  await page.locator('dashboard-page').waitFor();
  return new URL(page.url()).pathname.split('/').at(-1)!;
}

/** The room document the server holds for the room channel. */
export async function serverRoom(channel: string): Promise<Record<string, unknown> | undefined> {
  const rooms = await serverDocsOfType(ORG_OFFLINE, 'room');
  return rooms.find((room) => room['db_name'] === channel || room['channel'] === channel);
}

/** The labels of the dashboard's rows, list by list. */
export function dashboardRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('dashboard-page .module-list')].map((list) =>
      [...list.querySelectorAll('.row-label')].map((label) => label.textContent?.trim() ?? ''),
    ),
  );
}

/** The title and the status text of the incident's row on the shown list. */
export async function listEntry(page: Page, name: string): Promise<[string, string]> {
  const row = listRow(page, name);
  const title = (await row.locator('.room-title').textContent()) ?? '';
  const status = (await row.locator('.room-status').textContent()) ?? '';
  return [title.replace(/\s+/g, ' ').trim(), status.trim()];
}

/** The background colour of the incident's badge on the shown list. */
export function badgeColour(page: Page, name: string): Promise<string> {
  return listRow(page, name)
    .locator('.room-badge')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Opens the shutdown dialog of the incident through a long press on its row and the action
 * sheet, with the advanced options shown, once the dialog has read the organisation's default.
 */
export async function openShutdown(page: Page, name: string): Promise<void> {
  await settled(page);
  await longPress(page, listRow(page, name));
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Shutdown' }).click();
  const dialog = page.locator('hb-incident-shutdown-dialog');
  await dialog.locator('.advanced-toggle').click();
  const group = dialog.locator('ion-radio-group');
  await expect
    .poll(() => group.evaluate((el) => (el as HTMLElement & { value?: string }).value))
    .toBe('decide-later');
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** The `start_and_play` messages the profile sent, with their timeouts. */
export function startFrames(profile: Profile) {
  return framesOf(profile, 'room', 'start_and_play').map((f) => ({
    message: f.message,
    timeout: f.timeout,
  }));
}

/**
 * What the server holds of an incident, in a form that shows each edit and how often it is
 * there: the archived room's names, the situation, how many task lists bear the name, the tasks
 * of that list, the posts with their number of attachments, and how many of those attachments
 * have a stored file record.
 */
export async function storedEdits(channel: string, taskList: string) {
  const archived = (await serverDocsOfType(`org_${ORG}`, 'archived_room')).filter(
    (room) => room['db_name'] === channel,
  );
  const lists = (await serverDocsOfType(channel, 'task_bundle')).filter(
    (list) => list['name'] === taskList,
  );
  const tasks = (await serverDocsOfType(channel, 'task')).filter(
    (task) => task['bundleId'] === lists[0]?.['_id'],
  );
  const events = eventsOf(channel);
  const posts = (await serverDocsOfType(events, 'activity_log')).filter(
    (entry) => entry['logType'] === 'post',
  );
  const attached = posts.flatMap((post) =>
    ((post['attachments'] as { _id: string }[] | undefined) ?? []).map((file) => file._id),
  );
  const files = (await serverDocsOfType(events, 'file')).map((file) => file['_id']);
  return {
    names: archived.map((room) => room['name']),
    situation: await serverDoc(channel, 'situation~'),
    lists: lists.length,
    tasks: tasks.map((task) => [task['name'], task['status'], task['data']]),
    posts: posts
      .map((post) => [post['message'], ((post['attachments'] as unknown[]) ?? []).length])
      .sort(),
    filesOfPosts: attached.filter((id) => files.includes(id)).length,
  };
}
