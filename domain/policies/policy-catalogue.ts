/**
 * The policy catalogue: the twelve organisation policies with their titles and descriptions,
 * the levels of a module right, and the edits of a policies object.
 */
import { VossaError } from '../../client/errors';
import {
  ORG_POLICY_NAMES,
  type ModuleAccessLevel,
  type OrgPolicyName,
  type Policies,
} from './policy-types';

/** The title and description of one organisation policy. */
export interface OrgPolicyDescription {
  name: string;
  description: string;
}

/** The text given for a policy name outside the catalogue. */
export const UNKNOWN_POLICY = 'Unknown policy';

const DESCRIPTIONS: Readonly<Record<OrgPolicyName, OrgPolicyDescription>> = {
  canManageOrgSettings: {
    name: 'Manage Organization Settings',
    description: 'Allows a user to manage the settings of an organization.',
  },
  canManageCollections: {
    name: 'Manage collections',
    description: 'Allows a user to manage the collections of the organization.',
  },
  canManageTemplates: {
    name: 'Manage templates',
    description:
      'Allows a user to edit the templates of forms and status boards for the organization.',
  },
  canManagePlays: {
    name: 'Manage plays',
    description: 'Allows a user to manage the plays of the organization.',
  },
  canManageUsers: {
    name: 'Manage users',
    description:
      'Allows a user to manage the users of the organization, including deleting and inviting new users.',
  },
  canReadAnyChannel: {
    name: 'Read any channel',
    description: 'Allows the user to read any content of any channel within the organization.',
  },
  canWriteAnyChannel: {
    name: 'Write to any channel',
    description:
      'Allows the user to save and delete any content of any channel within the organization.',
  },
  canReadCollections: {
    name: 'Read collections',
    description:
      'Allows a user to read the collections of the organization and import items from collections.',
  },
  canManageAnyChannel: {
    name: 'Manage any channel',
    description:
      'Allows the user to start, shutdown and export any channel, invite people to join any channel, read collections, in addition to full read/write capability for any channel and module within the organization.',
  },
  canReadChannelIfInvited: {
    name: 'Can read a channel if invited',
    description: 'Allows the user to read a channel only if they are invited to join that channel.',
  },
  canWriteChannelIfInvited: {
    name: 'Can write a channel if invited',
    description:
      'Allows the user to write into a channel only if they are invited to join that channel.',
  },
  canManageChannelIfInvited: {
    name: 'Can manage a channel if invited',
    description:
      'Allows the user to shutdown/export the channel, invite people to a channel and read/write any module within the channel only if they are invited to join that channel.',
  },
};

/** One level of a module right with its label. */
export interface ModuleAccessLevelEntry {
  readonly value: ModuleAccessLevel;
  readonly label: string;
}

/** The levels of a module right, in order. */
export const moduleAccessLevels: readonly ModuleAccessLevelEntry[] = Object.freeze([
  Object.freeze({ value: 'read', label: 'Read' }),
  Object.freeze({ value: 'write', label: 'Write' }),
  Object.freeze({ value: 'delete', label: 'Delete/Archive' }),
] as const);

/** The levels of a module right keyed by their value. */
export const moduleAccessLevelsByValue: Readonly<
  Record<ModuleAccessLevel, ModuleAccessLevelEntry>
> = Object.freeze(
  Object.fromEntries(moduleAccessLevels.map((level) => [level.value, level])) as Record<
    ModuleAccessLevel,
    ModuleAccessLevelEntry
  >,
);

/** Whether the name is one of the twelve organisation policies. */
export function isOrgPolicyName(name: unknown): name is OrgPolicyName {
  return typeof name === 'string' && (ORG_POLICY_NAMES as readonly string[]).includes(name);
}

/** A new list of the twelve policy names in catalogue order. */
export function getOrgPolicies(): OrgPolicyName[] {
  return [...ORG_POLICY_NAMES];
}

/** The title and description of a policy, or "Unknown policy" for a name outside the catalogue. */
export function getOrgPolicyDescription(
  name: string,
): OrgPolicyDescription | typeof UNKNOWN_POLICY {
  return isOrgPolicyName(name) ? { ...DESCRIPTIONS[name] } : UNKNOWN_POLICY;
}

/** Fails for a key that cannot safely name an entry of a policies object. */
function assertKey(key: unknown, what: string): asserts key is string {
  if (typeof key !== 'string' || key === '' || key === '__proto__') {
    throw new VossaError({ status: 400, [what]: key }, `Invalid ${what}: ${String(key)}`);
  }
}

/** The stored form of a policy value: a text is read as a whole number, true when not zero. */
function policyValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const number = Number.parseInt(value, 10);
  return Number.isFinite(number) && number !== 0;
}

/**
 * Sets `org[name]` (creating `org` when missing) and returns the policies; a text value is read
 * as a whole number and stored as true when it is not zero, any other value is stored unchanged.
 */
export function setOrgPolicy(
  policies: Policies | null | undefined,
  name: string,
  value: unknown,
): Policies {
  assertKey(name, 'policy name');
  const target = policies ?? {};
  target.org ??= {};
  target.org[name] = policyValue(value);
  return target;
}

/** Removes `org[name]`; returns the policies. */
export function deleteOrgPolicy(policies: Policies | null | undefined, name: string) {
  if (policies?.org) delete policies.org[name];
  return policies;
}

/** Removes `modules[moduleId]`; returns the policies. */
export function deleteModulePolicy(policies: Policies | null | undefined, moduleId: string) {
  if (policies?.modules) delete policies.modules[moduleId];
  return policies;
}
