/**
 * Who calls a file endpoint and what they may reach in a channel: the user of a live token, and
 * the message meta of the account resolution for a channel, as a bus message on that channel
 * would get it (the user read again from `master`, the user's personnel record in the channel,
 * the organisation, the account and its merged policies).
 */
import type { BusMeta, BusPersonnel } from '../../client/bus';
import { VossaError, statusOf } from '../../client/errors';
import {
  ACCOUNT_REFUSALS,
  resolveAndAuthorizeAccount,
  type AccountMeta,
} from '../../domain/access';
import { requireToken } from '../auth/request-auth';
import type { TokenKind, TokenStore } from '../auth/tokens';
import { getUserById, isActiveUser, type UserRecord } from '../auth/user-directory';

/** Finds a user's personnel record in a channel (the server bus's look-up has this shape). */
export interface PersonnelLookup {
  getPersonnel(channel: string, user: UserRecord): Promise<BusPersonnel | undefined>;
}

/** The active user a token stands for; 401 when the token or the user does not hold. */
export async function userForToken(
  tokens: TokenStore,
  token: string | undefined,
  kinds: readonly TokenKind[],
): Promise<UserRecord> {
  const info = await requireToken(tokens, token, kinds);
  const user = await getUserById(info.userId);
  if (!isActiveUser(user)) throw new VossaError({ status: 401 }, 'Authentication required');
  return user;
}

/** Refusals that concern one incident only: the user may still reach a file through another channel. */
const INCIDENT_REFUSALS: ReadonlySet<string> = new Set([
  ACCOUNT_REFUSALS.notInChannel,
  ACCOUNT_REFUSALS.notInvited,
]);

/** Options of `accountMetaFor`. */
export interface AccountMetaOptions {
  /**
   * Keep the meta when the only refusal is that of the incident (not invited, no incident
   * access): the user, organisation account and policies are filled, the personnel record of
   * the channel is absent, and the caller decides with them.
   */
  allowIncidentRefusal?: boolean;
}

/**
 * The meta of the account resolution of the user on the channel; the resolution's refusals
 * (403 with their fixed texts) and failures reject.
 */
export async function accountMetaFor(
  personnel: PersonnelLookup,
  channel: string,
  user: UserRecord,
  options: AccountMetaOptions = {},
): Promise<AccountMeta> {
  const found = await personnel.getPersonnel(channel, user);
  const meta: AccountMeta = { user: { ...user } as BusMeta['user'] };
  if (found) meta.personnel = found;
  try {
    await resolveAndAuthorizeAccount(channel, user, true, meta);
  } catch (err) {
    const incidentOnly =
      statusOf(err) === 403 && INCIDENT_REFUSALS.has((err as Error).message ?? '');
    if (!options.allowIncidentRefusal || !incidentOnly || !meta.userOrgPolicies) throw err;
    delete meta.personnel;
  }
  return meta;
}
