/**
 * Replies by stable message id, so that a message replayed from the app's outgoing queue (after
 * a lost connection, or a reply that never arrived) is applied once: the first arrival runs,
 * later ones with the same (user, `mid`) get its outcome, also while it is still running and on
 * another connection of that user. Failures of the server itself (5xx) are not kept, so that a
 * replay tries again.
 *
 * The cache is bounded by entries (`maxEntries`) and by the bytes of the kept outcomes as JSON
 * (`maxBytes`), dropping the least recently used first. Refusals are kept in their short wire
 * form (status, text, public fields), never with the input that caused them. An outcome larger
 * than an eighth of `maxBytes` is not kept: a replay of it runs again.
 */
import type { WireError } from '../../client/transport';

/** What a message came to: its result, or its error as it travels. */
export type ReplyOutcome = { ok: true; result: unknown } | { ok: false; error: WireError };

/** The default number of kept replies. */
export const DEFAULT_REPLY_CACHE_SIZE = 10000;

/** The default bytes of kept replies: 64 MB. */
export const DEFAULT_REPLY_CACHE_BYTES = 64 * 1024 * 1024;

/** Bytes counted for an entry still running, and for the key of each entry. */
const ENTRY_OVERHEAD_BYTES = 256;

interface Entry {
  outcome: Promise<ReplyOutcome>;
  bytes: number;
}

function outcomeBytes(outcome: ReplyOutcome): number {
  try {
    return (JSON.stringify(outcome)?.length ?? 0) + ENTRY_OVERHEAD_BYTES;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Where the replies of replayed publishes come from: this cache, or one shared through the store. */
export interface ReplyKeeper {
  /**
   * The outcome of the message `mid` of the user: `apply`'s, run only when no outcome is kept.
   * `apply` must not reject: it gives the failure as an outcome.
   */
  run(userId: string, mid: string, apply: () => Promise<ReplyOutcome>): Promise<ReplyOutcome>;
}

/** Whether an outcome is kept for replays: failures of the server itself are tried again. */
export function isKeptOutcome(outcome: ReplyOutcome): boolean {
  return outcome.ok || outcome.error.status < 500;
}

/** The bounded reply cache; see the module comment. */
export class ReplyCache implements ReplyKeeper {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = DEFAULT_REPLY_CACHE_SIZE,
    private readonly maxBytes = DEFAULT_REPLY_CACHE_BYTES,
  ) {
    if (!Number.isInteger(maxEntries) || maxEntries < 1) {
      throw new RangeError('The reply cache needs room for at least one reply');
    }
    if (!(maxBytes >= ENTRY_OVERHEAD_BYTES * 8)) {
      throw new RangeError('The reply cache needs room for at least a few bytes of replies');
    }
  }

  /** How many replies are kept. */
  get size(): number {
    return this.entries.size;
  }

  /** The bytes the kept replies take, as counted. */
  get byteSize(): number {
    return this.bytes;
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
      return kept.outcome;
    }
    const outcome = apply();
    const entry: Entry = { outcome, bytes: ENTRY_OVERHEAD_BYTES };
    this.add(key, entry);
    void outcome.then((settled) => {
      if (this.entries.get(key) !== entry) return;
      const bytes = outcomeBytes(settled);
      if (!isKeptOutcome(settled) || bytes > this.maxBytes / 8) {
        this.remove(key);
        return;
      }
      this.bytes += bytes - entry.bytes;
      entry.bytes = bytes;
      this.trim();
    });
    return outcome;
  }

  private add(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Drops the least recently used entries until both bounds hold. */
  private trim(): void {
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) return;
      this.remove(oldest.value);
    }
  }
}
