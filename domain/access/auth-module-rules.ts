/**
 * Module rules: whether a user may read, write or delete in one module of a channel. Managing
 * the channel opens every module; otherwise reading needs the channel's read rule, writing and
 * deleting its write rule, and then the module right of the policies decides.
 */
import { logger } from '../../client/logger';
import { normalizeType, type TypeInput } from '../../client/ids';
import { isSealedRecord } from '../../client/sealed-record';
import {
  canManageRoom,
  canReadRoom,
  canWriteRoom,
  decideChannel,
  isAdminUser,
  type ChannelDecision,
  type RulePersonnel,
  type RuleUser,
} from './auth-channel-rules';
import type { ModuleAccessLevel } from '../policies';
import { hasModuleRight, type MaybePolicies } from '../policies';
import { getMacroModuleFromIdOrType } from '../templates';

const log = logger.child({ component: 'AuthUtils' });

/** The module of a type, or nothing (logged) when the type cannot be read. */
function moduleOf(type: TypeInput): string | undefined {
  try {
    return getMacroModuleFromIdOrType(type);
  } catch (err) {
    log.warn({ err, type }, 'Cannot tell the module of the type: access refused');
    return undefined;
  }
}

/** The channel rule a level needs: read for reading, write for writing and deleting. */
function needsWrite(level: ModuleAccessLevel): boolean {
  return level !== 'read';
}

/** The module right, once the channel rules have let the user in. */
function moduleRight(
  level: ModuleAccessLevel,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
): boolean {
  if (isAdminUser(user)) return true;
  const moduleId = moduleOf(type);
  return !!moduleId && hasModuleRight(policies, moduleId, level);
}

/** What the policies alone say of one module of a channel, before the personnel counts. */
interface ModuleDecision {
  readonly policies: MaybePolicies;
  readonly manage: ChannelDecision;
  readonly channel: ChannelDecision;
  readonly module: boolean;
}

/**
 * Module decisions of sealed users, by user record and level, channel and type. The decisions
 * are pure functions of those and the policies, and a sealed user and sealed policies never
 * change, so each is worked out once; the personnel, given per message, is applied after.
 */
const sealedDecisions = new WeakMap<object, Map<string, ModuleDecision>>();

/** The most decisions kept per user record. */
const DECISIONS_KEPT = 500;

function decideModule(
  level: ModuleAccessLevel,
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
): ModuleDecision {
  return {
    policies,
    manage: decideChannel('manage', channel, user, policies),
    channel: decideChannel(needsWrite(level) ? 'write' : 'read', channel, user, policies),
    module: moduleRight(level, type, user, policies),
  };
}

/** The key of a decision, or nothing for a type given as a record (not kept). */
function decisionKey(
  level: ModuleAccessLevel,
  channel: string,
  type: TypeInput,
): string | undefined {
  if (typeof type === 'string') return `${level}\u0000${channel}\u0000${type}`;
  if (Array.isArray(type)) {
    return `${level}\u0000${channel}\u0000${String(type[0])}\u0000${String(type[1] ?? '')}`;
  }
  return undefined;
}

function moduleDecision(
  level: ModuleAccessLevel,
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
): ModuleDecision {
  const key =
    isSealedRecord(user) && (policies === null || isSealedRecord(policies))
      ? decisionKey(level, channel, type)
      : undefined;
  if (key === undefined) return decideModule(level, channel, type, user, policies);
  let decisions = sealedDecisions.get(user as object);
  if (!decisions) {
    decisions = new Map();
    sealedDecisions.set(user as object, decisions);
  }
  const known = decisions.get(key);
  if (known && known.policies === policies) return known;
  const decision = decideModule(level, channel, type, user, policies);
  if (decisions.size >= DECISIONS_KEPT) decisions.clear();
  decisions.set(key, decision);
  return decision;
}

function admitted(decision: ChannelDecision, personnel: RulePersonnel): boolean {
  return decision === 'granted' || (decision === 'undecided' && !!personnel);
}

function withPersonnel(
  level: ModuleAccessLevel,
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  const decision = moduleDecision(level, channel, type, user, policies);
  if (admitted(decision.manage, personnel)) return true;
  if (!admitted(decision.channel, personnel)) return false;
  return decision.module;
}

async function byLookup(
  level: ModuleAccessLevel,
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
): Promise<boolean> {
  if (await canManageRoom(channel, user, policies)) return true;
  const channelRule = needsWrite(level) ? canWriteRoom : canReadRoom;
  if (!(await channelRule(channel, user, policies))) return false;
  return moduleRight(level, type, user, policies);
}

/** Whether the user may read in the type's module of the channel, given their personnel there. */
export function canReadRoomTypeWithPersonnel(
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return withPersonnel('read', channel, type, user, policies, personnel);
}

/** Whether the user may write in the type's module of the channel, given their personnel there. */
export function canWriteRoomTypeWithPersonnel(
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return withPersonnel('write', channel, type, user, policies, personnel);
}

/** Whether the user may delete in the type's module of the channel (needs the write rule). */
export function canDeleteRoomTypeWithPersonnel(
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  return withPersonnel('delete', channel, type, user, policies, personnel);
}

/** Whether the user may read in the type's module of the channel; invitations are looked up. */
export function canReadRoomType(
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
): Promise<boolean> {
  return byLookup('read', channel, type, user, policies);
}

/** Whether the user may write in the type's module of the channel; invitations are looked up. */
export function canWriteRoomType(
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
): Promise<boolean> {
  return byLookup('write', channel, type, user, policies);
}

/** The base type of a full type ("task~abc" gives "task"), or nothing when it does not parse. */
function baseTypeOf(fullType: string): string | undefined {
  try {
    return normalizeType(fullType).type;
  } catch {
    return undefined;
  }
}

/** Whether one side of a relationship is the user's own personnel record or role. */
function isOwnSide(fullType: string, id: string, personnel: RulePersonnel): boolean {
  if (!personnel) return false;
  const type = baseTypeOf(fullType);
  if (type === 'personnel') return !!personnel._id && id === personnel._id;
  if (type === 'personnel_role') return !!personnel.roleId && id === personnel.roleId;
  return false;
}

/**
 * Whether the user may read a relationship: every side (full type to document id) must be the
 * user's own personnel record or role, or lie in a module the user may read.
 */
export function canReadRoomRel(
  channel: string,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
  rel: Readonly<Record<string, string>> | null | undefined,
): boolean {
  for (const [fullType, id] of Object.entries(rel ?? {})) {
    if (isOwnSide(fullType, id, personnel)) continue;
    if (!canReadRoomTypeWithPersonnel(channel, fullType, user, policies, personnel)) return false;
  }
  return true;
}
