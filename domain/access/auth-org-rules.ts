/**
 * Organisation rules: whether a user may manage an organisation's settings, templates, users,
 * collections or plays, or read its collections. Each is false without a user and true for an
 * administrator.
 */
import { isAdminUser, type RuleUser } from './auth-channel-rules';
import {
  canAdminOrg as policiesCanAdminOrg,
  canManageCollections as policiesCanManageCollections,
  canManageOrgSettings as policiesCanManageOrgSettings,
  canManagePlays as policiesCanManagePlays,
  canManageTemplates as policiesCanManageTemplates,
  canManageUsers as policiesCanManageUsers,
  canReadCollections as policiesCanReadCollections,
  getOrgAccount,
  getUserPolicies,
  type MaybePolicies,
} from '../policies';

type PolicyPredicate = (policies: MaybePolicies) => boolean;

function orgRule(predicate: PolicyPredicate) {
  return (user: RuleUser, policies: MaybePolicies): boolean =>
    !!user && (isAdminUser(user) || predicate(policies));
}

/** Whether the user may manage the organisation's settings. */
export const canManageOrgSettings = orgRule(policiesCanManageOrgSettings);
/** Whether the user may edit the organisation's templates. */
export const canManageTemplates = orgRule(policiesCanManageTemplates);
/** Whether the user may manage the organisation's users. */
export const canManageUsers = orgRule(policiesCanManageUsers);
/** Whether the user may manage the organisation's collections. */
export const canManageCollections = orgRule(policiesCanManageCollections);
/** Whether the user may read the organisation's collections. */
export const canReadCollections = orgRule(policiesCanReadCollections);
/** Whether the user may manage the organisation's plays. */
export const canManagePlays = orgRule(policiesCanManagePlays);

/** Whether the user administers the organisation of the channel (or of the unique id). */
export function canAdminOrg(channelOrOrgId: string, user: RuleUser): boolean {
  if (!user) return false;
  return isAdminUser(user) || policiesCanAdminOrg(getUserPolicies(user, channelOrOrgId));
}

/** Whether the user administers at least one organisation. */
export function canAdminAnyOrg(user: RuleUser): boolean {
  if (!user) return false;
  if (isAdminUser(user)) return true;
  const orgs = user.orgs;
  if (typeof orgs !== 'object' || orgs === null) return false;
  return Object.keys(orgs).some((org) => {
    const policies = getOrgAccount(user, org)?.$$policies;
    return typeof policies === 'object' && policiesCanAdminOrg(policies);
  });
}
