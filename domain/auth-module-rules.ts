/**
 * Module rules: whether a user may read, write or delete in one module of a channel. Managing
 * the channel opens every module; otherwise reading needs the channel's read rule, writing and
 * deleting its write rule, and then the module right of the policies decides.
 */
import { logger } from '../client/logger';
import { normalizeType, type TypeInput } from '../store/id-utils';
import {
  canManageRoom,
  canManageRoomWithPersonnel,
  canReadRoom,
  canReadRoomWithPersonnel,
  canWriteRoom,
  canWriteRoomWithPersonnel,
  isAdminUser,
  type RulePersonnel,
  type RuleUser,
} from './auth-channel-rules';
import type { ModuleAccessLevel } from './policy-types';
import { hasModuleRight, type MaybePolicies } from './policy-utils';
import { getMacroModuleFromIdOrType } from './tpl-modules';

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

function withPersonnel(
  level: ModuleAccessLevel,
  channel: string,
  type: TypeInput,
  user: RuleUser,
  policies: MaybePolicies,
  personnel: RulePersonnel,
): boolean {
  if (canManageRoomWithPersonnel(channel, user, policies, personnel)) return true;
  const channelRule = needsWrite(level) ? canWriteRoomWithPersonnel : canReadRoomWithPersonnel;
  if (!channelRule(channel, user, policies, personnel)) return false;
  return moduleRight(level, type, user, policies);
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
