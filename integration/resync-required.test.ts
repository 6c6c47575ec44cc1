/*
 * Edits the manager's role on an in-process server and follows what one signed-in phone does about
 * it. Each edit is written to the server's `orgoffline_harbor`, reaches the phone, and shows up in
 * its session rights and in the dialogs, alerts and route of the app stack. The test is one long
 * sequence: the phone catches up on real timers, then fake ones drive the two one-minute waits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { createAppStack, type AppStack } from './app-stack';
import { changeServerDocument } from './server-probe';

/** What the manager's role may do by default in modules. */
type ModuleDefaults = Record<string, boolean>;

let server: TestServer;
const stacks: AppStack[] = [];

/** Changes the default module rights of the role "manager" on the server. */
function changeManagerRole(change: (defaults: ModuleDefaults) => void): Promise<void> {
  // The callback edits the loaded document in place and the helper then writes it back. If the
  // role is missing, the callback throws before the write and the stored document stays as it was.
  return changeServerDocument('orgoffline_harbor', 'roles~', (doc) => {
    const roles = doc['roles'] as Record<
      string,
      { policies: { modules: { defaults: ModuleDefaults } } }
    >;
    change(roles['manager'].policies.modules.defaults);
  });
}

/** The manager's merged module defaults in the app's current session. */
function sessionDefaults(phone: AppStack): unknown {
  const account = phone.loginService.user?.orgs?.['harbor'];
  return (account?.['$$policies'] as { modules?: { defaults?: unknown } } | undefined)?.modules
    ?.defaults;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // Stacks close while the fake timers are still installed, so a timer cleared on closing is
  // cleared by the fakes that made it.
  for (const stack of stacks.splice(0)) stack.close();
  vi.useRealTimers();
});

afterAll(async () => {
  await server?.close();
});

describe('a role change made on the server', () => {
  it('shows one resync dialog; "Later" asks again after 60 s; the countdown ends at /resync', async () => {
    const phone = await createAppStack(server, { username: 'manager', openedBefore: ['harbor'] });
    stacks.push(phone);
    await phone.signIn();
    await phone.orgService.initialize('harbor');
    await phone.caughtUp('orgoffline_harbor');
    // Timers made from here on are the test's; the clock still runs with real time.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
      shouldAdvanceTime: true,
    });

    await changeManagerRole((defaults) => (defaults['delete'] = false));
    await vi.waitFor(() => expect(phone.modals.created).toHaveLength(1), { timeout: 10000 });
    const [dialog] = phone.modals.created;
    expect(dialog.options).toMatchObject({
      component: phone.modules.ResyncRequiredDialogComponent,
      keyboardClose: true,
      showBackdrop: true,
    });
    expect(dialog.element?.textContent).toContain('Data re-sync required');
    expect(phone.storage.getItem(phone.modules.RESYNC_REQUIRED_KEY)).toBe('true');

    // A second change is read into the session again, and opens no second dialog.
    await changeManagerRole((defaults) => (defaults['write'] = false));
    await vi.waitFor(() => expect(sessionDefaults(phone)).toMatchObject({ write: false }), {
      timeout: 10000,
    });
    // `created` also keeps dismissed modals, so this count would catch a second dialog that had
    // opened and closed again.
    expect(phone.modals.created).toHaveLength(1);

    dialog.clickButton('Later');
    expect(dialog.dismissed).toBe(true);
    await vi.waitFor(() =>
      expect(phone.alerts.presented).toEqual([
        {
          header: 'WARNING',
          message:
            'Please re-sync your database as soon as possible to avoid data inconsistencies.',
          buttons: ['OK'],
        },
      ]),
    );
    // With fake timers `waitFor` moves the clock too, so waiting for the alert may already have
    // used a little of the minute. Stopping at 59000 leaves a second of slack, and the next 1000
    // completes the 60000.
    await vi.advanceTimersByTimeAsync(59000);
    expect(phone.modals.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(phone.modals.open).toHaveLength(1));
    expect(phone.modals.created).toHaveLength(2);

    // No button is pressed this time, so the second dialog's countdown runs out.
    await vi.advanceTimersByTimeAsync(60000);
    await vi.waitFor(() => expect(phone.router.url).toMatch(/^\/resync\?redirect=/));
    expect(phone.modals.open).toEqual([]);
    expect(phone.modals.created[1].dismissed).toBe(true);
  });
});
