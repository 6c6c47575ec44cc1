/**
 * Sign-in: password check, the two-factor step, session reads and sign-out. Every refusal is a
 * `VossaError` with the status and text the client shows; a refused password never says whether
 * the user name or the password was wrong.
 */
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import type { ServerConfig } from '../config';
import type { SignInAttempt, SignInThrottle } from './login-throttle';
import type { CredentialStore } from './password-store';
import { buildSessionUser, type SessionUser } from './session-user';
import { resourcesTokenFor, type TokenStore } from './tokens';
import type { WorkQueue } from './work-queue';
import { totpStepOf } from './totp';
import {
  findUserByUsername,
  getUserById,
  isActiveUser,
  normalizeLogin,
  type UserRecord,
} from './user-directory';

const log = logger.child({ component: 'signIn' });

/** Texts of sign-in refusals. */
export const SIGN_IN_TEXTS = {
  invalidCredentials: 'Invalid username or password',
  missingCredentials: 'Username and password are required',
  missingCode: 'The challenge and the code are required',
  twoFactorRequired: 'Two-factor authentication code required',
  invalidCode: 'Invalid two-factor authentication code',
  challengeExpired: 'The sign-in has expired, please sign in again',
  tooManyAttempts: 'Too many failed sign-in attempts. Please try again later.',
  invalidSession: 'Your session has expired, please sign in again',
} as const;

/** The error code of the refusal that asks for the second factor. */
export const TWO_FA_REQUIRED = '2fa_required';

/** A signed-in session as the sign-in endpoints give it. */
export interface SessionReply {
  token: string;
  resourcesToken: string;
  user: SessionUser;
}

/** What sign-in needs. */
export interface SignInDeps {
  config: ServerConfig;
  credentials: CredentialStore;
  tokens: TokenStore;
  throttle: SignInThrottle;
  /** The queue password checks wait in. */
  passwordChecks: WorkQueue;
  now: () => number;
}

const MAX_FIELD_LENGTH = 1024;

function textField(body: unknown, name: string): string | undefined {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_FIELD_LENGTH
    ? value
    : undefined;
}

function refuse(status: number, message: string, fields: Record<string, unknown> = {}): never {
  throw new VossaError({ status, ...fields }, message);
}

/** The sign-in operations over the credential and token stores. */
export class SignInService {
  constructor(private readonly deps: SignInDeps) {}

  /** Starts a session for a user that has proved who it is. */
  async openSession(user: UserRecord): Promise<SessionReply> {
    const { token, resourcesToken } = await this.deps.tokens.createSession(
      user._id,
      this.deps.config.sessionTtlMs,
    );
    return { token, resourcesToken, user: await buildSessionUser(user) };
  }

  /** Refuses the attempt with 429 and a `Retry-After` while its name or address is throttled. */
  private async assertNotThrottled(attempt: SignInAttempt): Promise<void> {
    const waitMs = await this.deps.throttle.retryAfterMs(attempt);
    if (waitMs > 0) {
      refuse(429, SIGN_IN_TEXTS.tooManyAttempts, { retryAfterSeconds: Math.ceil(waitMs / 1000) });
    }
  }

  /**
   * `{username, password}` from the client address → a session, or the two-factor challenge, or
   * a refusal.
   */
  async passwordLogin(body: unknown, address: string): Promise<SessionReply> {
    const username = textField(body, 'username');
    const password = textField(body, 'password');
    if (!username || !password) refuse(400, SIGN_IN_TEXTS.missingCredentials);
    const name = normalizeLogin(username);
    const attempt = { name, address };
    await this.assertNotThrottled(attempt);
    const user = await findUserByUsername(name);
    const matches = await this.deps.passwordChecks.run(() =>
      this.deps.credentials.checkPassword(user?._id, password),
    );
    if (!matches || !isActiveUser(user)) {
      await this.deps.throttle.recordFailure(attempt);
      refuse(401, SIGN_IN_TEXTS.invalidCredentials);
    }
    if (user.twoFAEnabled) {
      if (!(await this.deps.credentials.totpSecret(user._id))) {
        log.warn({ userId: user._id }, 'Two-factor sign-in is enabled but no secret is stored');
        refuse(
          401,
          `Two-factor authentication is not set up for this account. Please contact ${this.deps.config.supportEmail}`,
        );
      }
      const challenge = await this.deps.tokens.issue(
        'challenge',
        user._id,
        this.deps.config.challengeTtlMs,
        { attempts: 0 },
      );
      // The failure count is kept until the second factor succeeds too.
      refuse(401, SIGN_IN_TEXTS.twoFactorRequired, { errno: TWO_FA_REQUIRED, challenge });
    }
    await this.deps.throttle.reset(name);
    return this.openSession(user);
  }

  /**
   * `{challenge, code}` from the client address → a session, or a refusal. Each code is
   * accepted once: a code of a time step at or before the last accepted one is refused.
   */
  async secondFactor(body: unknown, address: string): Promise<SessionReply> {
    const challenge = textField(body, 'challenge');
    const code = textField(body, 'code');
    if (!challenge || !code) refuse(400, SIGN_IN_TEXTS.missingCode);
    const info = await this.deps.tokens.lookup(challenge, ['challenge']);
    const user = info && (await getUserById(info.userId));
    if (!info || !isActiveUser(user)) refuse(401, SIGN_IN_TEXTS.challengeExpired);
    const name = normalizeLogin(user.username);
    const attempt = { name, address };
    if ((await this.deps.throttle.retryAfterMs(attempt)) > 0) {
      await this.deps.tokens.revoke(challenge);
    }
    await this.assertNotThrottled(attempt);
    const secret = await this.deps.credentials.totpSecret(user._id);
    const step = secret === undefined ? undefined : totpStepOf(secret, code, this.deps.now());
    const fresh = step !== undefined && (await this.deps.credentials.claimTotpStep(user._id, step));
    if (!fresh) {
      await this.deps.throttle.recordFailure(attempt);
      await this.deps.tokens.countFailedAttempt(challenge, this.deps.config.challengeMaxAttempts);
      refuse(401, SIGN_IN_TEXTS.invalidCode);
    }
    if (!(await this.deps.tokens.consume(challenge, 'challenge'))) {
      refuse(401, SIGN_IN_TEXTS.challengeExpired);
    }
    await this.deps.throttle.reset(name);
    return this.openSession(user);
  }

  /** The user of a live session token, with its resources token; 401 otherwise. */
  async readSession(token: string | undefined): Promise<Omit<SessionReply, 'token'>> {
    const info = await this.deps.tokens.lookup(token, ['session']);
    if (!info || !token) refuse(401, SIGN_IN_TEXTS.invalidSession);
    const user = await getUserById(info.userId);
    if (!isActiveUser(user)) {
      await this.deps.tokens.endSession(token);
      refuse(401, SIGN_IN_TEXTS.invalidSession);
    }
    return { user: await buildSessionUser(user), resourcesToken: resourcesTokenFor(token) };
  }

  /** Ends the session of the token; an unknown or expired token has nothing to end. */
  async logout(token: string | undefined): Promise<void> {
    if (token) await this.deps.tokens.endSession(token);
  }
}
