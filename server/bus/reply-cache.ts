/**
 * Replies by stable message id, so that a message replayed from the app's outgoing queue (after
 * a lost connection, or a reply that never arrived) is applied once: the first arrival runs,
 * later ones with the same (user, `mid`) get its outcome, also while it is still running and on
 * another connection of that user. Failures of the server itself (5xx) are not kept, so that a
 * replay tries again. The cache holds at most `maxEntries`, dropping the least recently used.
 */
import type { WireError } from '../../client/transport';

/** What a message came to: its result, or its error as it travels. */
export type ReplyOutcome = { ok: true; result: unknown } | { ok: false; error: WireError };

/** The default number of kept replies. */
export const DEFAULT_REPLY_CACHE_SIZE = 10000;

/** The bounded reply cache; see the module comment. */
export class ReplyCache {
  private readonly entries = new Map<string, Promise<ReplyOutcome>>();

  constructor(private readonly maxEntries = DEFAULT_REPLY_CACHE_SIZE) {
    if (!Number.isInteger(maxEntries) || maxEntries < 1) {
      throw new RangeError('The reply cache needs room for at least one reply');
    }
  }

  /** How many replies are kept. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The outcome of the message `mid` of the user: `apply`'s, run only when no outcome is kept.
   * `apply` must not reject: it gives the failure as an outcome.
   */
  run(userId: string, mid: string, apply: () => Promise<ReplyOutcome>): Promise<ReplyOutcome> {
    const key = `${userId}\u0000${mid}`;
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const outcome = apply();
    this.entries.set(key, outcome);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    void outcome.then((settled) => {
      if (!settled.ok && settled.error.status >= 500 && this.entries.get(key) === outcome) {
        this.entries.delete(key);
      }
    });
    return outcome;
  }
}
