/*
 * Sends messages through a bus wired by `setupServerBus` on a started test server, and checks the
 * order of its rules: account resolution first, handlers next, the 404 fallback last. The server,
 * the bus and the manager's record are made once and shared by the tests. Two probe handlers give
 * back what they find in their meta, which is how the tests see the work of the resolution.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventBus } from '../../client/bus';
import { SyncMode } from '../../client/sync-modes';
import { ACCOUNT_REFUSALS } from '../../domain/access';
import { accessSettings, configureAccessSettings } from '../../domain/access';
import { ANY_ORG_REGEX } from '../../client/db';
import { getUserById, type UserRecord } from '../auth/user-directory';
import { startTestServer, type TestServer } from '../testing/test-server';
import { setupServerBus } from './server-bus-setup';
import { ServerEventBus } from './server-event-bus';

const MANAGER_ID = 'user~seed00001!000000000000001';

/** A handler module: a request answered with what the account resolution put in the meta, and
 * one that asks the first through a nested REMOTE request. */
function probeModule(bus: EventBus): void {
  bus.reply({
    channel: ANY_ORG_REGEX,
    pattern: { type: 'probe', action: 'meta' },
    // Only ids are given back, so that a test can compare the whole answer.
    handler: (_ch, _msg, meta) => ({
      user: meta.user?._id,
      personnel: meta.personnel?._id,
      org: (meta['org'] as { uniqueid?: string } | null)?.uniqueid,
    }),
  });
  bus.reply({
    channel: ANY_ORG_REGEX,
    pattern: { type: 'probe', action: 'nested' },
    // The user is passed on by hand, because the bus has no signed-in user and refuses a message
    // without one. The bus's `request` drops the sync mode.
    handler: (channel, _msg, meta) =>
      bus.request(
        channel,
        { type: 'probe', action: 'meta' },
        { user: meta.user, syncOptions: { mode: SyncMode.REMOTE } },
      ),
  });
}

let server: TestServer;
let MANAGER: UserRecord;
let bus: ServerEventBus;
let teardown: () => void;

beforeAll(async () => {
  server = await startTestServer();
  MANAGER = (await getUserById(MANAGER_ID))!;
  bus = new ServerEventBus();
  teardown = setupServerBus(bus, server.app.services, { handlerModules: [probeModule] });
});

afterAll(async () => {
  teardown();
  await server.close();
});

describe('setupServerBus', () => {
  // The request names only the user, so the personnel and org ids in the answer were put in the
  // meta before the handler ran.
  it('runs the account resolution before the handler modules, with the acting user', async () => {
    await expect(
      bus.request('org_harbor', { type: 'probe', action: 'meta' }, { user: MANAGER }),
    ).resolves.toEqual({
      user: MANAGER_ID,
      personnel: 'personnel~seed00001!000000000000001',
      org: 'harbor',
    });
  });

  it.each([
    { what: 'a message without a user', user: undefined, text: ACCOUNT_REFUSALS.emptyUser },
    {
      what: 'a user who is not in master',
      user: { _id: 'user~nobody' },
      text: ACCOUNT_REFUSALS.unknownUser,
    },
  ])('refuses $what with 403', async ({ user, text }) => {
    await expect(
      bus.request('org_harbor', { type: 'probe', action: 'meta' }, { user }),
    ).rejects.toMatchObject({ status: 403, message: text });
  });

  it('answers a nested message on the server whatever sync mode it names', async () => {
    await expect(
      bus.request('org_harbor', { type: 'probe', action: 'nested' }, { user: MANAGER }),
    ).resolves.toMatchObject({ user: MANAGER_ID, org: 'harbor' });
  });

  // Each operation has its own fallback: the set-up registers `notFound` through `reply` and again
  // through `handle`.
  it.each(['request', 'publish'] as const)(
    'answers a %s that no registration serves with 404, after the account check',
    async (op) => {
      await expect(
        bus[op]('org_harbor', { type: 'nothing', action: 'here' }, { user: MANAGER }),
      ).rejects.toMatchObject({
        status: 404,
        message: 'No handler for nothing/here on org_harbor',
      });
      // The same user is refused on this channel, and gets 403 instead of 404 because the check
      // comes before the fallback.
      await expect(
        bus[op]('org_ridge', { type: 'nothing', action: 'here' }, { user: MANAGER }),
      ).rejects.toMatchObject({ status: 403 });
    },
  );

  it('makes the access checks read the user for every message, until it is removed', () => {
    // These values differ from the server's, so that both the change by the set-up and the return
    // to them show.
    const restore = configureAccessSettings({
      alwaysReloadUser: false,
      supportEmail: 'other@example.com',
    });
    try {
      const remove = setupServerBus(new ServerEventBus(), server.app.services);
      expect(accessSettings).toMatchObject({
        alwaysReloadUser: true,
        supportEmail: server.app.services.config.supportEmail,
      });
      remove();
      expect(accessSettings).toMatchObject({
        alwaysReloadUser: false,
        supportEmail: 'other@example.com',
      });
    } finally {
      // The access settings are shared with the bus of `beforeAll`, so its values are put back
      // even when an expectation fails.
      restore();
    }
  });
});
