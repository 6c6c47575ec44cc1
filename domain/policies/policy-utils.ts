/**
 * `policyUtils`: the policy catalogue and every question asked of one merged policies object —
 * the organisation flags with the rights they imply, and the read, write and delete rights per
 * module. Called with a policies object, `policyUtils` gives the same operations and constants
 * (which still take the policies as their first argument).
 */
import { parseName } from '../../client/db';
import {
  UNKNOWN_POLICY,
  deleteModulePolicy,
  deleteOrgPolicy,
  getOrgPolicies,
  getOrgPolicyDescription,
  isOrgPolicyName,
  moduleAccessLevels,
  moduleAccessLevelsByValue,
  setOrgPolicy,
} from './policy-catalogue';
import { mergeAccountPolicies, mergePolicySources } from './policy-merge';
import type {
  ModuleAccessLevel,
  OrgAccount,
  OrgPolicyName,
  Policies,
  PolicyUser,
} from './policy-types';
import { isNonNullObject } from '../../client/utils';

export * from './policy-catalogue';
export * from './policy-merge';
export * from './policy-types';

/** Policies as the predicates take them: absent policies hold no flag and every module right. */
export type MaybePolicies = Policies | null | undefined;

/** The name under which `modules` holds the rights of every module without its own. */
export const MODULE_DEFAULTS_KEY = 'defaults';

/** The value of an own key of a record, or nothing. */
function own(record: unknown, key: string): unknown {
  return isNonNullObject(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Whether the flag is set to true; a missing or non-boolean value counts as false. */
function flag(policies: MaybePolicies, name: OrgPolicyName): boolean {
  return own(policies?.org, name) === true;
}

/** The user's account in the organisation, or nothing. */
export function getOrgAccount(
  user: PolicyUser | null | undefined,
  org: string | null | undefined,
): OrgAccount | undefined {
  if (!user || !org) return undefined;
  const account = own(user.orgs, org);
  return isNonNullObject(account) ? (account as OrgAccount) : undefined;
}

/**
 * The `$$policies` of the user's account in the organisation of the database name (when the
 * argument parses as one that names an organisation), or else of the organisation whose unique
 * id is the argument; nothing when there is none.
 */
export function getUserPolicies(
  user: PolicyUser | null | undefined,
  dbNameOrOrgId: string,
): Policies | undefined {
  const org = parseName(dbNameOrOrgId, true)?.org ?? dbNameOrOrgId;
  const policies = getOrgAccount(user, org)?.$$policies;
  return isNonNullObject(policies) ? policies : undefined;
}

/** Whether the policies hold `canManageAnyChannel`. */
export const canManageAnyChannel = (p: MaybePolicies) => flag(p, 'canManageAnyChannel');
/** Whether the policies let the user read any channel (`canManageAnyChannel` implies it). */
export const canReadAnyChannel = (p: MaybePolicies) =>
  flag(p, 'canReadAnyChannel') || canManageAnyChannel(p);
/** Whether the policies let the user write any channel (`canManageAnyChannel` implies it). */
export const canWriteAnyChannel = (p: MaybePolicies) =>
  flag(p, 'canWriteAnyChannel') || canManageAnyChannel(p);
/** Whether the policies hold `canManageChannelIfInvited`. */
export const canManageChannelIfInvited = (p: MaybePolicies) => flag(p, 'canManageChannelIfInvited');
/** Whether the policies let the user read a channel they are invited to. */
export const canReadChannelIfInvited = (p: MaybePolicies) =>
  flag(p, 'canReadChannelIfInvited') || canManageChannelIfInvited(p);
/** Whether the policies let the user write a channel they are invited to. */
export const canWriteChannelIfInvited = (p: MaybePolicies) =>
  flag(p, 'canWriteChannelIfInvited') || canManageChannelIfInvited(p);
/** Whether the policies let the user read collections (implied by the three managing flags). */
export const canReadCollections = (p: MaybePolicies) =>
  flag(p, 'canReadCollections') ||
  flag(p, 'canManageCollections') ||
  canManageAnyChannel(p) ||
  canManageChannelIfInvited(p);
/** Whether the policies hold any of the any-channel flags. */
export const canAccessAnyChannel = (p: MaybePolicies) =>
  flag(p, 'canManageAnyChannel') || flag(p, 'canReadAnyChannel') || flag(p, 'canWriteAnyChannel');
/** Whether the policies hold any of the if-invited flags. */
export const canAccessChannelIfInvited = (p: MaybePolicies) =>
  flag(p, 'canManageChannelIfInvited') ||
  flag(p, 'canReadChannelIfInvited') ||
  flag(p, 'canWriteChannelIfInvited');
/** Whether the policies let the user read a channel, given whether they are invited to it. */
export const canReadChannel = (p: MaybePolicies, invited: boolean) =>
  canReadAnyChannel(p) || (canReadChannelIfInvited(p) && invited);
/** Whether the policies hold `canManageUsers`. */
export const canManageUsers = (p: MaybePolicies) => flag(p, 'canManageUsers');
/** Whether the policies hold `canManageTemplates`. */
export const canManageTemplates = (p: MaybePolicies) => flag(p, 'canManageTemplates');
/** Whether the policies hold `canManageCollections`. */
export const canManageCollections = (p: MaybePolicies) => flag(p, 'canManageCollections');
/** Whether the policies hold `canManageOrgSettings`. */
export const canManageOrgSettings = (p: MaybePolicies) => flag(p, 'canManageOrgSettings');
/** Whether the policies hold `canManagePlays`. */
export const canManagePlays = (p: MaybePolicies) => flag(p, 'canManagePlays');
/** Whether the policies hold any of the five organisation-managing flags. */
export const canAdminOrg = (p: MaybePolicies) =>
  canManageOrgSettings(p) ||
  canManageUsers(p) ||
  canManagePlays(p) ||
  canManageCollections(p) ||
  canManageTemplates(p);

/** The value the rights give a level: true, false (any other set value), or nothing. */
function levelValue(rights: unknown, level: ModuleAccessLevel): boolean | undefined {
  const value = own(rights, level);
  if (value === undefined || value === null) return undefined;
  return value === true;
}

/**
 * Whether the policies grant the level in the module: the module's own value, else the value in
 * `defaults`, else granted. Absent policies therefore grant every module right.
 */
export function hasModuleRight(
  policies: MaybePolicies,
  moduleId: string,
  level: ModuleAccessLevel,
): boolean {
  const modules = policies?.modules;
  const value =
    levelValue(own(modules, moduleId), level) ??
    levelValue(own(modules, MODULE_DEFAULTS_KEY), level);
  return value ?? true;
}

/** Whether the policies let the user read in the module. */
export const canReadModule = (p: MaybePolicies, moduleId: string) =>
  hasModuleRight(p, moduleId, 'read');
/** Whether the policies let the user write in the module. */
export const canWriteModule = (p: MaybePolicies, moduleId: string) =>
  hasModuleRight(p, moduleId, 'write');
/** Whether the policies let the user delete or archive in the module. */
export const canDeleteInModule = (p: MaybePolicies, moduleId: string) =>
  hasModuleRight(p, moduleId, 'delete');

const operations = {
  UNKNOWN_POLICY,
  MODULE_DEFAULTS_KEY,
  moduleAccessLevels,
  moduleAccessLevelsByValue,
  getOrgPolicies,
  getOrgPolicyDescription,
  isOrgPolicyName,
  setOrgPolicy,
  deleteOrgPolicy,
  deleteModulePolicy,
  getUserPolicies,
  getOrgAccount,
  mergePolicySources,
  mergeAccountPolicies,
  canManageAnyChannel,
  canReadAnyChannel,
  canWriteAnyChannel,
  canManageChannelIfInvited,
  canReadChannelIfInvited,
  canWriteChannelIfInvited,
  canReadCollections,
  canAccessAnyChannel,
  canAccessChannelIfInvited,
  canReadChannel,
  canManageUsers,
  canManageTemplates,
  canManageCollections,
  canManageOrgSettings,
  canManagePlays,
  canAdminOrg,
  hasModuleRight,
  canReadModule,
  canWriteModule,
  canDeleteInModule,
};

/** The operations and constants of the policy catalogue. */
export type PolicyUtils = typeof operations;

/** The policy catalogue: its operations, also given back when called with a policies object. */
export const policyUtils: PolicyUtils & ((policies?: MaybePolicies) => PolicyUtils) = Object.assign(
  (_policies?: MaybePolicies): PolicyUtils => operations,
  operations,
);
