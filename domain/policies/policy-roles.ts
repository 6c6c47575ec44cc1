/**
 * The roles document of an organisation and the merge of a user's policies over it: the
 * organisation merge behind every access decision.
 */
import { VossaError, statusOf } from '../../client/errors';
import { getOrgOfflineDBNameFromUniqueId, parseName } from '../../client/db';
import { rawDocumentsRepos } from '../../store/repository';
import { mergeAccountPolicies, type RolesDocument } from './policy-merge';
import type { Policies, PolicyUser } from './policy-types';
import { getOrgAccount } from './policy-utils';

/** The id of the roles document, the singleton of type `roles` in the org offline database. */
export const ROLES_DOCUMENT_ID = 'roles~';

/**
 * Reads the roles document of the org offline database; a missing one gives nothing. Any other
 * failure rejects with the read's status (503 when it has none), so that no decision is made
 * from the user's own policies alone.
 */
export async function readRolesDocument(orgOfflineDb: string): Promise<RolesDocument | null> {
  try {
    return (await rawDocumentsRepos.get(orgOfflineDb, ROLES_DOCUMENT_ID)) as RolesDocument;
  } catch (err) {
    const status = statusOf(err);
    if (status === 404) return null;
    throw new VossaError(
      err,
      { status: status ?? 503, dbName: orgOfflineDb },
      'Cannot read the roles of the organisation',
    );
  }
}

/** The organisation unique id of a database name, or nothing for `master` and unparsable names. */
export function orgOfChannel(channel: string): string | undefined {
  return typeof channel === 'string' ? parseName(channel, true)?.org : undefined;
}

/**
 * The user's merged policies in the organisation of the org offline database: null when the
 * user has no account there; rejects when the roles document cannot be read.
 */
export async function mergeOrgPolicies(
  user: PolicyUser,
  orgOfflineDb: string,
): Promise<Policies | null> {
  const account = getOrgAccount(user, orgOfChannel(orgOfflineDb));
  if (!account) return null;
  // Without roles the roles document cannot change the result: it is not read.
  const hasRoles = Array.isArray(account.roles) && account.roles.length > 0;
  const rolesDocument = hasRoles ? await readRolesDocument(orgOfflineDb) : null;
  return mergeAccountPolicies(account, rolesDocument);
}

/** The org offline database of the organisation a channel belongs to, or nothing. */
export function orgOfflineDbOf(channel: string): string | undefined {
  const org = orgOfChannel(channel);
  return org ? getOrgOfflineDBNameFromUniqueId(org) : undefined;
}
