/**
 * Throttling of failed sign-ins, per user name and per client address. Each failed password or
 * code counts against both; once a key reaches its limit, sign-ins on it are refused for a while,
 * and every further failure doubles that while (exponential back-off, up to `maxBackoffMs`).
 * A successful sign-in forgets the name's failures, not the address's. Names are counted whether
 * or not a user has them, so the refusal tells nothing about which names exist.
 *
 * The counters live in a bounded store that refuses rather than forgets (`bounded-counters.ts`):
 * when it is full, a sign-in whose name or address it cannot count is refused too. Kept in
 * memory: a restart forgets the counts. Server processes that share a CouchDB count in the store
 * instead (`cluster/shared-throttle.ts`), with the same rules.
 */
import { BoundedCounters, type CounterEntry } from './bounded-counters';

/** Settings of the throttle. */
export interface LoginThrottleOptions {
  /** Failures of one user name after which it is refused. */
  maxFailures: number;
  /** Failures from one client address after which it is refused. */
  addressMaxFailures: number;
  /** How long failures are remembered, and the first refusal's length, in ms. */
  windowMs: number;
  /** The longest refusal, in ms. */
  maxBackoffMs: number;
  /** Most names and addresses tracked at once. */
  maxEntries: number;
  now?: () => number;
}

/** Who is signing in. */
export interface SignInAttempt {
  /** The user name as typed (compared trimmed, in lower case). */
  name: string;
  /** The client's address. */
  address: string;
}

/** What sign-in asks of a throttle, whether it counts in memory or in the store. */
export interface SignInThrottle {
  /** How long (ms) the attempt must wait: 0 when it may go ahead. */
  retryAfterMs(attempt: SignInAttempt): number | Promise<number>;
  /** Counts a failure against the name and the address. */
  recordFailure(attempt: SignInAttempt): void | Promise<void>;
  /** Forgets the failures of the name (after a successful sign-in). */
  reset(name: string): void | Promise<void>;
}

/** The counter key of a user name. */
export const nameKey = (name: string) => `name:${name.trim().toLowerCase()}`;
/** The counter key of a client address. */
export const addressKey = (address: string) => `address:${address}`;

/**
 * Counts one failure on a live counter of a key whose limit is `limit`: once the limit is
 * reached, the key is refused for a window that doubles with every further failure (up to
 * `maxBackoffMs`), and the count outlives the refusal by a window.
 */
export function countFailure(
  entry: CounterEntry,
  limit: number,
  now: number,
  options: Pick<LoginThrottleOptions, 'windowMs' | 'maxBackoffMs'>,
): void {
  const { windowMs, maxBackoffMs } = options;
  entry.count += 1;
  entry.expiresAt = now + windowMs;
  if (entry.count >= limit) {
    const backoff = Math.min(windowMs * 2 ** Math.min(entry.count - limit, 40), maxBackoffMs);
    entry.lockedUntil = now + backoff;
    // The count outlives the refusal by a window, so the next failure doubles it.
    entry.expiresAt = entry.lockedUntil + windowMs;
  }
}

/** The sign-in throttle; see the module comment. */
export class LoginThrottle implements SignInThrottle {
  private readonly counters: BoundedCounters;
  private readonly now: () => number;

  constructor(private readonly options: LoginThrottleOptions) {
    this.now = options.now ?? Date.now;
    this.counters = new BoundedCounters(options.maxEntries, this.now);
  }

  /** How many names and addresses are tracked. */
  get size(): number {
    return this.counters.size;
  }

  private keys(attempt: SignInAttempt): Array<[string, number]> {
    return [
      [nameKey(attempt.name), this.options.maxFailures],
      [addressKey(attempt.address), this.options.addressMaxFailures],
    ];
  }

  /**
   * How long (ms) the attempt must wait: 0 when it may go ahead. Makes room for both counters,
   * so that its failure can be counted; a full store makes it wait a window.
   */
  retryAfterMs(attempt: SignInAttempt): number {
    const now = this.now();
    let wait = 0;
    for (const [key] of this.keys(attempt)) {
      const entry = this.counters.open(key, this.options.windowMs);
      if (!entry) return this.options.windowMs;
      wait = Math.max(wait, entry.lockedUntil - now);
    }
    return wait;
  }

  /** Counts a failure against the name and the address. */
  recordFailure(attempt: SignInAttempt): void {
    const now = this.now();
    for (const [key, limit] of this.keys(attempt)) {
      const entry = this.counters.open(key, this.options.windowMs);
      if (entry) countFailure(entry, limit, now, this.options);
    }
  }

  /** Forgets the failures of the name (after a successful sign-in). */
  reset(name: string): void {
    this.counters.delete(nameKey(name));
  }
}
