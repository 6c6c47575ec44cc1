/*
 * Opens, switches and closes organisations on a signed-in app stack, and checks that channels,
 * synchronised databases, stores and the remembered organisation agree at each stage. As with
 * incidents, the phone's own state is compared with what `probe` recorded on the server. The tests
 * share one server, seeded with a second organisation, but create their own stacks, which are
 * closed after each test. An organisation must be initialised before the templates service, which
 * works on the one that is open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { getOrgPersonnelDBName } from '../client/db';
import { createAppStack, type AppStack, type AppStackOptions } from './app-stack';
import { BAY_PERSONNEL_ID, seedWithSecondOrg } from './second-org-seed';
import { ServerProbe } from './server-probe';

const MANAGER_PERSONNEL = getOrgPersonnelDBName('harbor', 'personnel~seed00001!000000000000001');
const RESPONDER_PERSONNEL = getOrgPersonnelDBName('harbor', 'personnel~seed00001!000000000000002');
const BAY_PERSONNEL = getOrgPersonnelDBName('bay', BAY_PERSONNEL_ID);

let server: TestServer;
let probe: ServerProbe;
const stacks: AppStack[] = [];

/**
 * The stack is registered before signing in, so it is closed even when the sign-in fails.
 */
async function signedIn(options: AppStackOptions): Promise<AppStack> {
  const stack = await createAppStack(server, options);
  stacks.push(stack);
  await stack.signIn();
  return stack;
}

beforeAll(async () => {
  server = await startTestServer({ seed: seedWithSecondOrg() });
  // The pattern names the requests whose answers are to be recorded. The test on opening twice
  // counts them through `probe.answered`.
  probe = new ServerProbe(server, [{ type: 'org', action: 'get' }]);
});

afterEach(() => {
  for (const stack of stacks.splice(0)) stack.close();
  probe.clear();
});

afterAll(async () => {
  probe.remove();
  await server?.close();
});

describe('opening an organisation', () => {
  // Both users join the same three channels. The rows differ in `org_harbor`, which only the
  // manager also synchronises.
  it.each([
    {
      who: 'a user whose role gives the collections right (manager)',
      username: 'manager',
      personnel: MANAGER_PERSONNEL,
      synced: ['org_harbor', 'orgoffline_harbor', MANAGER_PERSONNEL],
    },
    {
      who: 'a user without it (responder): joined, not synced',
      username: 'responder',
      personnel: RESPONDER_PERSONNEL,
      synced: ['orgoffline_harbor', RESPONDER_PERSONNEL],
    },
  ])(
    'joins its channels and synchronises them for $who',
    async ({ username, personnel, synced }) => {
      const phone = await signedIn({ username, openedBefore: ['harbor'] });
      await phone.orgService.initialize('harbor');
      // Initialising does not wait for the data. Without this, the pulls and the local documents
      // checked below might not be there yet.
      await Promise.all(synced.map((db) => phone.caughtUp(db)));

      // The comparison depends on order, so the expected names are sorted to match.
      expect(probe.joinedBy(phone.userId)).toEqual(
        ['org_harbor', 'orgoffline_harbor', personnel].sort(),
      );
      expect(probe.pulledBy(phone.userId)).toEqual([...synced].sort());
      expect(phone.syncManager.syncedDatabases().sort()).toEqual([...synced].sort());
      // What the feed brought: the running incident and the templates of the offline database.
      expect(await phone.localDoc('orgoffline_harbor', 'room~seedflood01')).toMatchObject({
        name: 'Harbor storm surge',
      });
      expect(phone.storage.getItem(phone.modules.LAST_USED_ORG_KEY)).toBe('harbor');
      // The check runs on `org_harbor` for the responder too, although that database is not
      // synchronised for this user.
      expect([...phone.get(phone.modules.ResyncRequiredService).activeChecks.keys()]).toEqual([
        'org_harbor',
      ]);
    },
  );

  it('refuses a suspended organisation: nothing joined, synchronised or remembered', async () => {
    const phone = await signedIn({ username: 'ridge.member' });
    // A value that no organisation here uses, so both overwriting and removing the key would show.
    phone.storage.setItem(phone.modules.LAST_USED_ORG_KEY, 'elsewhere');

    const err = await phone.orgService.initialize('ridge').catch((e: unknown) => e);
    expect(err).toMatchObject({
      type: 'org_suspended',
      message: expect.stringMatching(/^This account has been suspended\. Please contact \S+@\S+$/),
    });
    expect(probe.joinedBy(phone.userId)).toEqual([]);
    expect(probe.pulledBy(phone.userId)).toEqual([]);
    expect(phone.syncManager.syncedDatabases()).toEqual([]);
    expect(phone.storage.getItem(phone.modules.LAST_USED_ORG_KEY)).toBe('elsewhere');
  });

  it('runs one start-up when the same organisation is opened twice at once', async () => {
    const phone = await signedIn({ username: 'manager', openedBefore: ['harbor'] });
    const first = phone.orgService.initialize('harbor');
    const second = phone.orgService.initialize('harbor');
    // Identity, not just an equal outcome: the second call has to return the very promise of the
    // first. An `async` function would give each caller a new one and fail here.
    expect(second).toBe(first);
    await first;
    await phone.caughtUp('orgoffline_harbor');

    // A second start-up would read the organisation again, so a single answered request shows that
    // the work was done once.
    const orgReads = probe.answered.filter((request) => request.userId === phone.userId);
    expect(orgReads).toHaveLength(1);
    expect(orgReads[0]).toMatchObject({
      channel: 'master',
      message: { document: { channel: 'org_harbor' } },
    });
    expect(phone.syncManager.syncedDatabases().sort()).toEqual(
      ['org_harbor', 'orgoffline_harbor', MANAGER_PERSONNEL].sort(),
    );
  });

  it('closes the first organisation when a second one is opened', async () => {
    const phone = await signedIn({ username: 'manager', openedBefore: ['harbor', 'bay'] });
    await phone.orgService.initialize('harbor');
    await phone.templatesService.initialize();
    // Copied before the switch, because the service's own collection changes when it is
    // initialised for the next organisation.
    const harborStores = [...phone.templatesService.stores];
    // Shows that harbor's templates really were loaded. Otherwise the empty set found after the
    // switch would prove nothing.
    expect(phone.templatesService.templates['task_tpl~response']).toBeDefined();

    await phone.orgService.initialize('bay');
    await phone.templatesService.initialize();

    // Polled until the server has also seen harbor's channels being left. The exact list means
    // that a leftover channel fails the test, not just a missing one.
    await expect
      .poll(() => probe.joinedBy(phone.userId))
      .toEqual(['org_bay', 'orgoffline_bay', BAY_PERSONNEL].sort());
    expect(phone.syncManager.syncedDatabases().sort()).toEqual(
      ['org_bay', 'orgoffline_bay', BAY_PERSONNEL].sort(),
    );
    expect(harborStores.every((store) => store.isDestroyed)).toBe(true);
    // The second organisation has no templates in this test, so whatever is found here would be
    // left over from harbor.
    expect(phone.templatesService.templates).toEqual({});
    expect(phone.templatesService.taskTemplates).toEqual([]);
    expect([...phone.get(phone.modules.ResyncRequiredService).activeChecks.keys()]).toEqual([
      'org_bay',
    ]);
    expect(phone.orgService).toMatchObject({
      id: 'bay',
      href: '/orgs/bay',
      org: { name: 'Bay Port Authority' },
    });
  });

  it('leaves nothing behind once closed', async () => {
    const phone = await signedIn({ username: 'manager', openedBefore: ['harbor'] });
    await phone.orgService.initialize('harbor');
    await phone.templatesService.initialize();
    // Kept in an own array, so the stores can still be asked for their state after the service has
    // let go of them.
    const stores = [...phone.templatesService.stores];

    // Closed in the reverse order of opening: the templates first, then the organisation they
    // belong to.
    phone.templatesService.destroy();
    phone.orgService.destroy();

    // The phone's own state is checked directly afterwards, but the leaves have to travel to the
    // server and need the poll.
    await expect.poll(() => probe.joinedBy(phone.userId)).toEqual([]);
    expect(phone.syncManager.syncedDatabases()).toEqual([]);
    expect(stores.every((store) => store.isDestroyed)).toBe(true);
    expect(phone.get(phone.modules.ResyncRequiredService).activeChecks.size).toBe(0);
  });

  // The server's replies carry the server's own revision; the device's copies must not use it,
  // and they are kept as server copies, never pushed back as the user's edits.
  it.each(['manager', 'responder'])(
    'opens an organisation on a device that never opened it (%s)',
    async (username) => {
      // No `openedBefore` here, unlike in the tests above: the device starts without a copy of the
      // organisation and has to take its documents from the server's replies.
      const phone = await signedIn({ username });
      await phone.orgService.initialize('harbor');
      expect(await phone.localDoc('master', 'org~harbor')).toMatchObject({
        uniqueid: 'harbor',
        $server_persisted: true,
      });
      expect(await phone.localDoc('orgoffline_harbor', 'roles~')).toMatchObject({
        $server_persisted: true,
      });
    },
  );
});
