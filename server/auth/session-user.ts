/**
 * The `user` of a session reply: the public fields of the user record and, per organisation, the
 * account with its merged policies computed afresh. Never carries credentials or counters.
 */
import { logger } from '../../client/logger';
import { validateUniqId } from '../../client/db';
import { mergeOrgPolicies, readRolesDocument, type Policies } from './merge-policies';
import type { UserRecord } from './user-directory';

const log = logger.child({ component: 'sessionUser' });

/** One organisation account as the session gives it. */
export interface SessionOrgAccount {
  roles: string[];
  policies: Policies;
  personnelId?: string;
  $$policies: Policies;
}

/** The user of a session. */
export interface SessionUser {
  _id: string;
  username: string;
  email?: string;
  name?: string;
  useSSO?: string | boolean;
  isAdmin: boolean;
  orgs: Record<string, SessionOrgAccount>;
}

/** Builds the session's user from the user record, reading each organisation's roles. */
export async function buildSessionUser(userDoc: UserRecord): Promise<SessionUser> {
  const accounts = Object.entries(userDoc.orgs ?? {}).filter(([org]) => {
    if (validateUniqId(org)) return true;
    log.warn({ userId: userDoc._id, org }, 'Skipping an organisation account with an invalid id');
    return false;
  });
  const built = await Promise.all(
    accounts.map(async ([org, account]): Promise<[string, SessionOrgAccount]> => {
      const rolesDoc = await readRolesDocument(org);
      const entry: SessionOrgAccount = {
        roles: Array.isArray(account.roles) ? [...account.roles] : [],
        policies: structuredClone(account.policies ?? {}),
        $$policies: mergeOrgPolicies(account, rolesDoc),
      };
      if (account.personnelId !== undefined) entry.personnelId = account.personnelId;
      return [org, entry];
    }),
  );
  const orgs = Object.fromEntries(built);
  const user: SessionUser = {
    _id: userDoc._id,
    username: userDoc.username,
    isAdmin: userDoc.isAdmin === true,
    orgs,
  };
  if (userDoc.email !== undefined) user.email = userDoc.email;
  if (userDoc.name !== undefined) user.name = userDoc.name;
  if (userDoc.useSSO !== undefined) user.useSSO = userDoc.useSSO;
  return user;
}
