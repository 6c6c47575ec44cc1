/**
 * Channel rules: whether a user may read, write or manage a channel. Every rule takes the acting
 * user; the invitation of an "if invited" right is settled by the personnel record given with
 * the call, or by asking the personnel manager for that user's record in the channel.
 */
import { statusOf } from '../../client/errors';
import { parseName } from '../../client/db';
import { getPersonnelManager } from './personnel-manager-port';
import type { PersonnelRecord, PolicyUser } from '../policies';
import {
  canManageAnyChannel,
  canManageChannelIfInvited,
  canReadAnyChannel,
  canReadChannelIfInvited,
  canWriteAnyChannel,
  canWriteChannelIfInvited,
  getOrgAccount,
  type MaybePolicies,
} from '../policies';

/** A user as the rules take it: nothing refuses everything. */
export type RuleUser = PolicyUser | null | undefined;

/** A personnel record as the rules take it. */
export type RulePersonnel = PersonnelRecord | null | undefined;

/** The three kinds of channel rule. */
export type ChannelFlavour = 'read' | 'write' | 'manage';

/** What the policies alone say of a channel; "undecided" waits for the invitation test. */
export type ChannelDecision = 'granted' | 'refused' | 'undecided';

const ANY_CHANNEL = {
  read: canReadAnyChannel,
  write: canWriteAnyChannel,
  manage: canManageAnyChannel,
} as const;

const IF_INVITED = {
  read: canReadChannelIfInvited,
  write: canWriteChannelIfInvited,
  manage: canManageChannelIfInvited,
} as const;

/** Whether the user is a system administrator. */
export function isAdminUser(user: RuleUser): boolean {
  return !!user && user.isAdmin === true;
}

/** Whether the meta's user is a system administrator (false without meta or user). */
export function isAdmin(meta: { user?: RuleUser } | null | undefined): boolean {
  return isAdminUser(meta?.user);
}

/** The id of the user's personnel record in the organisation of the channel, or nothing. */
export function personnelIdIn(channel: string, user: RuleUser): string | undefined {
  const id = getOrgAccount(user, parseName(channel).org)?.personnelId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The decision of the policies on the channel: granted for an administrator; refused without a
 * user, an account with a personnel id in the channel's organisation, or policies; granted by
 * the any-channel right, undecided by the if-invited right, refused otherwise. A channel name
 * that does not parse fails.
 */
export function decideChannel(
  flavour: ChannelFlavour,
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
): ChannelDecision {
  if (!user) return 'refused';
  if (isAdminUser(user)) return 'granted';
  if (!personnelIdIn(channel, user) || !policies) return 'refused';
  if (ANY_CHANNEL[flavour](policies)) return 'granted';
  if (IF_INVITED[flavour](policies)) return 'undecided';
  return 'refused';
}

/**
 * The acting user's personnel record in the channel, from the personnel manager; nothing when
 * the user has none there (a 404). Other failures reject.
 */
export async function getPersonnel(
  channel: string,
  user: RuleUser,
): Promise<PersonnelRecord | undefined> {
  try {
    return (await getPersonnelManager().getPersonnel(channel, user)) ?? undefined;
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** Whether the acting user's personnel record in the channel exists and carries the id. */
export async function isPersonnelInRoom(
  channel: string,
  personnelId: string | null | undefined,
  user: RuleUser,
): Promise<boolean> {
  if (!personnelId) return false;
  const personnel = await getPersonnel(channel, user);
  return !!personnel && personnel._id === personnelId;
}

function withPersonnel(
  flavour: ChannelFlavour,
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  const decision = decideChannel(flavour, channel, user, policies);
  return decision === 'granted' || (decision === 'undecided' && !!personnel);
}

async function byLookup(
  flavour: ChannelFlavour,
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
): Promise<boolean> {
  const decision = decideChannel(flavour, channel, user, policies);
  if (decision !== 'undecided') return decision === 'granted';
  return isPersonnelInRoom(channel, personnelIdIn(channel, user), user);
}

/** Whether the user may read the channel; an invitation is settled by the given personnel. */
export function canReadRoomWithPersonnel(
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return withPersonnel('read', channel, user, policies, personnel);
}

/** Whether the user may write the channel; an invitation is settled by the given personnel. */
export function canWriteRoomWithPersonnel(
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return withPersonnel('write', channel, user, policies, personnel);
}

/** Whether the user may manage the channel; an invitation is settled by the given personnel. */
export function canManageRoomWithPersonnel(
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return withPersonnel('manage', channel, user, policies, personnel);
}

/** Whether the user may read the channel; an invitation is looked up for that user. */
export function canReadRoom(
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
): Promise<boolean> {
  return byLookup('read', channel, user, policies);
}

/** Whether the user may write the channel; an invitation is looked up for that user. */
export function canWriteRoom(
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
): Promise<boolean> {
  return byLookup('write', channel, user, policies);
}

/** Whether the user may manage the channel; an invitation is looked up for that user. */
export function canManageRoom(
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
): Promise<boolean> {
  return byLookup('manage', channel, user, policies);
}
