/**
 * Random, expiring, revocable tokens. A session has a bearer token and a resources token that
 * only opens downloads; short-lived single-purpose tokens serve the two-factor challenge and the
 * single-sign-on ticket. The store keeps only the SHA-256 of each token, so a copy of it holds no
 * live token.
 *
 * The resources token is an HMAC of the session's bearer token: the server can give the same one
 * again on every session read without storing it, and it does not reveal the bearer token.
 *
 * A session ends at its lifetime's end, or earlier when it has not been used for the idle limit:
 * each use (`touch`) moves its last-use time, written at most once per `touchIntervalMs`. Ending
 * sessions (sign-out, `endUserSessions`) tells the listeners of `onSessionsEnded` at once, so the
 * bus closes that session's sockets.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { DatabaseFactory } from '../../platform/platform';
import { PrivateDatabase, type PrivateRecord } from '../store/private-database';

/** Name of the tokens database. */
export const TOKENS_DB_NAME = '_server_tokens';

/** What a token opens. */
export type TokenKind = 'session' | 'resources' | 'challenge' | 'sso';

/** What a valid token stands for. */
export interface TokenInfo {
  kind: TokenKind;
  userId: string;
  /** The session a session or resources token belongs to. */
  sessionId?: string;
  /** Time (ms) after which the token no longer works. */
  expiresAt: number;
  /** Extra state of a challenge or ticket. */
  data?: Record<string, unknown>;
}

/** Sessions that have just ended: one session of a user, or all of the user's. */
export interface EndedSessions {
  userId: string;
  /** The ended session; absent when every session of the user ended. */
  sessionId?: string;
}

/** Idle-limit settings of the token store. */
export interface SessionIdleOptions {
  /** A session unused this long ends (ms). */
  idleMs: number;
  /** The last-use time is written at most this often (ms); a tenth of `idleMs` by default. */
  touchIntervalMs?: number;
}

/** A new session's tokens. */
export interface IssuedSession {
  sessionId: string;
  token: string;
  resourcesToken: string;
  expiresAt: number;
}

type TokenRecord = TokenInfo & { issuedAt: number; lastUsedAt?: number };

const MINUTE_MS = 60 * 1000;

const ID_PREFIX = 'token~';
const TOKEN_BYTES = 32;
/** A token is 32 random bytes in base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** A fresh random token. */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The stored form of a token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The resources token that belongs to a session's bearer token. */
export function resourcesTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('resources').digest('base64url');
}

function idOf(token: string): string {
  return ID_PREFIX + hashToken(token);
}

/** The id of a token's record in the tokens database. */
export function tokenRecordId(token: string): string {
  return idOf(token);
}

/** Issues, looks up and revokes tokens. */
export class TokenStore {
  private readonly endedListeners = new Set<(ended: EndedSessions) => void>();
  private readonly idleMs: number;
  private readonly touchIntervalMs: number;

  private constructor(
    private readonly db: PrivateDatabase,
    private readonly now: () => number,
    idle: SessionIdleOptions,
  ) {
    this.idleMs = idle.idleMs;
    this.touchIntervalMs = idle.touchIntervalMs ?? Math.min(idle.idleMs / 10, MINUTE_MS);
  }

  /** Opens the store in its own private database; sessions never idle out without `idle`. */
  static open(
    factory: DatabaseFactory,
    now: () => number = Date.now,
    idle: SessionIdleOptions = { idleMs: Number.POSITIVE_INFINITY },
  ): TokenStore {
    return new TokenStore(PrivateDatabase.open(factory, TOKENS_DB_NAME), now, idle);
  }

  /** Calls the listener whenever sessions end by sign-out or `endUserSessions`; gives the remover. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private announceEnded(ended: EndedSessions): void {
    for (const listener of [...this.endedListeners]) listener(ended);
  }

  private async write(token: string, info: TokenInfo): Promise<void> {
    const record: TokenRecord & { _id: string } = {
      _id: idOf(token),
      ...info,
      issuedAt: this.now(),
    };
    await this.db.put(record);
  }

  /** Starts a session for the user: a bearer token and its resources token. */
  async createSession(userId: string, ttlMs: number): Promise<IssuedSession> {
    const sessionId = randomBytes(16).toString('base64url');
    const token = newToken();
    const resourcesToken = resourcesTokenFor(token);
    const expiresAt = this.now() + ttlMs;
    await this.write(resourcesToken, { kind: 'resources', userId, sessionId, expiresAt });
    await this.write(token, { kind: 'session', userId, sessionId, expiresAt });
    return { sessionId, token, resourcesToken, expiresAt };
  }

  /** Issues a single-purpose token (a challenge or a ticket). */
  async issue(
    kind: Exclude<TokenKind, 'session' | 'resources'>,
    userId: string,
    ttlMs: number,
    data?: Record<string, unknown>,
  ): Promise<string> {
    const token = newToken();
    await this.write(token, { kind, userId, expiresAt: this.now() + ttlMs, data });
    return token;
  }

  private async read(
    token: unknown,
    kinds: readonly TokenKind[],
  ): Promise<PrivateRecord<TokenRecord> | undefined> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
    const record = await this.db.get<TokenRecord>(idOf(token));
    if (!record || !kinds.includes(record.kind)) return undefined;
    if (record.expiresAt <= this.now() || this.isIdle(record)) {
      await this.db.remove(record._id, record._rev);
      return undefined;
    }
    return record;
  }

  /** Whether a session's token has gone unused for the idle limit. */
  private isIdle(record: TokenRecord): boolean {
    if (record.kind !== 'session') return false;
    return (record.lastUsedAt ?? record.issuedAt) + this.idleMs <= this.now();
  }

  /**
   * Counts a use of a live session token for the idle limit (writing at most once per
   * `touchIntervalMs`); false when the token is no live session token.
   */
  async touch(token: unknown): Promise<boolean> {
    const record = await this.read(token, ['session']);
    if (!record) return false;
    await this.touchRecord(record);
    return true;
  }

  private async touchRecord(record: PrivateRecord<TokenRecord>): Promise<void> {
    const now = this.now();
    if ((record.lastUsedAt ?? record.issuedAt) + this.touchIntervalMs > now) return;
    try {
      const used: PrivateRecord<TokenRecord> = { ...record, lastUsedAt: now };
      await this.db.put(used);
    } catch (err) {
      // Another use wrote it at the same time.
      if ((err as { status?: number }).status !== 409) throw err;
    }
  }

  private static infoOf(record: TokenRecord): TokenInfo {
    const info: TokenInfo = {
      kind: record.kind,
      userId: record.userId,
      expiresAt: record.expiresAt,
    };
    if (record.sessionId !== undefined) info.sessionId = record.sessionId;
    if (record.data !== undefined) info.data = record.data;
    return info;
  }

  /**
   * What the token stands for, when it is live and of one of the kinds; else undefined. A
   * session token's use counts for the idle limit unless `touch` is false (a liveness check).
   */
  async lookup(
    token: unknown,
    kinds: readonly TokenKind[],
    options: { touch?: boolean } = {},
  ): Promise<TokenInfo | undefined> {
    const record = await this.read(token, kinds);
    if (record && record.kind === 'session' && options.touch !== false) {
      await this.touchRecord(record);
    }
    return record && TokenStore.infoOf(record);
  }

  /**
   * Uses up a single-purpose token: gives what it stood for and removes it. Of two concurrent
   * uses only one succeeds.
   */
  async consume(token: unknown, kind: TokenKind): Promise<TokenInfo | undefined> {
    const record = await this.read(token, [kind]);
    if (!record) return undefined;
    return (await this.db.remove(record._id, record._rev)) ? TokenStore.infoOf(record) : undefined;
  }

  /**
   * Counts a failed use of a challenge; once `maxAttempts` are used up the challenge is removed.
   * A lost race removes it too, so a challenge never gets more tries than allowed.
   */
  async countFailedAttempt(token: string, maxAttempts: number): Promise<void> {
    const record = await this.read(token, ['challenge']);
    if (!record) return;
    const attempts = Number(record.data?.['attempts'] ?? 0) + 1;
    if (attempts >= maxAttempts) {
      await this.db.remove(record._id, record._rev);
      return;
    }
    try {
      const updated: PrivateRecord<TokenRecord> = { ...record, data: { ...record.data, attempts } };
      await this.db.put(updated);
    } catch {
      await this.revoke(token);
    }
  }

  /** Ends the session of a bearer token: the token and its resources token stop working. */
  async endSession(sessionToken: unknown): Promise<boolean> {
    const info = await this.read(sessionToken, ['session']);
    if (!info) return false;
    await this.revoke(resourcesTokenFor(sessionToken as string));
    await this.db.remove(info._id, info._rev);
    this.announceEnded({ userId: info.userId, sessionId: info.sessionId });
    return true;
  }

  /** Removes one token, whatever its kind. */
  async revoke(token: string): Promise<void> {
    const record = await this.db.get<TokenRecord>(idOf(token));
    if (record) await this.db.remove(record._id, record._rev);
  }

  /** Ends every session of the user (a blocked user, a changed password). */
  async endUserSessions(userId: string): Promise<number> {
    const records = await this.db.listByPrefix<TokenRecord>(ID_PREFIX);
    const mine = records.filter((record) => record.userId === userId);
    await Promise.all(mine.map((record) => this.db.remove(record._id, record._rev)));
    this.announceEnded({ userId });
    return mine.filter((record) => record.kind === 'session').length;
  }

  /** Removes every expired token; gives how many went. */
  async purgeExpired(): Promise<number> {
    const now = this.now();
    const records = await this.db.listByPrefix<TokenRecord>(ID_PREFIX);
    const expired = records.filter((record) => record.expiresAt <= now || this.isIdle(record));
    await Promise.all(expired.map((record) => this.db.remove(record._id, record._rev)));
    return expired.length;
  }

  /** Closes the database. */
  close(): Promise<void> {
    return this.db.close();
  }
}
