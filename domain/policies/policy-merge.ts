/**
 * How a user's policies in an organisation are merged: the policies of the user's roles in role
 * order, then the user's own policies, later sources winning key by key at every depth.
 */
import type { OrgAccount, Policies } from './policy-types';
import { isPlainRecord } from '../../client/utils';

/** The roles document of an organisation: role id to its entry. */
export interface RolesDocument {
  roles?: Record<string, { policies?: Policies | null } | null | undefined> | null;
  [key: string]: unknown;
}

/** Keys that would reach an object's prototype instead of naming an entry. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Merges `source` into `target` at every depth; records are copied, never shared. */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || UNSAFE_KEYS.has(key)) continue;
    if (isPlainRecord(value)) {
      const current = target[key];
      const next = isPlainRecord(current) ? current : {};
      mergeInto(next, value);
      target[key] = next;
    } else if (Array.isArray(value)) {
      target[key] = [...value];
    } else {
      target[key] = value;
    }
  }
}

/**
 * Merges the sources from first to last into a new object: records merge key by key at every
 * depth, any other value of a later source replaces the earlier one; unset keys and missing
 * sources change nothing.
 */
export function mergePolicySources(sources: readonly unknown[]): Policies {
  const merged: Record<string, unknown> = {};
  for (const source of sources) {
    if (isPlainRecord(source)) mergeInto(merged, source);
  }
  return merged as Policies;
}

/**
 * The sources of an account's merged policies: the policies of each of its roles that the
 * roles document holds, in the account's role order, then the account's own policies.
 */
export function policySources(
  account: OrgAccount,
  rolesDocument: RolesDocument | null | undefined,
): unknown[] {
  const roles = isPlainRecord(rolesDocument?.roles) ? rolesDocument.roles : {};
  const sources: unknown[] = [];
  for (const roleId of Array.isArray(account.roles) ? account.roles : []) {
    if (typeof roleId !== 'string' || !Object.hasOwn(roles, roleId)) continue;
    const role = roles[roleId];
    if (isPlainRecord(role)) sources.push(role['policies']);
  }
  sources.push(account.policies);
  return sources;
}

/** The merged policies of an account over a roles document (missing roles add nothing). */
export function mergeAccountPolicies(
  account: OrgAccount,
  rolesDocument: RolesDocument | null | undefined,
): Policies {
  return mergePolicySources(policySources(account, rolesDocument));
}
