/*
 * The tests pin what each organisation right gives for reading, writing and managing a channel,
 * and hold the rules that are handed a personnel record to the same answers as those that look one
 * up. A fresh in-memory personnel manager is installed before each test and the previous state
 * restored afterwards, so seeded records and recorded calls never carry over. Look-up cases seed
 * that manager first, then check both the answer and which calls reached it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VossaError } from '../../client/errors';
import {
  canManageRoom,
  canManageRoomWithPersonnel,
  canReadRoom,
  canReadRoomWithPersonnel,
  canWriteRoom,
  canWriteRoomWithPersonnel,
  decideChannel,
  getPersonnel,
  isAdmin,
  isPersonnelInRoom,
  type ChannelDecision,
  type ChannelFlavour,
} from './auth-channel-rules';
import { InMemoryPersonnelManager, setPersonnelManager } from './personnel-manager-port';
import type { OrgPolicyName, Policies } from '../policies';

const ROOM = 'room_acme_r1';
const PERSONNEL_ID = 'personnel~p!1';
/**
 * Its _id equals the personnelId in the member's account; the look-up rules compare the two, so a
 * different id here would turn invited cases into refusals.
 */
const PERSONNEL = { _id: PERSONNEL_ID, roleId: 'personnel_role~lead' };

const member = { _id: 'user~ann', orgs: { acme: { personnelId: PERSONNEL_ID } } };
/**
 * With a single right set, a grant can come from nowhere else.
 */
const withFlag = (name: OrgPolicyName): Policies => ({ org: { [name]: true } });

const SYNC = {
  read: canReadRoomWithPersonnel,
  write: canWriteRoomWithPersonnel,
  manage: canManageRoomWithPersonnel,
};
const ASYNC = { read: canReadRoom, write: canWriteRoom, manage: canManageRoom };
const FLAVOURS: ChannelFlavour[] = ['read', 'write', 'manage'];

let manager: InMemoryPersonnelManager;
let restore: () => void;

beforeEach(() => {
  manager = new InMemoryPersonnelManager();
  restore = setPersonnelManager(manager);
});

afterEach(() => restore());

describe('the channel decision', () => {
  // G granted, U undecided (invitation decides), R refused; for read, write, manage.
  const byFlag: Array<[OrgPolicyName, string]> = [
    ['canManageOrgSettings', 'RRR'],
    ['canManageCollections', 'RRR'],
    ['canManageTemplates', 'RRR'],
    ['canManagePlays', 'RRR'],
    ['canManageUsers', 'RRR'],
    ['canReadAnyChannel', 'GRR'],
    ['canWriteAnyChannel', 'RGR'],
    ['canReadCollections', 'RRR'],
    ['canManageAnyChannel', 'GGG'],
    ['canReadChannelIfInvited', 'URR'],
    ['canWriteChannelIfInvited', 'RUR'],
    ['canManageChannelIfInvited', 'UUU'],
  ];
  const LETTERS: Record<string, ChannelDecision> = { G: 'granted', U: 'undecided', R: 'refused' };

  // Twelve rights, three flavours and invited or not make 72 cases.
  const cases = byFlag.flatMap(([flag, letters]) =>
    FLAVOURS.flatMap((flavour, index) =>
      [true, false].map((invited) => {
        // The letter's position follows the order of FLAVOURS, so reordering either one breaks the
        // table.
        const decision = LETTERS[letters[index]];
        // For canReadChannelIfInvited, 'URR', reading is undecided and so granted only when
        // invited, while writing is refused even with an invitation.
        const granted = decision === 'granted' || (decision === 'undecided' && invited);
        return [flag, flavour, invited, decision, granted] as const;
      }),
    ),
  );

  it.each(cases)(
    '%s, %s, invited %s: %s (granted %s)',
    async (flag, flavour, invited, decision, granted) => {
      const policies = withFlag(flag);
      expect(decideChannel(flavour, ROOM, member, policies)).toBe(decision);
      expect(SYNC[flavour](ROOM, member, policies, invited ? PERSONNEL : undefined)).toBe(granted);
      // The record is stored under the member's own _id, because the look-up is made for the
      // acting user; without it the undecided cases come out false.
      if (invited) manager.set(ROOM, 'user~ann', PERSONNEL);
      expect(await ASYNC[flavour](ROOM, member, policies)).toBe(granted);
    },
  );

  // Every right is on, so a refusal below must come from the user or the account and not from a
  // missing right.
  const everything: Policies = {
    org: Object.fromEntries(byFlag.map(([flag]) => [flag, true])),
  };

  it.each(
    FLAVOURS.flatMap(
      (flavour) =>
        [
          ['an administrator without account', flavour, { isAdmin: true }, undefined, true],
          ['no user', flavour, undefined, everything, false],
          [
            'no account in the organisation',
            flavour,
            { orgs: { other: member.orgs.acme } },
            everything,
            false,
          ],
          ['an account without personnelId', flavour, { orgs: { acme: {} } }, everything, false],
          ['no policies', flavour, member, undefined, false],
          [
            'an isAdmin that is not true',
            flavour,
            { isAdmin: 'true', orgs: {} },
            everything,
            false,
          ],
        ] as const,
    ),
  )('%s: %s is granted %s', async (_name, flavour, user, policies, granted) => {
    // A record is present for every row, yet none needs it: decideChannel settles them all before
    // the invitation counts.
    manager.set(ROOM, 'user~ann', PERSONNEL);
    expect(SYNC[flavour](ROOM, user, policies, PERSONNEL)).toBe(granted);
    expect(await ASYNC[flavour](ROOM, user, policies)).toBe(granted);
  });

  it('refuses every non-administrator on master and fails on a name that does not parse', async () => {
    expect(canReadRoomWithPersonnel('master', member, everything, PERSONNEL)).toBe(false);
    // The synchronous rule throws during the call, hence the wrapping function; the look-up rule
    // is async and rejects instead.
    expect(() => canReadRoomWithPersonnel('nonsense', member, everything, PERSONNEL)).toThrow(
      /Cannot parse db name/,
    );
    await expect(canReadRoom('nonsense', member, everything)).rejects.toThrow(/Cannot parse/);
    // An administrator is granted before the name is parsed, so even this name passes.
    expect(canReadRoomWithPersonnel('nonsense', { isAdmin: true }, undefined, undefined)).toBe(
      true,
    );
  });
});

describe('the invitation by look-up', () => {
  const invitedOnly = withFlag('canReadChannelIfInvited');

  it('asks for the acting user and needs the record to carry the account personnel id', async () => {
    // A record exists, but under another id. The look-up rule refuses it, whereas the rules given
    // a record only test that there is one.
    manager.set(ROOM, 'user~ann', { _id: 'personnel~someone!else' });
    expect(await canReadRoom(ROOM, member, invitedOnly)).toBe(false);
    manager.set(ROOM, 'user~ann', PERSONNEL);
    expect(await canReadRoom(ROOM, member, invitedOnly)).toBe(true);
    // Bob has the same account as Ann but no record under his own _id, so sharing a personnelId is
    // not enough.
    const bob = { _id: 'user~bob', orgs: member.orgs };
    expect(await canReadRoom(ROOM, bob, invitedOnly)).toBe(false);
    expect(manager.calls.map((call) => call.userId)).toEqual(['user~ann', 'user~ann', 'user~bob']);
  });

  it('does not ask when the policies decide alone', async () => {
    expect(await canReadRoom(ROOM, member, withFlag('canReadAnyChannel'))).toBe(true);
    expect(await canReadRoom(ROOM, member, withFlag('canManageUsers'))).toBe(false);
    // Granted and refused both return before the look-up; only undecided reaches the manager.
    expect(manager.calls).toHaveLength(0);
  });

  it('gives nothing for a 404 and rejects other failures', async () => {
    expect(await getPersonnel(ROOM, member)).toBeUndefined();
    expect(await isPersonnelInRoom(ROOM, PERSONNEL_ID, member)).toBe(false);
    manager.failWith(ROOM, new VossaError({ status: 500 }, 'offline'));
    await expect(getPersonnel(ROOM, member)).rejects.toMatchObject({ status: 500 });
    // Only a 404 counts as not invited; a 500 travels up through the rule, so an outage is not
    // mistaken for a refusal.
    await expect(canReadRoom(ROOM, member, invitedOnly)).rejects.toMatchObject({ status: 500 });
  });

  it('rejects when no personnel manager is installed', async () => {
    // The restore function returned here can be dropped, since afterEach runs the one kept from
    // beforeEach.
    setPersonnelManager(undefined);
    await expect(canReadRoom(ROOM, member, invitedOnly)).rejects.toMatchObject({ status: 500 });
  });

  it('is false for a missing personnel id without asking', async () => {
    expect(await isPersonnelInRoom(ROOM, undefined, member)).toBe(false);
    expect(manager.calls).toHaveLength(0);
  });
});

describe('isAdmin', () => {
  it.each([
    [{ user: { isAdmin: true } }, true],
    [{ user: { isAdmin: false } }, false],
    [{ user: undefined }, false],
    [undefined, false],
  ])('of %j is %s', (meta, expected) => {
    expect(isAdmin(meta)).toBe(expected);
  });
});
