/**
 * Counters by key (a user name, a client address) with a fixed most number of keys. Counting is
 * what throttling rests on, so a full store never forgets a live counter to make room: once
 * expired entries are swept away and it is still full, it refuses to count a new key, and the
 * caller refuses the request that needed it. Filling the store with fresh keys therefore cannot
 * flush a counter that holds a refusal.
 */

/** One counter. */
export interface CounterEntry {
  /** The count since the counter started. */
  count: number;
  /** When the counter goes away unless it is counted again (ms). */
  expiresAt: number;
  /** Until when the key is refused (ms); 0 while it is not. */
  lockedUntil: number;
}

/** A store of counters; see the module comment. */
export class BoundedCounters {
  private readonly entries = new Map<string, CounterEntry>();
  /** No sweep is tried before this time (ms): nothing expires earlier. */
  private nextSweepAt = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly now: () => number,
  ) {
    if (!Number.isInteger(maxEntries) || maxEntries < 1) {
      throw new RangeError('A counter store needs room for at least one key');
    }
  }

  /** How many keys are tracked. */
  get size(): number {
    return this.entries.size;
  }

  /** The live counter of the key, or undefined. */
  get(key: string): CounterEntry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    if (entry.expiresAt <= now && entry.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /**
   * The live counter of the key, made (at count 0, expiring after `ttlMs`) when there is none;
   * undefined when the store is full.
   */
  open(key: string, ttlMs: number): CounterEntry | undefined {
    const live = this.get(key);
    if (live) return live;
    if (this.entries.size >= this.maxEntries && !this.sweep()) return undefined;
    const entry: CounterEntry = { count: 0, expiresAt: this.now() + ttlMs, lockedUntil: 0 };
    this.entries.set(key, entry);
    return entry;
  }

  /** Forgets the key's counter. */
  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Removes expired entries; whether that made room. */
  private sweep(): boolean {
    const now = this.now();
    if (now < this.nextSweepAt) return false;
    let earliest = Number.POSITIVE_INFINITY;
    for (const [key, entry] of this.entries) {
      const end = Math.max(entry.expiresAt, entry.lockedUntil);
      if (end <= now) this.entries.delete(key);
      else earliest = Math.min(earliest, end);
    }
    const room = this.entries.size < this.maxEntries;
    this.nextSweepAt = room ? 0 : earliest;
    return room;
  }
}
