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
  /** The time step of the last two-factor code accepted; codes of it and earlier steps are used up. */
  totpLastStep?: number;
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

  /**
   * Applies a change to the user's record, reading it again when another write won the race.
   * A change that gives false writes nothing, and `update` then gives false.
   */
  private async update(
    userId: string,
    change: (record: CredentialRecord) => boolean | void,
  ): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      const stored = await this.db.get<CredentialRecord>(recordId(userId));
      const record = stored ?? { _id: recordId(userId), userId, updatedAt: 0 };
      if (change(record) === false) return false;
      record.updatedAt = this.now();
      try {
        await this.db.put(record);
        return true;
      } catch (err) {
        if ((err as { status?: number }).status !== 409 || attempt >= 3) throw err;
      }
    }
  }

  /**
   * Uses up the two-factor codes up to the time step: true when the step is later than the last
   * one used, false when a code of it (or of a later step) was already accepted. Of two
   * concurrent uses of one code only one gets true.
   */
  claimTotpStep(userId: string, step: number): Promise<boolean> {
    return this.update(userId, (record) => {
      if ((record.totpLastStep ?? Number.NEGATIVE_INFINITY) >= step) return false;
      record.totpLastStep = step;
      return true;
    });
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
      delete record.totpLastStep;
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
