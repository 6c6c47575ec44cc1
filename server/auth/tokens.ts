/**
 * Random, expiring, revocable tokens. A session has a bearer token and a resources token that
 * only opens downloads; short-lived single-purpose tokens serve the two-factor challenge and the
 * single-sign-on ticket. The store keeps only the SHA-256 of each token, so a copy of it holds no
 * live token.
 *
 * The resources token is an HMAC of the session's bearer token: the server can give the same one
 * again on every session read without storing it, and it does not reveal the bearer token.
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

/** A new session's tokens. */
export interface IssuedSession {
  sessionId: string;
  token: string;
  resourcesToken: string;
  expiresAt: number;
}

type TokenRecord = TokenInfo & { issuedAt: number };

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

/** Issues, looks up and revokes tokens. */
export class TokenStore {
  private constructor(
    private readonly db: PrivateDatabase,
    private readonly now: () => number,
  ) {}

  /** Opens the store in its own private database. */
  static open(factory: DatabaseFactory, now: () => number = Date.now): TokenStore {
    return new TokenStore(PrivateDatabase.open(factory, TOKENS_DB_NAME), now);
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
    if (record.expiresAt <= this.now()) {
      await this.db.remove(record._id, record._rev);
      return undefined;
    }
    return record;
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

  /** What the token stands for, when it is live and of one of the kinds; else undefined. */
  async lookup(token: unknown, kinds: readonly TokenKind[]): Promise<TokenInfo | undefined> {
    const record = await this.read(token, kinds);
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
    return mine.filter((record) => record.kind === 'session').length;
  }

  /** Removes every expired token; gives how many went. */
  async purgeExpired(): Promise<number> {
    const now = this.now();
    const records = await this.db.listByPrefix<TokenRecord>(ID_PREFIX);
    const expired = records.filter((record) => record.expiresAt <= now);
    await Promise.all(expired.map((record) => this.db.remove(record._id, record._rev)));
    return expired.length;
  }

  /** Closes the database. */
  close(): Promise<void> {
    return this.db.close();
  }
}
