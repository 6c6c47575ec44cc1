/**
 * Refuses sign-ins of a user name for a while after repeated failures. Counted per user name
 * whether or not a user has it, so the refusal tells nothing about which names exist. Kept in
 * memory: a restart forgets the counts.
 */

/** Settings of the throttle. */
export interface LoginThrottleOptions {
  /** Failures within the window after which the name is refused. */
  maxFailures: number;
  /** How long failures count and how long a refusal lasts, in ms. */
  windowMs: number;
  now?: () => number;
  /** Most names tracked at once; the oldest entries go first. */
  maxEntries?: number;
}

interface Entry {
  failures: number;
  /** When the current count started. */
  since: number;
  /** Until when the name is refused; 0 while it is not. */
  lockedUntil: number;
}

/** Per-name failure counter. */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly maxEntries: number;

  constructor(private readonly options: LoginThrottleOptions) {
    this.now = options.now ?? Date.now;
    this.maxEntries = options.maxEntries ?? 10000;
  }

  private static keyOf(name: string): string {
    return name.trim().toLowerCase();
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    const expired = entry.lockedUntil
      ? entry.lockedUntil <= now
      : entry.since + this.options.windowMs <= now;
    if (expired) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Whether sign-ins of the name are refused now. */
  isLocked(name: string): boolean {
    return (this.live(LoginThrottle.keyOf(name))?.lockedUntil ?? 0) > 0;
  }

  /** Counts a failure; the failure that reaches the limit starts the refusal. */
  recordFailure(name: string): void {
    const key = LoginThrottle.keyOf(name);
    const now = this.now();
    let entry = this.live(key);
    if (!entry) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      entry = { failures: 0, since: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    if (entry.failures >= this.options.maxFailures && !entry.lockedUntil) {
      entry.lockedUntil = now + this.options.windowMs;
    }
  }

  /** Forgets the failures of the name (after a successful sign-in). */
  reset(name: string): void {
    this.entries.delete(LoginThrottle.keyOf(name));
  }
}
