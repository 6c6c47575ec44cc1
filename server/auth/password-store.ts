/**
 * The server-only credential store: each user's salted scrypt password hash and two-factor
 * secret, keyed by user id, in the private database `_server_credentials`. Nothing here is ever
 * written to a synchronised database.
 */
import type { DatabaseFactory } from '../../platform/platform';
import { PrivateDatabase } from '../store/private-database';
import { hashPassword, verifyPassword, type PasswordHash } from './password-hash';

/** Name of the credentials database. */
export const CREDENTIALS_DB_NAME = '_server_credentials';

/** One user's stored credentials. */
export interface CredentialRecord {
  userId: string;
  password?: PasswordHash;
  /** Base32 TOTP secret. */
  totpSecret?: string;
  updatedAt: number;
}

const ID_PREFIX = 'cred~';

function recordId(userId: string): string {
  if (typeof userId !== 'string' || userId.length === 0) throw new Error('A user id is required');
  return ID_PREFIX + userId;
}

/** Reads and writes users' credentials. */
export class CredentialStore {
  private constructor(
    private readonly db: PrivateDatabase,
    private readonly now: () => number,
  ) {}

  /** Opens the store in its own private database. */
  static open(factory: DatabaseFactory, now: () => number = Date.now): CredentialStore {
    return new CredentialStore(PrivateDatabase.open(factory, CREDENTIALS_DB_NAME), now);
  }

  /** The user's credentials, or undefined when none are stored. */
  async get(userId: string): Promise<CredentialRecord | undefined> {
    const record = await this.db.get<CredentialRecord>(recordId(userId));
    if (!record) return undefined;
    const { _id: _ignoredId, _rev: _ignoredRev, ...fields } = record;
    return fields;
  }

  /** Applies a change to the user's record, retrying once when another write won the race. */
  private async update(userId: string, change: (record: CredentialRecord) => void): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      const stored = await this.db.get<CredentialRecord>(recordId(userId));
      const record = stored ?? { _id: recordId(userId), userId, updatedAt: 0 };
      change(record);
      record.updatedAt = this.now();
      try {
        await this.db.put(record);
        return;
      } catch (err) {
        if ((err as { status?: number }).status !== 409 || attempt >= 3) throw err;
      }
    }
  }

  /** Stores a new salted hash of the password. */
  async setPassword(userId: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.update(userId, (record) => {
      record.password = hash;
    });
  }

  /** Stores (or, with undefined, removes) the user's base32 TOTP secret. */
  async setTotpSecret(userId: string, secret: string | undefined): Promise<void> {
    await this.update(userId, (record) => {
      if (secret === undefined) delete record.totpSecret;
      else record.totpSecret = secret;
    });
  }

  /**
   * Whether the password is the user's. An unknown user, or one without a password, costs as
   * much time as a wrong password and gives false.
   */
  async checkPassword(userId: string | undefined, password: unknown): Promise<boolean> {
    const record = userId ? await this.get(userId) : undefined;
    return verifyPassword(record?.password, password);
  }

  /** The user's TOTP secret, or undefined. */
  async totpSecret(userId: string): Promise<string | undefined> {
    return (await this.get(userId))?.totpSecret;
  }

  /** Closes the database. */
  close(): Promise<void> {
    return this.db.close();
  }
}
