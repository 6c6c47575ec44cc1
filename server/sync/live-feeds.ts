/**
 * The live half of the change feed: one live store feed per server database that devices follow,
 * each change broadcast on the server bus as `{type: "changes", action: "live", changes: [entry]}`.
 * The bus hands broadcasts to the members of the channel, each judged by the dispatch rules with
 * that member's own user (`preDispatch`, then `preProduceDispatch` per change), so the sync
 * filters decide per recipient.
 *
 * - A feed starts at the database's current sequence, and `ensure` resolves only once it runs:
 *   a batch read after `ensure` and the live changes together miss nothing.
 * - Changes of one database are broadcast in feed order.
 * - A feed ends with `stop`, when its database is destroyed, or when it fails (the next `ensure`
 *   starts a new one); its hold on the database is then released.
 */
import type { BusMessage, BusMeta } from '../../client/bus';
import type { DatabaseEvents } from '../../client/database-events';
import { databaseEvents as defaultDatabaseEvents } from '../../client/database-events';
import { logger } from '../../client/logger';
import { liveMessage } from '../../client/sync';
import { getRawDB } from '../../store/databases';
import { entryOfChange, type StoreChange } from './server-revision';

const log = logger.child({ component: 'liveFeeds' });

/** The part of the server bus the feeds broadcast on. */
export interface LiveBroadcaster {
  broadcast(channel: string, message: BusMessage, meta?: BusMeta): Promise<void> | void;
}

/** A running store feed, as PouchDB gives it. */
interface StoreFeed {
  on(event: 'change', listener: (change: StoreChange) => void): unknown;
  on(event: 'error' | 'complete', listener: (err?: unknown) => void): unknown;
  cancel(): void;
}

interface Feed {
  /** Resolves once the store feed runs (or has failed to start). */
  ready: Promise<void>;
  /** Ends the feed and releases the database (once). */
  close(): void;
}

/** The live feeds of the server's databases; see the module comment. */
export class LiveFeeds {
  private readonly feeds = new Map<string, Feed>();
  private readonly removeDestroyListener: () => void;

  constructor(
    private readonly bus: LiveBroadcaster,
    events: Pick<DatabaseEvents, 'on'> = defaultDatabaseEvents,
    /** Told of every change a feed sees, before it is broadcast. */
    private readonly observe?: (dbName: string, change: StoreChange) => void,
  ) {
    this.removeDestroyListener = events.on('destroyDb', (dbName) => this.stop(dbName));
  }

  /** Whether a feed of the database runs (or is starting). */
  has(dbName: string): boolean {
    return this.feeds.has(dbName);
  }

  /** Starts the database's feed unless it runs; resolves once it runs. */
  ensure(dbName: string): Promise<void> {
    const known = this.feeds.get(dbName);
    if (known) return known.ready;
    const feed = this.start(dbName);
    this.feeds.set(dbName, feed);
    return feed.ready;
  }

  /** Ends the database's feed (nothing when none runs). */
  stop(dbName: string): void {
    const feed = this.feeds.get(dbName);
    if (!feed) return;
    this.feeds.delete(dbName);
    feed.close();
  }

  /** Ends every feed and stops following database destructions. */
  close(): void {
    this.removeDestroyListener();
    for (const dbName of [...this.feeds.keys()]) this.stop(dbName);
  }

  private start(dbName: string): Feed {
    let closed = false;
    let storeFeed: StoreFeed | undefined;
    let release: (() => void) | undefined;
    const close = () => {
      if (closed) return;
      closed = true;
      storeFeed?.cancel();
      release?.();
      release = undefined;
    };
    const forget = () => {
      if (this.feeds.get(dbName) === feed) this.feeds.delete(dbName);
      close();
    };
    const ready = (async () => {
      const handle = await getRawDB(dbName);
      release = handle.releaseDB;
      if (closed) {
        close();
        return;
      }
      const info = await handle.db.info();
      if (closed) return;
      const changes = handle.db.changes({
        since: info.update_seq,
        live: true,
        include_docs: true,
      }) as unknown as StoreFeed;
      storeFeed = changes;
      changes.on('change', (change) => this.announce(dbName, change));
      changes.on('error', (err) => {
        log.warn({ err, dbName }, 'Live feed failed; it starts again with the next pull');
        forget();
      });
      changes.on('complete', () => forget());
    })().catch((err: unknown) => {
      log.warn({ err, dbName }, 'Live feed could not start');
      forget();
    });
    const feed: Feed = { ready, close };
    return feed;
  }

  private announce(dbName: string, change: StoreChange): void {
    this.observe?.(dbName, change);
    const entry = entryOfChange(change);
    if (!entry) return;
    try {
      void Promise.resolve(this.bus.broadcast(dbName, liveMessage([entry]), {})).catch(
        (err: unknown) => log.error({ err, dbName }, 'Live change broadcast failed'),
      );
    } catch (err) {
      log.error({ err, dbName }, 'Live change broadcast failed');
    }
  }
}
