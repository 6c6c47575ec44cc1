/**
 * The writes the server applied from devices' pushes, with the answer each got, kept in a
 * database only the server reads, so that a push sent again (after a lost answer, a restart of
 * the app or of the server) gets the first answer and changes nothing.
 *
 * A write is known by who pushed it, where, the id the device gave the push (`pushId`, kept with
 * the queued push, so every replay carries it), which document and what it did. A record is written as soon as the write is applied, before the push is answered,
 * and kept for `RETENTION_MS` (longer than a device's queue keeps retrying); older records are
 * removed at the first write after the store opens and once a day after that.
 */
import { createHash } from 'node:crypto';
import type { PushResult } from '../../client/sync';
import type { DatabaseFactory } from '../../platform/platform';
import { PrivateDatabase } from '../store/private-database';

/** Name of the database of applied writes. */
export const APPLIED_WRITES_DB_NAME = '_applied_writes';

/** How long an applied write is remembered: 30 days. */
export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

const ID_PREFIX = 'write~';
const PURGE_EVERY_MS = 24 * 60 * 60 * 1000;

/** What names one pushed write. */
export interface AppliedWriteKey {
  userId: string;
  channel: string;
  pushId: string;
  documentId: string;
  action: string;
}

/** Where applied writes are remembered. */
export interface AppliedWriteStore {
  /** The answers the writes got when they were applied, by position; undefined for new ones. */
  answersOf(keys: readonly AppliedWriteKey[]): Promise<(PushResult | undefined)[]>;
  /** Remembers the answers of applied writes. */
  remember(entries: readonly { key: AppliedWriteKey; result: PushResult }[]): Promise<void>;
  /** Closes the store. */
  close(): Promise<void>;
}

interface AppliedRecord {
  result: PushResult;
  appliedAt: number;
}

/** The stored id of a write: a hash, so that no pushed text ends up in a record id. */
export function appliedWriteId(key: AppliedWriteKey): string {
  const text = [key.userId, key.channel, key.pushId, key.documentId, key.action].join('\u0000');
  return ID_PREFIX + createHash('sha256').update(text).digest('hex');
}

/** The durable store of applied writes; see the module comment. */
export class AppliedWrites implements AppliedWriteStore {
  private lastPurge = 0;

  private constructor(
    private readonly db: PrivateDatabase,
    private readonly now: () => number,
  ) {}

  /** Opens the store with the server's database factory (expired records go at the first write). */
  static open(factory: DatabaseFactory, now: () => number): AppliedWrites {
    return new AppliedWrites(PrivateDatabase.open(factory, APPLIED_WRITES_DB_NAME), now);
  }

  async answersOf(keys: readonly AppliedWriteKey[]): Promise<(PushResult | undefined)[]> {
    if (keys.length === 0) return [];
    const records = await this.db.getMany<AppliedRecord>(keys.map(appliedWriteId));
    const oldest = this.now() - RETENTION_MS;
    return records.map((record) =>
      record && record.appliedAt >= oldest ? record.result : undefined,
    );
  }

  async remember(entries: readonly { key: AppliedWriteKey; result: PushResult }[]): Promise<void> {
    if (entries.length === 0) return;
    const appliedAt = this.now();
    const records = new Map<string, { _id: string; result: PushResult; appliedAt: number }>();
    for (const { key, result } of entries) {
      const id = appliedWriteId(key);
      records.set(id, { _id: id, result, appliedAt });
    }
    await this.db.putMany([...records.values()]);
    if (appliedAt - this.lastPurge > PURGE_EVERY_MS) void this.purgeExpired().catch(() => 0);
  }

  /** Removes the records older than the retention; gives how many went. */
  async purgeExpired(): Promise<number> {
    this.lastPurge = this.now();
    const limit = this.now() - RETENTION_MS;
    let removed = 0;
    for (const record of await this.db.listByPrefix<AppliedRecord>(ID_PREFIX)) {
      if (record.appliedAt < limit && (await this.db.remove(record._id, record._rev))) removed++;
    }
    return removed;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** Applied writes kept in memory only (a server bus without the server's stores, in tests). */
export class MemoryAppliedWrites implements AppliedWriteStore {
  private readonly records = new Map<string, PushResult>();

  async answersOf(keys: readonly AppliedWriteKey[]): Promise<(PushResult | undefined)[]> {
    return keys.map((key) => this.records.get(appliedWriteId(key)));
  }

  async remember(entries: readonly { key: AppliedWriteKey; result: PushResult }[]): Promise<void> {
    for (const { key, result } of entries) this.records.set(appliedWriteId(key), result);
  }

  async close(): Promise<void> {}
}
