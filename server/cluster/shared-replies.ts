/**
 * The replies of replayed publishes, shared by server processes on one CouchDB: a publish sent
 * again with the same message id (`mid`) gets its first outcome whichever process it reaches.
 *
 * The process's own reply cache stays in front: arrivals of one message on this process share
 * one run. Behind it, the outcome is looked up in a database only the server reads, and a new
 * outcome is written there before the publish is answered. Server failures (5xx) are not kept,
 * so a replay tries again; records are kept for `RETENTION_MS` and older ones removed once a day.
 */
import { createHash } from 'node:crypto';
import { statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import type { DatabaseFactory } from '../../platform/platform';
import { isKeptOutcome, type ReplyKeeper, type ReplyOutcome } from '../bus/reply-cache';
import { PrivateDatabase, type PrivateRecord } from '../store/private-database';
import { RETENTION_MS } from '../sync';

const log = logger.child({ component: 'sharedReplies' });

/** Name of the database of applied message ids and their outcomes. */
export const APPLIED_MESSAGES_DB_NAME = '_applied_messages';

const ID_PREFIX = 'message~';
const PURGE_EVERY_MS = 24 * 60 * 60 * 1000;

interface MessageRecord {
  outcome: ReplyOutcome;
  appliedAt: number;
}

/** The record id of a user's message: a hash, so no sent text ends up in an id. */
export function appliedMessageId(userId: string, mid: string): string {
  return ID_PREFIX + createHash('sha256').update(`${userId}\u0000${mid}`).digest('hex');
}

/** The shared replies; see the module comment. */
export class SharedReplies implements ReplyKeeper {
  private lastPurge = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly local: ReplyKeeper,
    private readonly db: PrivateDatabase,
    private readonly now: () => number,
  ) {}

  /** Opens the shared replies in front of the process's own reply cache. */
  static open(factory: DatabaseFactory, local: ReplyKeeper, now: () => number): SharedReplies {
    return new SharedReplies(local, PrivateDatabase.open(factory, APPLIED_MESSAGES_DB_NAME), now);
  }

  run(userId: string, mid: string, apply: () => Promise<ReplyOutcome>): Promise<ReplyOutcome> {
    return this.local.run(userId, mid, () => this.once(appliedMessageId(userId, mid), apply));
  }

  /** Closes the database. */
  close(): Promise<void> {
    return this.db.close();
  }

  private async once(id: string, apply: () => Promise<ReplyOutcome>): Promise<ReplyOutcome> {
    let kept: PrivateRecord<MessageRecord> | undefined;
    try {
      kept = await this.db.get<MessageRecord>(id);
    } catch (err) {
      log.error({ err }, 'The applied messages could not be read');
      return { ok: false, error: { status: 503, message: 'The server cannot check replays now' } };
    }
    if (kept && kept.appliedAt >= this.now() - RETENTION_MS) return kept.outcome;
    const outcome = await apply();
    if (!isKeptOutcome(outcome)) return outcome;
    const appliedAt = this.now();
    try {
      const record = { _id: id, outcome, appliedAt };
      await this.db.put(kept ? { ...record, _rev: kept._rev } : record);
    } catch (err) {
      // 409: the same message was applied on another process meanwhile; both answers stand.
      if (statusOf(err) !== 409) log.error({ err }, 'An applied message could not be recorded');
    }
    if (appliedAt - this.lastPurge > PURGE_EVERY_MS) void this.purgeExpired();
    return outcome;
  }

  /** Removes records older than the retention; gives how many went. */
  async purgeExpired(): Promise<number> {
    this.lastPurge = this.now();
    const limit = this.now() - RETENTION_MS;
    let removed = 0;
    try {
      for (const record of await this.db.listByPrefix<MessageRecord>(ID_PREFIX)) {
        if (record.appliedAt < limit && (await this.db.remove(record._id, record._rev))) removed++;
      }
    } catch (err) {
      log.warn({ err }, 'Old applied messages could not be removed');
    }
    return removed;
  }
}
