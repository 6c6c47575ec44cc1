/**
 * The shapes of access policies: the organisation flags and module rights of one policies
 * object, a user's account in one organisation, and the user record as the access rules read it.
 */

/** The names of the twelve organisation policies, in catalogue order. */
export const ORG_POLICY_NAMES = [
  'canManageOrgSettings',
  'canManageCollections',
  'canManageTemplates',
  'canManagePlays',
  'canManageUsers',
  'canReadAnyChannel',
  'canWriteAnyChannel',
  'canReadCollections',
  'canManageAnyChannel',
  'canReadChannelIfInvited',
  'canWriteChannelIfInvited',
  'canManageChannelIfInvited',
] as const;

/** The name of one organisation policy. */
export type OrgPolicyName = (typeof ORG_POLICY_NAMES)[number];

/** The levels of a module right, in order. */
export type ModuleAccessLevel = 'read' | 'write' | 'delete';

/** The rights in one module; a missing level falls back to the defaults. */
export type ModuleRights = Partial<Record<ModuleAccessLevel, boolean>>;

/** Module id (or `defaults`) to the rights in that module. */
export type ModulePolicies = Record<string, ModuleRights | undefined>;

/** Policy name to its value; a missing name counts as false. */
export type OrgPolicies = Partial<Record<OrgPolicyName, boolean>> & Record<string, unknown>;

/** One policies object: the policies of a role, a user's own, or the merged result. */
export interface Policies {
  org?: OrgPolicies;
  modules?: ModulePolicies;
  [key: string]: unknown;
}

/** A user's account in one organisation. */
export interface OrgAccount {
  /** The ids of the user's roles in the organisation, in order. */
  roles?: string[];
  /** The user's own policies in the organisation. */
  policies?: Policies;
  /** The id of the user's personnel record in the organisation. */
  personnelId?: string;
  /** The merged policies; never stored. */
  $$policies?: Policies | null;
  [key: string]: unknown;
}

/**
 * A user as the access rules read it: a `User` model or a plain copy of one from a message's
 * meta. The rules read `orgs` defensively, so a loosely typed record is accepted too.
 */
export interface PolicyUser {
  _id?: string | null;
  isAdmin?: unknown;
  orgs?: unknown;
}

/** A user's personnel record in a channel, as the rules compare it. */
export interface PersonnelRecord {
  _id?: string;
  roleId?: string;
  [key: string]: unknown;
}
