import type { SessionEventPayload } from '../../client/login-manager';
import type { SessionUser } from '../../client/session-store';
import { diff } from '../../client/ids';

/** A session as the login manager's "session::set" and "session::updated" events carry it. */
export type SessionSnapshot = Partial<SessionEventPayload> | null | undefined;

function policiesOf(user: SessionUser | undefined, org: string): unknown {
  const orgs = user?.orgs;
  if (typeof orgs !== 'object' || orgs === null || !Object.hasOwn(orgs, org)) return undefined;
  const account = orgs[org];
  return typeof account === 'object' && account !== null ? account.$$policies : undefined;
}

/**
 * Whether the user's merged policies changed between two sessions, in an organisation that the
 * new session lists: a changed, added or removed flag or right counts (metadata keys too), and
 * so do policies the new session lacks where the previous one had them. An organisation without
 * policies in the previous session, or one the new session no longer lists, does not count.
 */
export function sessionPoliciesChanged(previous: SessionSnapshot, next: SessionSnapshot): boolean {
  const before = previous?.user;
  const after = next?.user;
  if (!before || !after) return false;
  const orgs = typeof after.orgs === 'object' && after.orgs !== null ? after.orgs : {};
  return Object.keys(orgs).some((org) => {
    // The diff gives the previous side where the two differ: null means "no previous policies".
    const change = diff(policiesOf(before, org), policiesOf(after, org), {
      includeMetadataFields: true,
    });
    return change !== undefined && change !== null;
  });
}
