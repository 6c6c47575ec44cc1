/**
 * The process-wide memory cache for values that are costly to build (user records, merged
 * policies, organisations, rooms). Entries live under a key and a set of tags; invalidating a tag
 * makes every entry stored under it stale at once, found lazily on reading through per-tag
 * counters. `wrap` runs one producer per key for all concurrent callers.
 */

import isPlainObject from 'lodash-es/isPlainObject.js';
import { exportDeep } from '../../client/export-deep';
import { logger } from '../../client/logger';

/** A completion callback: the error first (none from the memory store), then the result. */
export type Done<T = void> = (err: Error | null, result?: T) => void;

/** Options of a tag store. */
export interface TagStoreOptions {
  /** The largest number of entries; 5000 by default. */
  max?: number;
  /** The lifetime of an entry in seconds; one day by default, 0 for no age limit. */
  ttl?: number;
}

/** What a caller stores. */
export interface TagStoreInput {
  key: string;
  data: unknown;
  /** The entry's own lifetime in seconds, else the store's. */
  ttl?: number;
  tags?: string[];
}

/** One stored entry. */
export interface TagStoreRecord {
  key: string;
  data: unknown;
  ttl: number;
  /** Milliseconds at storing. */
  timestamp: number;
  tags: string[];
  /** The sum of the counters of its tags at storing. */
  checksum: number;
}

/** What the tag-cache factory needs of a store. */
export interface TagStore {
  set(input: TagStoreInput, done: Done): void;
  get(key: string, done: Done<TagStoreRecord | null>): void;
  invalidate(tags: string[], done: Done): void;
  clear(pattern: string, done: Done): void;
}

/** A store type the factory builds from its options. */
export type TagStoreType = new (options: TagStoreOptions) => TagStore;

interface LruEntry {
  record: TagStoreRecord;
  storedAt: number;
  /** Milliseconds after storing at which the entry is dropped; 0 for never. */
  maxAge: number;
}

/** The matcher of a `clear` pattern: a glob when it holds "*", else a regular expression. */
function keyMatcher(pattern: string): (key: string) => boolean {
  if (pattern.includes('*')) {
    const source = pattern
      .split('*')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
      .join('.*');
    const glob = new RegExp(`^${source}$`);
    return (key) => glob.test(key);
  }
  const regex = new RegExp(pattern);
  return (key) => regex.test(key);
}

/** The memory store: an LRU list of records by key and a never-decreasing counter per tag. */
export class TaggedMemoryStore implements TagStore {
  private readonly max: number;
  private readonly ttl: number;
  /** Map order is recency order: the first key is the least recently used. */
  private readonly entries = new Map<string, LruEntry>();
  private readonly counters = new Map<string, number>();

  constructor(options: TagStoreOptions = {}) {
    this.max = options.max ?? 5000;
    this.ttl = options.ttl ?? 86400;
  }

  /** Stores a record, replacing one of the same key and dropping the least recently used beyond `max`. */
  set(input: TagStoreInput, done: Done): void {
    const ttl = input.ttl ?? this.ttl;
    const tags = input.tags ?? [];
    const now = Date.now();
    const record: TagStoreRecord = {
      key: input.key,
      data: input.data,
      ttl,
      timestamp: now,
      tags,
      checksum: this.sum(tags),
    };
    this.entries.delete(input.key);
    this.entries.set(input.key, { record, storedAt: now, maxAge: 1000 * (ttl || this.ttl) });
    while (this.entries.size > this.max) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    done(null);
  }

  /** The record, or null when it is absent, expired or stale (expired and stale ones are removed). */
  get(key: string, done: Done<TagStoreRecord | null>): void {
    const entry = this.entries.get(key);
    if (!entry) return done(null, null);
    if (entry.maxAge > 0 && Date.now() - entry.storedAt > entry.maxAge) {
      this.entries.delete(key);
      return done(null, null);
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (!this.isValid(entry.record)) {
      this.entries.delete(key);
      return done(null, null);
    }
    done(null, entry.record);
  }

  /** Raises the counter of each tag by one, making every record stored under it stale. */
  invalidate(tags: string[], done: Done): void {
    for (const tag of tags) this.counters.set(tag, (this.counters.get(tag) ?? 0) + 1);
    done(null);
  }

  /** Removes the entries whose keys match the pattern; "*" removes all. */
  clear(pattern: string, done: Done): void {
    if (pattern === '*') {
      this.entries.clear();
      return done(null);
    }
    let matches: (key: string) => boolean;
    try {
      matches = keyMatcher(pattern);
    } catch (err) {
      return done(err as Error);
    }
    for (const key of [...this.entries.keys()]) if (matches(key)) this.entries.delete(key);
    done(null);
  }

  /** The sum of the counters of the tags (0 for none). */
  checksum(tags: string[], done: Done<number>): void {
    done(null, this.sum(tags));
  }

  /** Whether the record is neither expired nor stale. */
  validate(record: TagStoreRecord, done: Done<boolean>): void {
    done(null, this.isValid(record));
  }

  private sum(tags: string[]): number {
    return tags.reduce((total, tag) => total + (this.counters.get(tag) ?? 0), 0);
  }

  private isValid(record: TagStoreRecord): boolean {
    if (record.ttl && Date.now() - record.timestamp > 1000 * record.ttl) return false;
    return record.checksum >= this.sum(record.tags);
  }
}

/** Tags as callers give them: kind → one value or several. */
export type CacheTags = Record<string, string | readonly string[] | null | undefined>;

/** One store tag per pair of kind and value; equal pairs give equal texts, different pairs different ones. */
export function tagTexts(tags: CacheTags | null | undefined): string[] {
  const texts: string[] = [];
  for (const [kind, value] of Object.entries(tags ?? {})) {
    if (value === null || value === undefined) continue;
    for (const one of typeof value === 'string' ? [value] : value) {
      texts.push(JSON.stringify([kind, String(one)]));
    }
  }
  return texts;
}

/** The tag-invalidated cache over a store, taking tag objects. */
export interface TagCache {
  set(key: string, value: unknown, tags: CacheTags | null | undefined, done: Done): void;
  get(key: string, done: Done<TagStoreRecord | null>): void;
  invalidate(tags: CacheTags | null | undefined, done: Done): void;
  clear(pattern: string, done: Done): void;
}

/** Builds a tag cache over a new store of the given type. */
export function createTagCache(Store: TagStoreType, options: TagStoreOptions): TagCache {
  const store = new Store(options);
  return {
    set: (key, value, tags, done) => store.set({ key, data: value, tags: tagTexts(tags) }, done),
    get: (key, done) => store.get(key, done),
    invalidate: (tags, done) => store.invalidate(tagTexts(tags), done),
    clear: (pattern, done) => store.clear(pattern, done),
  };
}

/** Freezes plain objects and lists at every depth, so a cached copy cannot be changed. */
function deepFreeze<T>(value: T): T {
  if ((Array.isArray(value) || isPlainObject(value)) && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value as object)) deepFreeze(member);
  }
  return value;
}

/** Options of a cache facade. */
export interface TaggedCacheOptions extends TagStoreOptions {
  /** The store type; the memory store by default. */
  store?: TagStoreType;
}

function call<T>(operation: (done: Done<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    operation((err, result) => (err ? reject(err) : resolve(result as T)));
  });
}

/**
 * The cache facade. Hits are the one stored copy, deeply frozen: a plain copy of what was
 * stored, which callers read but cannot change.
 */
export class TaggedCache {
  private readonly log = logger.child({ component: 'cache' });
  private readonly tagCache: TagCache;
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private clears = 0;

  constructor(options: TaggedCacheOptions = {}) {
    const { store = TaggedMemoryStore, ...storeOptions } = options;
    this.tagCache = createTagCache(store, storeOptions);
  }

  /**
   * The cached value when there is a truthy one; else the production already under way for the
   * key (the producer's own result); else runs the producer and resolves with the stored copy.
   */
  async wrap<T>(
    key: string,
    tags: CacheTags | null | undefined,
    producer: () => T | PromiseLike<T>,
  ): Promise<T> {
    const cached = await this.get(key);
    if (cached) return cached as T;
    const running = this.inFlight.get(key);
    if (running) return running as Promise<T>;

    let production: Promise<T>;
    try {
      production = Promise.resolve(producer());
    } catch (err) {
      production = Promise.reject(err);
    }
    this.inFlight.set(key, production);
    try {
      const result = await production;
      const copy = deepFreeze(exportDeep(result));
      try {
        await this.store(key, copy, tags);
      } catch (err) {
        this.log.error({ err, key }, 'Could not set cache (wrap)');
      }
      return copy;
    } finally {
      if (this.inFlight.get(key) === production) this.inFlight.delete(key);
    }
  }

  /** Stores a read-only plain copy of the value under the key and tags. */
  async set(key: string, value: unknown, tags?: CacheTags | null): Promise<void> {
    try {
      await this.store(key, deepFreeze(exportDeep(value)), tags);
    } catch (err) {
      this.log.error({ err, key }, 'Could not set cache (set)');
      throw err;
    }
  }

  /** The cached value, or no value when there is none or it is stale or expired. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    try {
      const record = await call<TagStoreRecord | null>((done) => this.tagCache.get(key, done));
      return (record ? record.data : undefined) as T | undefined;
    } catch (err) {
      this.log.error({ err, key }, 'Could not get cache');
      throw err;
    }
  }

  /** Counts the clears so far, so that values worked out from entries can tell one happened. */
  get clearCount(): number {
    return this.clears;
  }

  /** Makes stale every entry stored with any of the tags. */
  async invalidate(tags: CacheTags | null | undefined): Promise<void> {
    try {
      await call<void>((done) => this.tagCache.invalidate(tags, done));
    } catch (err) {
      this.log.error({ err, tags }, 'Could not invalidate cache');
      throw err;
    }
  }

  /** Removes the entries whose keys match: a glob when the pattern holds "*", else a regular expression. */
  async clear(pattern: string): Promise<void> {
    this.clears++;
    try {
      await call<void>((done) => this.tagCache.clear(pattern, done));
    } catch (err) {
      this.log.error({ err, key: pattern }, 'Could not clear cache');
      throw err;
    }
  }

  /** Removes every entry (tag counters are kept). */
  async clearAll(): Promise<void> {
    this.clears++;
    try {
      await call<void>((done) => this.tagCache.clear('*', done));
    } catch (err) {
      this.log.error({ err }, 'Could not clearAll cache');
      throw err;
    }
  }

  private store(key: string, value: unknown, tags: CacheTags | null | undefined): Promise<void> {
    return call<void>((done) => this.tagCache.set(key, value, tags, done));
  }
}

/** The one cache of the process: entries live 600 seconds, at most 5000 of them. */
export const cache = new TaggedCache({ ttl: 600, max: 5000 });
