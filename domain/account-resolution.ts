/**
 * The account resolution of a bus message: who acts, in which organisation and incident, with
 * which account and merged policies. It fills the message's meta, where the pre-filters and the
 * handlers read them, and refuses with status 403 whatever the user may not reach at all: an
 * unknown user, a suspended organisation, an organisation the user has no account in, an
 * incident the user is not invited to, and another user's personnel database.
 */
import type { BusMeta, BusUser } from '../client/bus/types';
import { LOCAL_CHANNEL } from '../client/bus/types';
import { VossaError, statusOf } from '../client/errors';
import { getOrgDBNameFromUniqueId, getRoomDBName, parseName } from '../store/db-names';
import { accessSettings } from './access-settings';
import {
  getOrgWithPreferences,
  getRoomOfDb,
  plainData,
  type OrgWithPreferences,
  type PlainRecord,
} from './account-resolution-lookups';
import { isAdminUser, isPersonnelInRoom } from './auth-channel-rules';
import type { OrgAccount, Policies, PolicyUser } from './policy-types';
import { canAccessAnyChannel, canAccessChannelIfInvited, getOrgAccount } from './policy-utils';
import { isSytemUser, User } from './user-model';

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

/**
 * Resolves and authorises the account of a message on the channel, filling `meta` in place:
 * `org` (with `preferences`), `userOrgAccount`, `userOrgPolicies`, `room` and a plain copy of
 * `user`. The pseudo-channel "local" needs no account and leaves the meta untouched. When
 * `remote` is set (or the settings say so for every message) the user is read again from
 * `master`. Refusals are `VossaError`s with status 403 and the channel and user; other
 * failures (a name that does not parse, a failed read) reject with their own error. A refusal
 * leaves the meta filled as far as the resolution got.
 */
export async function resolveAndAuthorizeAccount(
  channel: string,
  user: AccountUser | null | undefined,
  remote: boolean | undefined,
  meta?: BusMeta | null,
): Promise<void> {
  const target = (meta ?? {}) as AccountMeta;
  if (channel === LOCAL_CHANNEL) return;
  if (!user) throw refusal(ACCOUNT_REFUSALS.emptyUser, channel, user);
  const parsed = parseName(channel);
  let actor: AccountUser = user;
  if (remote || accessSettings.alwaysReloadUser) actor = await reloadUser(channel, user);

  target.org = null;
  target.room = null;
  target.userOrgPolicies = null;
  target.userOrgAccount = null;
  const org = parsed.org;
  if (!org) {
    target.user = plainData<BusUser>(actor);
    return;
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

  if ((parsed.type === 'room' || parsed.type === 'events') && parsed.room) {
    const roomDb = getRoomDBName(org, parsed.room);
    if (!admin && !canAccessAnyChannel(policies)) {
      const personnelId = account?.personnelId;
      if (!canAccessChannelIfInvited(policies) || typeof personnelId !== 'string' || !personnelId) {
        throw refusal(ACCOUNT_REFUSALS.notInChannel, channel, plainUser);
      }
      if (!(await isPersonnelInRoom(roomDb, personnelId, plainUser))) {
        throw refusal(ACCOUNT_REFUSALS.notInvited, channel, plainUser);
      }
    }
    target.room = await getRoomOfDb(roomDb);
  }

  if (parsed.type === 'orgpersonnel') {
    const ownPersonnel = target.personnel?._id === parsed.personnelId;
    if (!ownPersonnel && !isSytemUser(plainUser)) {
      throw refusal(ACCOUNT_REFUSALS.notOwnPersonnel, channel, plainUser);
    }
  }
}
