/**
 * The sign-in throttle of server processes that share a CouchDB: the same counters and rules as
 * `auth/login-throttle.ts`, kept in a database only the server reads, so that failures made on
 * every process count together and a refusal holds whichever process a sign-in reaches.
 *
 * - A counter is a record named by the SHA-256 of its key, so no typed user name is stored.
 * - Counting is a read and a write at the record's revision, tried again when another process
 *   wrote in between, so no failure is lost to a race.
 * - The store holds at most `maxEntries` counters: expired ones are removed when it is full (at
 *   most once a minute), and a full store refuses the sign-ins it cannot count, as in memory.
 */
import { createHash } from 'node:crypto';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import type { DatabaseFactory } from '../../platform/platform';
import type { CounterEntry } from '../auth/bounded-counters';
import {
  addressKey,
  countFailure,
  nameKey,
  type LoginThrottleOptions,
  type SignInAttempt,
  type SignInThrottle,
} from '../auth/login-throttle';
import { PrivateDatabase, type PrivateRecord } from '../store/private-database';

const log = logger.child({ component: 'sharedThrottle' });

/** Name of the database of sign-in counters. */
export const THROTTLE_DB_NAME = '_sign_in_throttle';

const ID_PREFIX = 'counter~';
const WRITE_ATTEMPTS = 8;
const SWEEP_EVERY_MS = 60 * 1000;

function recordId(key: string): string {
  return ID_PREFIX + createHash('sha256').update(key).digest('hex');
}

function isLive(entry: CounterEntry, now: number): boolean {
  return entry.expiresAt > now || entry.lockedUntil > now;
}

/** The throttle over the store; see the module comment. */
export class SharedLoginThrottle implements SignInThrottle {
  private readonly now: () => number;
  private lastSweep = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly db: PrivateDatabase,
    private readonly options: LoginThrottleOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Opens the throttle's database with the server's database factory. */
  static open(factory: DatabaseFactory, options: LoginThrottleOptions): SharedLoginThrottle {
    return new SharedLoginThrottle(PrivateDatabase.open(factory, THROTTLE_DB_NAME), options);
  }

  private keys(attempt: SignInAttempt): Array<[string, number]> {
    return [
      [nameKey(attempt.name), this.options.maxFailures],
      [addressKey(attempt.address), this.options.addressMaxFailures],
    ];
  }

  async retryAfterMs(attempt: SignInAttempt): Promise<number> {
    const now = this.now();
    const keys = this.keys(attempt);
    const records = await this.db.getMany<CounterEntry>(keys.map(([key]) => recordId(key)));
    let wait = 0;
    let unknown = false;
    for (const record of records) {
      if (record && isLive(record, now)) wait = Math.max(wait, record.lockedUntil - now);
      else unknown = true;
    }
    // A name or address without a counter needs room for one, as the memory store makes it.
    if (unknown && !(await this.hasRoom())) return Math.max(wait, this.options.windowMs);
    return wait;
  }

  async recordFailure(attempt: SignInAttempt): Promise<void> {
    for (const [key, limit] of this.keys(attempt)) await this.count(recordId(key), limit);
  }

  async reset(name: string): Promise<void> {
    const id = recordId(nameKey(name));
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
      const record = await this.db.get<CounterEntry>(id);
      if (!record || (await this.db.remove(id, record._rev))) return;
    }
  }

  /** Closes the database. */
  close(): Promise<void> {
    return this.db.close();
  }

  /** Counts one failure on the record, again when another process wrote it meanwhile. */
  private async count(id: string, limit: number): Promise<void> {
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
      const now = this.now();
      const stored = await this.db.get<CounterEntry>(id);
      const live = stored && isLive(stored, now);
      if (!live && !(await this.hasRoom())) return;
      const entry: CounterEntry = live
        ? { count: stored.count, expiresAt: stored.expiresAt, lockedUntil: stored.lockedUntil }
        : { count: 0, expiresAt: now + this.options.windowMs, lockedUntil: 0 };
      countFailure(entry, limit, now, this.options);
      try {
        const record = { _id: id, ...entry };
        await this.db.put(stored ? { ...record, _rev: stored._rev } : record);
        return;
      } catch (err) {
        if (statusOf(err) !== 409) throw err;
      }
    }
    log.warn('A failed sign-in could not be counted: the counter kept changing');
  }

  /** Whether one more counter fits, removing expired ones first when the store is full. */
  private async hasRoom(): Promise<boolean> {
    if ((await this.db.count()) < this.options.maxEntries) return true;
    const now = this.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return false;
    this.lastSweep = now;
    const records = await this.db.listByPrefix<CounterEntry>(ID_PREFIX);
    const expired = records.filter((record) => !isLive(record, now));
    await Promise.all(
      expired.map((record: PrivateRecord<CounterEntry>) => this.db.remove(record._id, record._rev)),
    );
    return (await this.db.count()) < this.options.maxEntries;
  }
}
