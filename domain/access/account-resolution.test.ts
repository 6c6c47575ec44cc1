/*
 * Covers what the account resolution refuses, what it admits and what it leaves in the meta. Each
 * test runs against a fresh world of fixtures, and most send a message through the local
 * `resolve`, which builds a new meta and returns it once filled. The order of the checks matters
 * for the expected texts: user, suspension, membership, right to the incident, invitation, and
 * last the owner of a personnel database. The users here are mostly plain records, which are not
 * sealed, so their accounts are worked out for every message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusMeta, BusUser } from '../../client/bus';
import { rawDocumentsRepos } from '../../store/repository';
import { configureAccessSettings } from './access-settings';
import {
  ACCOUNT_REFUSALS as R,
  resolveAndAuthorizeAccount,
  type AccountMeta,
} from './account-resolution';
import { ANN_PERSONNEL, USERS, setupAccessWorld } from './testing/account-resolution-fixtures';
import type { InMemoryPersonnelManager } from './personnel-manager-port';
import { SYSTEM_USER, User } from '../policies';

let world: Awaited<ReturnType<typeof setupAccessWorld>>;
let restoreSettings: () => void;

beforeEach(async () => {
  world = await setupAccessWorld();
  // Fixes the support address, because `SUSPENDED` spells out the whole text that is built from
  // it.
  restoreSettings = configureAccessSettings({ supportEmail: 'help@vossa.test' });
});

afterEach(async () => {
  restoreSettings();
  await world.teardown();
});

const SUSPENDED = 'This account has been suspended. Please contact help@vossa.test';
const ANN_OWN = 'orgpersonnel_acme_ann_1';

/** Resolves for the user on the channel with a fresh meta (plus the given keys). */
async function resolve(
  channel: string,
  user: BusUser | undefined,
  extra: BusMeta = {},
): Promise<AccountMeta> {
  const meta: AccountMeta = { user, ...extra };
  await resolveAndAuthorizeAccount(channel, user, meta.remote, meta);
  return meta;
}

describe('refusals', () => {
  const ORG_CHANNELS = [
    'org_acme',
    'orgoffline_acme',
    'crevents_acme',
    'room_acme_inc1',
    'events_acme_inc1',
    ANN_OWN,
  ];

  // The first check that fails decides the text. Administrators are refused on a suspended
  // organisation because suspension is tested before their role, and Dana gets `notInChannel`
  // rather than `notInvited` because without a personnel id there is no invitation to look up.
  // `master` appears only in the rows without a user or with an unknown one: it has no
  // organisation, so a non-member is admitted there. The optional last value adds keys to the
  // meta.
  it.each<[string, BusUser | undefined, string, string, BusMeta?]>([
    ...['master', ...ORG_CHANNELS].map(
      (ch) =>
        [`no user on ${ch}`, undefined, ch, R.emptyUser] as [string, undefined, string, string],
    ),
    ...ORG_CHANNELS.map(
      (ch) =>
        [`a non-member on ${ch}`, USERS.eve, ch, R.notInOrg] as [string, BusUser, string, string],
    ),
    ['a member on a suspended organisation', USERS.ann, 'org_frozen', SUSPENDED],
    ['an administrator on a suspended organisation', USERS.root, 'room_frozen_x1', SUSPENDED],
    [
      'an administrator on a suspended personnel channel',
      USERS.root,
      'orgpersonnel_frozen_a_1',
      SUSPENDED,
    ],
    ['a member without incident rights on a room', USERS.carl, 'room_acme_inc1', R.notInChannel],
    ['a member without incident rights on events', USERS.carl, 'events_acme_inc1', R.notInChannel],
    ['an if-invited user without personnel id', USERS.dana, 'room_acme_inc1', R.notInChannel],
    ['an if-invited user not invited to the room', USERS.ann, 'room_acme_inc2', R.notInvited],
    ['an if-invited user not invited, on events', USERS.ann, 'events_acme_inc2', R.notInvited],
    [
      'another user on a personnel channel',
      USERS.bob,
      ANN_OWN,
      R.notOwnPersonnel,
      { personnel: { _id: 'personnel~bob!1' } },
    ],
    ['a user without personnel on a personnel channel', USERS.ann, ANN_OWN, R.notOwnPersonnel],
    [
      'an administrator on another personnel channel',
      USERS.root,
      ANN_OWN,
      R.notOwnPersonnel,
      { personnel: { _id: 'personnel~root!1' } },
    ],
    [
      'a user of the server who is not in master',
      USERS.ghost,
      'org_acme',
      R.unknownUser,
      { remote: true },
    ],
    [
      'a user of the server who is not in master, on master',
      USERS.ghost,
      'master',
      R.unknownUser,
      { remote: true },
    ],
  ])('refuses %s with its 403 text', async (_name, user, channel, text, extra) => {
    const err = await resolve(channel, user, extra).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The error names the channel of the message itself, so a refusal on `events_acme_inc1` does
    // not name the room database that was checked for it.
    expect(err).toMatchObject({ status: 403, message: text, channel });
    if (user) expect((err as { user: BusUser }).user).toMatchObject({ _id: user._id });
  });

  it('keeps the meta filled as far as the resolution got', async () => {
    // The meta is made here and not by `resolve`, which returns it only on success. The invitation
    // fails after the organisation and the account are set but before the room is read.
    const meta: AccountMeta = { user: USERS.ann };
    await expect(
      resolveAndAuthorizeAccount('room_acme_inc2', USERS.ann, false, meta),
    ).rejects.toMatchObject({ message: R.notInvited });
    expect(meta.org).toMatchObject({ uniqueid: 'acme' });
    expect(meta.userOrgAccount).toMatchObject({ personnelId: ANN_PERSONNEL });
    expect(meta.room).toBeNull();
  });

  it.each([
    ['a name that does not parse', 'not a db', { message: 'Cannot parse db name: not a db' }],
    ['an organisation that does not exist', 'org_nowhere', { status: 404 }],
    ['an incident that does not exist', 'room_acme_gone', { status: 404 }],
  ])('rejects %s with the failure itself', async (_name, channel, failure) => {
    // Bob may enter any incident, so no refusal comes before the missing room is read. The missing
    // organisation also fails before his membership is looked at, which is why both give 404 and
    // not 403.
    const err = await resolve(channel, USERS.bob).catch((e: unknown) => e);
    expect(err).toMatchObject(failure);
    expect(err).not.toMatchObject({ status: 403 });
  });
});

describe('admissions and the meta', () => {
  it('leaves a message on "local" untouched, even without a user', async () => {
    const meta = { remote: true };
    // "local" is let through before the check for an empty user, so even a missing user is no
    // refusal here.
    await resolveAndAuthorizeAccount('local', undefined, true, meta);
    expect(meta).toEqual({ remote: true });
  });

  it('sets the plain user and nulls everything else on master, for a non-administrator too', async () => {
    // A `User` model is passed instead of a record, to show that the meta receives its JSON view
    // and not the model.
    const model = new User('master', USERS.carl);
    const meta = await resolve('master', model as unknown as BusUser);
    expect(meta).toMatchObject({
      org: null,
      room: null,
      userOrgAccount: null,
      userOrgPolicies: null,
    });
    expect(meta.user).not.toBeInstanceOf(User);
    expect(meta.user).toMatchObject({ _id: 'user~carl', orgs: USERS.carl.orgs });
  });

  it('fills org, account, merged policies, room and the plain user on an incident', async () => {
    const meta = await resolve('room_acme_inc1', USERS.ann);
    // The same merged policies are expected in three places: in the account, on their own in the
    // meta, and inside the user's `orgs`.
    const policies = { org: { canReadChannelIfInvited: true }, modules: { log: { read: true } } };
    expect(meta.org).toMatchObject({
      _id: 'org~acme',
      uniqueid: 'acme',
      channel: 'org_acme',
      preferences: { _id: 'org_preferences~', enableChannelTimezone: true },
    });
    expect(meta.userOrgAccount).toEqual({
      roles: ['responder'],
      personnelId: ANN_PERSONNEL,
      $$policies: policies,
    });
    expect(meta.userOrgPolicies).toEqual(policies);
    expect(meta.room).toMatchObject({ _id: 'room~inc1', name: 'Flood' });
    expect(meta.user).toMatchObject({ _id: 'user~ann', orgs: { acme: { $$policies: policies } } });
    expect(meta.user).not.toBeInstanceOf(User);
  });

  it.each([
    ['an invited user on the room', USERS.ann, 'room_acme_inc1', 'room~inc1'],
    ['an invited user on the events of the room', USERS.ann, 'events_acme_inc1', 'room~inc1'],
    ['an any-channel writer on every incident', USERS.bob, 'events_acme_inc2', 'room~inc2'],
    ['an administrator without account', USERS.root, 'room_acme_inc2', 'room~inc2'],
  ])('admits %s', async (_name, user, channel, roomId) => {
    const meta = await resolve(channel, user);
    expect(meta.room).toMatchObject({ _id: roomId });
  });

  it('asks the personnel manager for the room database, as the acting user', async () => {
    const manager: InMemoryPersonnelManager = world.personnel;
    await resolve('events_acme_inc1', USERS.ann);
    // An events channel is checked under the name of its room database: `events_acme_inc1` is
    // asked for as `room_acme_inc1`, and just once per message.
    expect(manager.calls).toEqual([{ channel: 'room_acme_inc1', userId: 'user~ann' }]);
  });

  it('leaves the account and policies absent for an administrator without account', async () => {
    const meta = await resolve('org_acme', USERS.root);
    // Undefined differs from null here: null stands for a channel without an organisation,
    // undefined for an organisation in which the user has no account.
    expect(meta.userOrgAccount).toBeUndefined();
    expect(meta.userOrgPolicies).toBeUndefined();
    expect(meta.org).toMatchObject({ uniqueid: 'acme' });
  });

  // The system user passes without a personnel record because no owner id is set for it; other
  // users, administrators included, need the matching one.
  it.each([
    ['the owner', USERS.ann, { personnel: { _id: ANN_PERSONNEL } }],
    ['the system user', SYSTEM_USER.toJson() as BusUser, {}],
  ])('admits %s on an own personnel channel', async (_name, user, extra) => {
    await expect(resolve(ANN_OWN, user, extra)).resolves.toMatchObject({ room: null });
  });

  it('reads the user again from master for a message of the server', async () => {
    const meta = await resolve('room_acme_inc1', { _id: 'user~ann' }, { remote: true });
    expect(meta.user).toMatchObject({ _id: 'user~ann', email: 'ann@example.com' });
  });

  it('reads the user again for every message when the settings say so, keeping remote unset', async () => {
    const restore = configureAccessSettings({ alwaysReloadUser: true });
    try {
      const err = await resolve('org_acme', USERS.ghost).catch((e: unknown) => e);
      expect(err).toMatchObject({ status: 403, message: R.unknownUser });
      const meta = await resolve('org_acme', { _id: 'user~bob' });
      expect(meta.user).toMatchObject({ email: 'bob@example.com' });
      // The reload comes from the setting alone and must not mark the message as one of the
      // server.
      expect(meta.remote).toBeUndefined();
    } finally {
      restore();
    }
  });

  it('reads the organisation, its preferences and the room once for two messages', async () => {
    // Bob's record is not sealed, so his account is worked out twice. The single read of each
    // document therefore comes from the cached look-ups, not from a reused account.
    const get = vi.spyOn(rawDocumentsRepos, 'get');
    await resolve('room_acme_inc1', USERS.bob);
    await resolve('room_acme_inc1', USERS.bob);
    const reads = (id: string) => get.mock.calls.filter((call) => call[1] === id).length;
    expect([reads('org~acme'), reads('org_preferences~'), reads('room~inc1')]).toEqual([1, 1, 1]);
    get.mockRestore();
  });

  it('gives each message its own copy of the cached organisation', async () => {
    const first = await resolve('org_acme', USERS.bob);
    // Changing the first meta must not reach the cache, from which the second message takes its
    // organisation.
    (first.org as { name: string }).name = 'changed';
    const second = await resolve('org_acme', USERS.bob);
    expect(second.org).toMatchObject({ name: 'Acme' });
  });
});
