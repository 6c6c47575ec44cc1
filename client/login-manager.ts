/**
 * The login manager: signs the user in to a server (password, second factor, or a single-sign-on
 * token), keeps the session in memory and in the session store, re-reads it from the server, and
 * announces every change. It is an event emitter of the shared class:
 * - "status::changed"(authenticated) when the user becomes signed in or signed out;
 * - "session::set"(previous, next) when a new session is set (sign-in, or the stored one loaded);
 * - "session::updated"(previous, next) after each successful re-read of the session.
 * Event payloads carry the server address and the user, never the tokens: the bearer token is
 * handed out only by `getToken()`, and nothing here ever logs a token, a password or a challenge.
 */
import { statusOf, VossaError } from './errors';
import { EventEmitter } from './event-emitter';
import { logger } from './logger';
import {
  AUTH_PATHS,
  AuthHttp,
  challengeOf,
  isSuccess,
  normalizeServerUrl,
  replyFailure,
  type FetchFn,
  type HttpReply,
} from './login-manager-http';
import { sealedCopy } from './sealed-record';
import { isSession, type Session, type SessionStore, type SessionUser } from './session-store';

const log = logger.child({ component: 'loginManager' });

/** How long a sign-in request waits for the server by default, in milliseconds. */
export const DEFAULT_AUTH_TIMEOUT_MS = 30000;

/** What the login manager is made from. */
export interface LoginManagerOptions {
  /** Sessions are bearer tokens; the only supported value is true. */
  useToken: true;
  /** Where the session is kept between app runs. */
  sessionStore: SessionStore;
  /** The `fetch` to call the server with; the global one by default. */
  fetch?: FetchFn;
  /** How long a request waits for the server, in milliseconds. */
  requestTimeoutMs?: number;
  /** Whether `initialize` re-reads a loaded session in the background (default true). */
  syncOnInitialize?: boolean;
  /**
   * Called with the user of each new or re-read session, e.g. to keep a local copy of the user
   * record; its failures are logged and change nothing else.
   */
  mirrorUser?: (user: SessionUser) => unknown;
}

/** A session as the events carry it: the server and the user, without the tokens. */
export interface SessionEventPayload {
  serverUrl: string;
  user: SessionUser;
}

/** The credentials a single sign-on ends with. */
export interface SsoSession {
  serverUrl: string;
  token: string;
}

function payloadOf(session: Session | null): SessionEventPayload | null {
  return session ? { serverUrl: session.serverUrl, user: session.user } : null;
}

function isUser(value: unknown): value is SessionUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { _id?: unknown })._id === 'string' &&
    (value as { _id: string })._id.length > 0
  );
}

function badInput(message: string): VossaError {
  return new VossaError({ status: 400 }, message);
}

function malformedReply(): VossaError {
  return new VossaError({ status: 502 }, 'The server sent a malformed session');
}

/** The login manager of the client library; see the module comment. */
export class LoginManager extends EventEmitter {
  private readonly store: SessionStore;
  private readonly http: AuthHttp;
  private readonly syncOnInitialize: boolean;
  private readonly mirrorUser?: (user: SessionUser) => unknown;
  private session: Session | null = null;
  private locked = false;
  private appLock = true;
  /** The sign-in waiting for its second factor (kept in memory only, never logged). */
  private pendingSecondFactor?: { serverUrl: string; challenge: string };
  private initializing?: Promise<boolean>;
  private loading = false;
  private syncing?: { revision: number; promise: Promise<boolean> };
  /** Changes whenever the session is set, re-read or ended, so late replies are dropped. */
  private revision = 0;

  constructor(options: LoginManagerOptions) {
    super();
    if (options?.useToken !== true) {
      throw badInput('The login manager supports token sessions only (useToken: true)');
    }
    if (!options.sessionStore) throw badInput('The login manager needs a session store');
    this.store = options.sessionStore;
    const given = options.fetch;
    this.http = new AuthHttp(
      () => given ?? ((input, init) => globalThis.fetch(input, init)),
      options.requestTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS,
    );
    this.syncOnInitialize = options.syncOnInitialize ?? true;
    this.mirrorUser = options.mirrorUser;
    this.store.onSessionUnlocked(() => this.onUnlocked());
    this.store.onSessionLocked(() => {
      this.locked = true;
    });
  }

  /**
   * Loads the stored session (the store may ask for an unlock first) and, when there is one,
   * re-reads it from the server in the background. Later calls give the first call's result;
   * resolves with whether a session is set.
   */
  initialize(): Promise<boolean> {
    this.initializing ??= this.loadStored().catch((err: unknown) => {
      this.initializing = undefined;
      throw err;
    });
    return this.initializing;
  }

  /**
   * Re-reads the session from the server: the user and the resources token are replaced and
   * "session::updated" is emitted. When the server no longer knows the token (401) the session
   * is cleared, "status::changed"(false) is emitted and the promise resolves false. Other
   * failures reject and keep the session. Without a session it resolves false at once.
   */
  sync(): Promise<boolean> {
    if (!this.session) return Promise.resolve(false);
    if (this.syncing?.revision === this.revision) return this.syncing.promise;
    const entry = { revision: this.revision, promise: this.reread(this.session) };
    this.syncing = entry;
    const forget = () => {
      if (this.syncing === entry) this.syncing = undefined;
    };
    entry.promise.then(forget, forget);
    return entry.promise;
  }

  /** Whether a session is set. */
  isAuthenticated(): boolean {
    return this.session !== null;
  }

  /** Whether the session store is locked while a session is set. */
  isSessionLocked(): boolean {
    return this.session !== null && this.locked;
  }

  /** The bearer token of the session; rejects with 401 when nobody is signed in. */
  async getToken(): Promise<string> {
    if (!this.session) throw new VossaError({ status: 401 }, 'Not signed in');
    return this.session.token;
  }

  /**
   * Signs in with a user name and password. Rejects with an error whose `errno` is
   * "2fa_required" when the server asks for a second factor (then call `login_2fa`), else with
   * an error whose `message` tells why.
   */
  async login(username: string, password: string, serverUrl: string): Promise<void> {
    if (typeof username !== 'string' || username.trim() === '') {
      throw badInput('A user name is required');
    }
    if (typeof password !== 'string' || password === '') throw badInput('A password is required');
    const base = normalizeServerUrl(serverUrl);
    this.pendingSecondFactor = undefined;
    const reply = await this.http.send(base, 'POST', AUTH_PATHS.login, {
      body: { username, password },
    });
    await this.finishSignIn(base, reply);
  }

  /** Completes a sign-in that asked for the second factor, with the one-time code. */
  async login_2fa(code: string | number): Promise<void> {
    const pending = this.pendingSecondFactor;
    if (!pending) throw badInput('No sign-in is waiting for a two-factor code');
    const text = typeof code === 'number' ? String(code) : code;
    if (typeof text !== 'string' || text.trim() === '') {
      throw badInput('A two-factor code is required');
    }
    const reply = await this.http.send(pending.serverUrl, 'POST', AUTH_PATHS.secondFactor, {
      body: { challenge: pending.challenge, code: text.trim() },
    });
    await this.finishSignIn(pending.serverUrl, reply);
  }

  /**
   * Single sign-on: takes the server and the token the sign-on pages ended with, reads the
   * session of that token from the server and, when the server accepts it, sets it. A token the
   * server refuses rejects and stores nothing.
   */
  async setNewSessionAndSync(sso: SsoSession): Promise<void> {
    if (typeof sso !== 'object' || sso === null)
      throw badInput('A server and a token are required');
    const base = normalizeServerUrl(sso.serverUrl);
    if (typeof sso.token !== 'string' || sso.token.trim() === '') {
      throw badInput('A sign-on token is required');
    }
    const token = sso.token.trim();
    const reply = await this.http.send(base, 'GET', AUTH_PATHS.session, { token });
    if (!isSuccess(reply)) throw replyFailure(reply);
    const { user, resourcesToken } = (reply.body ?? {}) as Record<string, unknown>;
    if (!isUser(user)) throw malformedReply();
    const session: Session = { serverUrl: base, token, user };
    if (typeof resourcesToken === 'string') session.resourcesToken = resourcesToken;
    await this.storeNew(session);
  }

  /** Sets whether the next stored session is kept behind the app lock. */
  setAppLockEnabled(enabled: boolean): void {
    if (typeof enabled !== 'boolean') throw badInput('The app-lock choice must be true or false');
    this.appLock = enabled;
  }

  /** The base address of the signed-in server, or undefined. */
  getServerUrl(): string | undefined {
    return this.session?.serverUrl;
  }

  /** The signed-in user (with `$$policies` per organisation), or undefined. */
  getUser(): SessionUser | undefined {
    return this.session?.user;
  }

  /** The token that opens file downloads, when the session has one. */
  getResourcesTokenIfAvailable(): string | undefined {
    return this.session?.resourcesToken;
  }

  /**
   * Signs out: asks the server to end the session (a failure there is logged, the local sign-out
   * happens anyway), then clears the session as `reset` does.
   */
  async logout(): Promise<void> {
    const session = this.session;
    if (session) {
      try {
        const reply = await this.http.send(session.serverUrl, 'POST', AUTH_PATHS.logout, {
          token: session.token,
        });
        if (!isSuccess(reply) && reply.status !== 401) {
          log.warn({ status: reply.status }, 'The server did not end the session');
        }
      } catch (err) {
        log.warn({ status: statusOf(err) }, 'Could not reach the server to end the session');
      }
    }
    await this.reset();
  }

  /**
   * Forgets the session here and in the store and emits "status::changed"(false) when a session
   * was set. Rejects when the store could not be cleared (the memory is cleared all the same).
   */
  async reset(): Promise<void> {
    const wasSignedIn = this.session !== null;
    this.session = null;
    this.locked = false;
    this.pendingSecondFactor = undefined;
    this.revision++;
    let failure: unknown;
    try {
      await this.store.clear();
    } catch (err) {
      failure = err ?? new Error('Clearing the session store failed');
    }
    if (wasSignedIn) {
      log.info('Signed out');
      this.emit('status::changed', false);
    }
    if (failure !== undefined) throw failure;
  }

  // ---- inner working

  private async loadStored(): Promise<boolean> {
    const revision = this.revision;
    this.loading = true;
    let stored: unknown;
    try {
      stored = await this.store.load();
    } finally {
      this.loading = false;
    }
    // A sign-in made while the store was read wins over the stored session.
    if (revision !== this.revision) return this.isAuthenticated();
    if (stored === null || stored === undefined) return false;
    if (!isSession(stored)) {
      log.warn('The stored session is malformed; ignored');
      return false;
    }
    this.apply(stored);
    if (this.syncOnInitialize) {
      this.sync().catch((err: unknown) => {
        log.info({ status: statusOf(err) }, 'Could not re-read the session; keeping it');
      });
    }
    return true;
  }

  /** After an unlock, loads the stored session when none is set (an earlier load gave none). */
  private onUnlocked(): void {
    this.locked = false;
    if (this.session || this.loading) return;
    const revision = this.revision;
    this.loading = true;
    this.store
      .load()
      .then((stored) => {
        if (revision === this.revision && !this.session && isSession(stored)) this.apply(stored);
      })
      .catch((err: unknown) => {
        log.warn({ status: statusOf(err) }, 'Loading the session after an unlock failed');
      })
      .finally(() => {
        this.loading = false;
      });
  }

  private async reread(session: Session): Promise<boolean> {
    const revision = this.revision;
    const reply = await this.http.send(session.serverUrl, 'GET', AUTH_PATHS.session, {
      token: session.token,
    });
    // Signed out, or signed in anew, while the server answered: this reply is out of date.
    if (revision !== this.revision) return this.isAuthenticated();
    if (reply.status === 401) {
      log.info('The server ended the session; signing out');
      await this.reset().catch((err: unknown) => {
        log.warn({ status: statusOf(err) }, 'Clearing the session store failed');
      });
      return false;
    }
    if (!isSuccess(reply)) throw replyFailure(reply);
    const { user, resourcesToken } = (reply.body ?? {}) as Record<string, unknown>;
    if (!isUser(user)) throw malformedReply();
    const next: Session = { ...session, user: sealedCopy(user) };
    if (typeof resourcesToken === 'string') next.resourcesToken = resourcesToken;
    this.session = next;
    this.revision++;
    try {
      await this.store.update(next);
    } catch (err) {
      log.warn({ status: statusOf(err) }, 'Storing the re-read session failed');
    }
    log.debug({ userId: user._id }, 'Session re-read');
    this.emit('session::updated', payloadOf(session), payloadOf(next));
    this.mirror(next.user);
    return true;
  }

  /** Turns a sign-in reply into the new session, or into the rejection of the sign-in. */
  private async finishSignIn(serverUrl: string, reply: HttpReply): Promise<void> {
    if (!isSuccess(reply)) {
      const challenge = challengeOf(reply);
      if (challenge) this.pendingSecondFactor = { serverUrl, challenge };
      throw replyFailure(reply);
    }
    const { token, resourcesToken, user } = (reply.body ?? {}) as Record<string, unknown>;
    if (typeof token !== 'string' || token === '' || !isUser(user)) throw malformedReply();
    const session: Session = { serverUrl, token, user };
    if (typeof resourcesToken === 'string') session.resourcesToken = resourcesToken;
    this.pendingSecondFactor = undefined;
    await this.storeNew(session);
  }

  /**
   * Stores a new session and sets it. When the store refuses it the sign-in fails, and the
   * token, which would otherwise stay valid on the server unused, is ended there.
   */
  private async storeNew(session: Session): Promise<void> {
    try {
      await this.store.setNew(session, this.appLock);
    } catch (err) {
      log.warn({ status: statusOf(err) }, 'The session store refused the new session');
      void this.http
        .send(session.serverUrl, 'POST', AUTH_PATHS.logout, { token: session.token })
        .catch(() => undefined);
      throw err;
    }
    this.apply(session);
    log.info({ userId: session.user._id }, 'Signed in');
  }

  /**
   * Sets a new session and announces it. The session keeps a sealed copy of the user: the
   * signed-in user never changes in place (a re-read replaces it), so what was worked out from
   * it, such as the account of each bus message, may be reused.
   */
  private apply(session: Session): void {
    const previous = this.session;
    const next: Session = { ...session, user: sealedCopy(session.user) };
    this.session = next;
    this.locked = false;
    this.revision++;
    this.emit('session::set', payloadOf(previous), payloadOf(next));
    if (!previous) this.emit('status::changed', true);
    this.mirror(next.user);
  }

  private mirror(user: SessionUser): void {
    if (!this.mirrorUser) return;
    Promise.resolve()
      .then(() => this.mirrorUser?.(user))
      .catch((err: unknown) => {
        log.warn({ err, userId: user._id }, 'Keeping a local copy of the user failed');
      });
  }
}
