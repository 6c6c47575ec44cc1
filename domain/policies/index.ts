/** Policies: the catalogue, merging by roles, the policy cache, the User model and role names. */
export {
  cachedLookup,
  installPolicyCacheInvalidation,
  lookupGeneration,
  policyCacheKeys,
  policyCacheTags,
} from './policy-cache';
export { ORG_POLICY_NAMES } from './policy-types';
export type {
  ModuleAccessLevel,
  OrgAccount,
  OrgPolicyName,
  PersonnelRecord,
  PolicyUser,
} from './policy-types';
export {
  canAccessAnyChannel,
  canAccessChannelIfInvited,
  canAdminOrg,
  canManageAnyChannel,
  canManageChannelIfInvited,
  canManageCollections,
  canManageOrgSettings,
  canManagePlays,
  canManageTemplates,
  canManageUsers,
  canReadAnyChannel,
  canReadChannelIfInvited,
  canReadCollections,
  canWriteAnyChannel,
  canWriteChannelIfInvited,
  getOrgAccount,
  getUserPolicies,
  hasModuleRight,
} from './policy-utils';
export type { MaybePolicies, Policies } from './policy-utils';
export { SYSTEM_USER, User, isSytemUser } from './user-model';
export { getFullRoleName, getTeams, roleUtils, type RoleCollection } from './role-utils';
