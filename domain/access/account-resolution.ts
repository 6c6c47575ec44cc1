/**
 * The account resolution of a bus message: who acts, in which organisation and incident, with
 * which account and merged policies. It fills the message's meta, where the pre-filters and the
 * handlers read them, and refuses with status 403 whatever the user may not reach at all: an
 * unknown user, a suspended organisation, an organisation the user has no account in, an
 * incident the user is not invited to, and another user's personnel database.
 */
import type { BusMeta, BusUser } from '../../client/bus';
import { LOCAL_CHANNEL } from '../../client/bus';
import { VossaError, statusOf } from '../../client/errors';
import { isSealedRecord, sealInPlace } from '../../client/sealed-record';
import { getOrgDBNameFromUniqueId, getRoomDBName, parseName } from '../../client/db';
import { accessSettings } from './access-settings';
import {
  getOrgWithPreferences,
  getRoomOfDb,
  plainData,
  type OrgWithPreferences,
  type PlainRecord,
} from './account-resolution-lookups';
import { isAdminUser, isPersonnelInRoom } from './auth-channel-rules';
import type { OrgAccount, Policies, PolicyUser } from '../policies';
import { canAccessAnyChannel, canAccessChannelIfInvited, getOrgAccount } from '../policies';
import { keepResolution, reusedResolution } from './account-resolution-memo';
import { lookupGeneration } from '../policies';
import { isSytemUser, User } from '../policies';

/** The fixed texts of the refusals of the account resolution. */
export const ACCOUNT_REFUSALS = Object.freeze({
  emptyUser: 'Unauthorized access. Empty user.',
  unknownUser: "Unauthorized access. User doesn't exist",
  suspendedPrefix: 'This account has been suspended. Please contact ',
  notInOrg: 'You are not authorized to access the organization. Please contact your administrator.',
  notInChannel: 'You are not authorized to access the channel. Please contact your administrator.',
  notInvited:
    'You are not authorized to access the channel. You should ask the channel managers to be invited to join the channel.',
  notOwnPersonnel:
    'You are not authorized to access the channel. Users can access only own personnel database.',
});

/** The meta of a message once the account resolution has filled it. */
export interface AccountMeta extends BusMeta {
  /** The organisation of the channel with its `preferences`; null without organisation. */
  org?: OrgWithPreferences | null;
  /** The user's account in that organisation; absent for an administrator without one. */
  userOrgAccount?: OrgAccount | null;
  /** That account's merged policies. */
  userOrgPolicies?: Policies | null;
  /** The incident's room record; null on channels of no incident. */
  room?: PlainRecord | null;
}

/** The acting user as the resolution takes it: a `User` model or a plain user record. */
export type AccountUser = BusUser | PolicyUser | User;

/** The suspension refusal's text, with the configured support address. */
export function suspendedText(): string {
  return ACCOUNT_REFUSALS.suspendedPrefix + accessSettings.supportEmail;
}

function refusal(text: string, channel: string, user: unknown, cause?: unknown): VossaError {
  const fields = { status: 403, channel, user };
  return cause === undefined ? new VossaError(fields, text) : new VossaError(cause, fields, text);
}

/** The user read again from `master`; a user who is not there is refused. */
async function reloadUser(channel: string, user: AccountUser): Promise<User> {
  try {
    return await User.findByIdCached(user as { _id?: string });
  } catch (err) {
    if (statusOf(err) === 404) throw refusal(ACCOUNT_REFUSALS.unknownUser, channel, user, err);
    throw err;
  }
}

/** What the resolution of one user on one channel worked out, before the per-message checks. */
interface Resolution {
  org: OrgWithPreferences | null;
  user: BusUser;
  account: OrgAccount | null | undefined;
  policies: Policies | undefined;
  room: PlainRecord | null;
  /** A user who may enter the incident only when invited: the invitation to check. */
  invitation?: { roomDb: string; personnelId: string };
  /** On a personnel database: the id the message's own personnel record must have. */
  ownPersonnel?: { id: string | undefined };
}

/**
 * Resolves and authorizes the account of a message on the channel, filling `meta` in place:
 * `org` (with `preferences`), `userOrgAccount`, `userOrgPolicies`, `room` and a plain copy of
 * `user`. The pseudo-channel "local" needs no account and leaves the meta untouched. When
 * `remote` is set (or the settings say so for every message) the user is read again from
 * `master`. Refusals are `VossaError`s with status 403 and the channel and user; other
 * failures (a name that does not parse, a failed read) reject with their own error. A refusal
 * leaves the meta filled as far as the resolution got.
 *
 * For a sealed user record (the signed-in user, or the plain user of an earlier message) the
 * account is worked out once per channel and reused while the access look-ups stay unchanged
 * (see `account-resolution-memo.ts`); its records are sealed then and shared by the messages,
 * which may read but not change them. The invitation to an incident and the owner of a
 * personnel database are checked for every message.
 */
export function resolveAndAuthorizeAccount(
  channel: string,
  user: AccountUser | null | undefined,
  remote: boolean | undefined,
  meta?: BusMeta | null,
): Promise<void> {
  try {
    return admitAccount(channel, user, remote, meta) ?? Promise.resolve();
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * `resolveAndAuthorizeAccount` for the bus's own checks, which run for every message: nothing
 * when the message is admitted at once (a reused account, or "local"), a refusal thrown at once
 * when it is known at once, and otherwise the promise of the resolution.
 */
export function admitAccount(
  channel: string,
  user: AccountUser | null | undefined,
  remote: boolean | undefined,
  meta?: BusMeta | null,
): Promise<void> | undefined {
  const target = (meta ?? {}) as AccountMeta;
  if (channel === LOCAL_CHANNEL) return undefined;
  if (!user) throw refusal(ACCOUNT_REFUSALS.emptyUser, channel, user);
  const reusable = !remote && !accessSettings.alwaysReloadUser && isSealedRecord(user);
  const reused = reusable ? reusedResolution<Resolution>(user, channel) : undefined;
  if (!reused) return resolveAndKeep(channel, user, remote, target, reusable);
  fillFromResolution(reused, target);
  if (reused.invitation) {
    return checkInvitation(channel, reused).then(() => {
      target.room = reused.room;
      checkOwnPersonnel(channel, reused, target);
    });
  }
  target.room = reused.room;
  checkOwnPersonnel(channel, reused, target);
  return undefined;
}

async function resolveAndKeep(
  channel: string,
  user: AccountUser,
  remote: boolean | undefined,
  target: AccountMeta,
  reusable: boolean,
): Promise<void> {
  const generation = lookupGeneration();
  const resolution = await resolveAccount(channel, user, remote, target);
  if (reusable) keepResolution(user, channel, sealResolution(resolution), generation);
  checkOwnPersonnel(channel, resolution, target);
}

/** Refuses a message on another user's personnel database. */
function checkOwnPersonnel(channel: string, resolution: Resolution, target: AccountMeta): void {
  const own = resolution.ownPersonnel;
  if (own && target.personnel?._id !== own.id) {
    throw refusal(ACCOUNT_REFUSALS.notOwnPersonnel, channel, resolution.user);
  }
}

/**
 * Works out the account of the user on the channel, filling the meta as it goes, and refuses
 * what the user may never reach there, whatever the message.
 */
async function resolveAccount(
  channel: string,
  user: AccountUser,
  remote: boolean | undefined,
  target: AccountMeta,
): Promise<Resolution> {
  const parsed = parseName(channel);
  let actor: AccountUser = user;
  if (remote || accessSettings.alwaysReloadUser) actor = await reloadUser(channel, user);

  target.org = null;
  target.room = null;
  target.userOrgPolicies = null;
  target.userOrgAccount = null;
  const org = parsed.org;
  if (!org) {
    const plain = plainData<BusUser>(actor);
    target.user = plain;
    return { org: null, user: plain, account: null, policies: undefined, room: null };
  }

  target.org = await getOrgWithPreferences(org);
  if (target.org.suspended) throw refusal(suspendedText(), channel, actor);

  const model = actor instanceof User ? actor : new User('master', actor as PlainRecord);
  await model.loadOrgPolicies(getOrgDBNameFromUniqueId(org));
  const plainUser = plainData<BusUser>(model);
  target.user = plainUser;
  const account = getOrgAccount(plainUser, org);
  const admin = isAdminUser(plainUser);
  target.userOrgAccount = account;
  if (!account && !admin) throw refusal(ACCOUNT_REFUSALS.notInOrg, channel, plainUser);
  const policies = account?.$$policies ?? undefined;
  target.userOrgPolicies = policies;
  const resolution: Resolution = {
    org: target.org,
    user: plainUser,
    account,
    policies,
    room: null,
  };

  if ((parsed.type === 'room' || parsed.type === 'events') && parsed.room) {
    const roomDb = getRoomDBName(org, parsed.room);
    if (!admin && !canAccessAnyChannel(policies)) {
      const personnelId = account?.personnelId;
      if (!canAccessChannelIfInvited(policies) || typeof personnelId !== 'string' || !personnelId) {
        throw refusal(ACCOUNT_REFUSALS.notInChannel, channel, plainUser);
      }
      resolution.invitation = { roomDb, personnelId };
      await checkInvitation(channel, resolution);
    }
    resolution.room = await getRoomOfDb(roomDb);
    target.room = resolution.room;
  }

  if (parsed.type === 'orgpersonnel' && !isSytemUser(plainUser)) {
    resolution.ownPersonnel = { id: parsed.personnelId };
  }
  return resolution;
}

/** Refuses a user who may enter the incident only when invited and is not invited. */
async function checkInvitation(channel: string, resolution: Resolution): Promise<void> {
  const invitation = resolution.invitation;
  if (!invitation) return;
  if (!(await isPersonnelInRoom(invitation.roomDb, invitation.personnelId, resolution.user))) {
    throw refusal(ACCOUNT_REFUSALS.notInvited, channel, resolution.user);
  }
}

/** Fills the meta from a reused resolution, all but the room (set once admitted). */
function fillFromResolution(resolution: Resolution, target: AccountMeta): void {
  target.org = resolution.org;
  target.user = resolution.user;
  target.userOrgAccount = resolution.org ? resolution.account : null;
  target.userOrgPolicies = resolution.org ? resolution.policies : null;
  target.room = null;
}

/** Seals the records of a resolution, which the messages that reuse it then share. */
function sealResolution(resolution: Resolution): Resolution {
  sealInPlace(resolution.user as object);
  if (resolution.policies) sealInPlace(resolution.policies);
  if (resolution.org) sealInPlace(resolution.org);
  if (resolution.room) sealInPlace(resolution.room);
  return sealInPlace(resolution);
}
