/**
 * Single sign-on with the development identity provider: the app posts an e-mail address, gets
 * the path of a confirmation page carrying a short-lived single-use ticket, and the confirmed
 * ticket becomes a session whose token the last page carries in its address. Only users with
 * `useSSO` may sign on, and only a server in development mode offers the development provider.
 */
import { VossaError } from '../../client/errors';
import type { ServerConfig } from '../config';
import type { SignInService } from './sign-in';
import type { TokenStore } from './tokens';
import { findUserByEmail, getUserById, isActiveUser, type UserRecord } from './user-directory';

/** Path of the development identity page. */
export const SSO_CONFIRM_PATH = '/sso/dev/confirm';
/** Path of the page that carries the new session's token. */
export const SSO_DONE_PATH = '/sso/done';

/** Texts of single-sign-on refusals. */
export const SSO_TEXTS = {
  unavailable: 'Single sign-on is not available on this server',
  missingEmail: 'An email address is required',
  notEnabled: 'Single sign-on is not enabled for this account',
  expired: 'This sign-on link has expired. Please start again from the app.',
} as const;

/** What single sign-on needs. */
export interface SsoDeps {
  config: ServerConfig;
  tokens: TokenStore;
  signIn: SignInService;
}

function mayUseSso(user: UserRecord | undefined): user is UserRecord {
  return isActiveUser(user) && !!user.useSSO;
}

/** The single-sign-on steps. */
export class SsoService {
  constructor(private readonly deps: SsoDeps) {}

  /** `{username: <email>}` → the path where the sign-on pages begin; 4xx otherwise. */
  async start(body: unknown): Promise<{ redirect: string }> {
    if (!this.deps.config.devMode) throw new VossaError({ status: 404 }, SSO_TEXTS.unavailable);
    const email = (body as Record<string, unknown> | null)?.['username'];
    if (typeof email !== 'string' || !email.trim() || email.length > 320) {
      throw new VossaError({ status: 400 }, SSO_TEXTS.missingEmail);
    }
    const user = await findUserByEmail(email);
    if (!mayUseSso(user)) throw new VossaError({ status: 403 }, SSO_TEXTS.notEnabled);
    const ticket = await this.deps.tokens.issue('sso', user._id, this.deps.config.ssoTicketTtlMs);
    return { redirect: `${SSO_CONFIRM_PATH}?ticket=${encodeURIComponent(ticket)}` };
  }

  /** The user a live ticket would sign in, or undefined. */
  async ticketUser(ticket: unknown): Promise<UserRecord | undefined> {
    const info = await this.deps.tokens.lookup(ticket, ['sso']);
    const user = info && (await getUserById(info.userId));
    return mayUseSso(user) ? user : undefined;
  }

  /** Uses up the ticket and opens a session; undefined when the ticket is no longer good. */
  async complete(ticket: unknown): Promise<string | undefined> {
    const info = await this.deps.tokens.consume(ticket, 'sso');
    const user = info && (await getUserById(info.userId));
    if (!mayUseSso(user)) return undefined;
    return (await this.deps.signIn.openSession(user)).token;
  }
}
