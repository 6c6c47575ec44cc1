/**
 * A user's merged policies in one organisation: the policies of the user's roles, in role order,
 * from the organisation's roles document, then the user's own policies, later sources winning.
 * Objects merge key by key at every depth; an unset value changes nothing.
 */
import { statusOf } from '../../client/errors';
import { withRawDB } from '../../store/databases';
import type { OrgAccount } from './user-directory';
import { isRecord } from '../../client/utils';

/** A policies object (`org` flags and `modules` rights). */
export type Policies = Record<string, unknown>;

/** The roles document (`roles~`) of an organisation's offline database. */
export interface RolesDocument {
  roles?: Record<string, { name?: string; policies?: Policies } | undefined>;
}

function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined) continue;
    const current = target[key];
    if (isRecord(current) && isRecord(value)) {
      mergeInto(current, value);
    } else {
      target[key] = isRecord(value) ? structuredClone(value) : value;
    }
  }
}

/** Merges the account's role policies in role order, then its own policies. */
export function mergeOrgPolicies(
  account: OrgAccount,
  rolesDoc: RolesDocument | undefined,
): Policies {
  const merged: Policies = {};
  for (const roleId of Array.isArray(account.roles) ? account.roles : []) {
    const policies = rolesDoc?.roles?.[roleId]?.policies;
    if (isRecord(policies)) mergeInto(merged, policies);
  }
  if (isRecord(account.policies)) mergeInto(merged, account.policies);
  return merged;
}

/** The organisation's roles document; a missing one (404) counts as empty, other failures pass on. */
export async function readRolesDocument(org: string): Promise<RolesDocument> {
  return withRawDB(`orgoffline_${org}`, async (db) => {
    try {
      return (await db.get('roles~')) as RolesDocument;
    } catch (err) {
      if (statusOf(err) === 404) return {};
      throw err;
    }
  });
}
