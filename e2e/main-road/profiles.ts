import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { SeedCredentials } from '../../server/seed/seed-credentials';
import { expectOrgsList, ORG, signIn } from '../app-page';

/** Where the screenshots of the main road go (kept out of version control). */
export const SHOTS = join('e2e', 'artifacts', 'main-road');

/** A phone's screen. */
export const PHONE = { width: 390, height: 844 };

/** One `req` frame the page sent on its bus socket. */
export interface SentFrame {
  op: string;
  channel: string;
  message: Record<string, unknown>;
  timeout?: number;
  mid?: string;
}

/** A browser profile of one user: its page, the frames and uploads it sent, its page errors. */
export interface Profile {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
  frames: SentFrame[];
  uploads: Request[];
}

/**
 * A fresh phone-sized profile in UTC, near London for the location service, that records from
 * its first page on every bus `req` frame, every upload request and every page error.
 */
export async function openProfile(browser: Browser, name: string): Promise<Profile> {
  const context = await browser.newContext({
    timezoneId: 'UTC',
    viewport: PHONE,
    permissions: ['geolocation'],
    geolocation: { latitude: 51.5, longitude: -0.12 },
  });
  const page = await context.newPage();
  const profile: Profile = { name, context, page, errors: [], frames: [], uploads: [] };
  page.on('pageerror', (err) => profile.errors.push(err.message));
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/upload/'))
      profile.uploads.push(request);
  });
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      for (const frame of Array.isArray(parsed) ? parsed : [parsed]) {
        const f = frame as Partial<SentFrame> & { type?: string };
        if (f.type === 'req' && f.message) profile.frames.push(f as SentFrame);
      }
    });
  });
  return profile;
}

/** Brings the profile's page to the front (Chromium draws no frames for pages behind it). */
export async function front(profile: Profile): Promise<Page> {
  await profile.page.bringToFront();
  return profile.page;
}

/** Saves a screenshot of the profile's page as `<step>-<profile>.png`. */
export async function shot(profile: Profile, step: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await profile.page.screenshot({ path: join(SHOTS, `${step}-${profile.name}.png`) });
}

/** Keeps the profile's screenshot and the frames it sent, for a failed step. */
export async function keepFailure(profile: Profile, step: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(
    join(SHOTS, `${step}-${profile.name}.json`),
    JSON.stringify(
      { url: profile.page.url(), errors: profile.errors, frames: profile.frames },
      null,
      1,
    ),
  );
  await shot(profile, step);
}

/** The frames sent since `from` whose message has that type and action. */
export function framesOf(profile: Profile, type: string, action: string, from = 0): SentFrame[] {
  return profile.frames
    .slice(from)
    .filter((f) => f.message['type'] === type && f.message['action'] === action);
}

/** The documents of the sync pushes sent on the channel since `from`, in order. */
export function pushedDocuments(
  profile: Profile,
  channel: string,
  from = 0,
): Record<string, unknown>[] {
  return framesOf(profile, 'changes', 'push', from)
    .filter((f) => f.channel === channel)
    .flatMap((f) => (f.message['documents'] as Record<string, unknown>[] | undefined) ?? []);
}

/** Waits until the page transitions of the shown pages have ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.ion-page')].every(
      (el) => (el as HTMLElement).style.pointerEvents !== 'none',
    ),
  );
}

/** Signs the user in (app lock off) and opens the organisation's incident list. */
export async function signInToList(
  profile: Profile,
  appUrl: string,
  credentials: SeedCredentials,
  username: string,
): Promise<void> {
  const page = await front(profile);
  await signIn(page, appUrl, credentials, false, username);
  await expectOrgsList(page);
  await page.locator('orgs-list-page ion-item', { hasText: ORG }).click();
  await page.waitForURL(`**/orgs/${ORG}`);
  await page.locator('hb-channels-list-page channels-list-row').first().waitFor();
  await settled(page);
}

/** The incident list's row of the incident of that name. */
export function listRow(page: Page, name: string) {
  return page.locator('hb-channels-list-page channels-list-row', { hasText: name });
}

/** The messages of the toasts on show. */
export function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map((t) => String((t as HTMLElement & { message?: unknown }).message ?? '')),
    );
}

/** Waits for a toast whose message holds the text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await toastMessages(page)).some((m) => m.includes(text)), {
      timeout: 20000,
    })
    .toBe(true);
}

/** Dismisses every toast on show. */
export async function dismissToasts(page: Page): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(
        toasts.map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss()),
      ),
    );
}

/** Holds the mouse down on the element for 1100 ms, as a long press. */
export async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1100);
  await page.mouse.up();
}

/** The messages waiting in the page's outgoing queue (the browser database "vossa-mq"). */
export function queuedMessages(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((done, fail) => {
        const opening = indexedDB.open('vossa-mq');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const stores = [...db.objectStoreNames];
          if (stores.length === 0) {
            db.close();
            done([]);
            return;
          }
          const transaction = db.transaction(stores, 'readonly');
          const reads = stores.map((store) => transaction.objectStore(store).getAll());
          transaction.oncomplete = () => {
            db.close();
            done(reads.flatMap((read) => read.result as Record<string, unknown>[]));
          };
          transaction.onerror = () => fail(transaction.error);
        };
      }),
  );
}
