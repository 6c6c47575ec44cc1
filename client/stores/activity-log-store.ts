/**
 * The activity-log store: the log entries of an events channel as feed entries (see
 * `activity-log-events.ts`), loaded newest first a page at a time through a list store without
 * a built-in store, and kept current from the log's saves and deletes.
 *
 * - `refresh()` loads the newest page. When that page reaches what is held it is merged in;
 *   when it is the whole log, or does not reach what is held (entries may be missing between),
 *   it replaces the list.
 * - `refresh({nextPage})` loads the page of earlier entries that `nextPage` names.
 * - While `shrinkEventsList` is set the list is cut to the newest 50 entries. The cut entries
 *   are fetched again by the next `refresh({nextPage})`, which then asks for the newest entries
 *   with a larger limit, since the listing has no cursor for the place of the cut.
 * - A saved entry that is held is replaced (or dropped when it no longer passes a `starred`
 *   filter); a new one is added when the filter can be checked here, else the newest page is
 *   listed again.
 *
 * Event: "change"(events) after every change of `events`.
 */
import type { BusMessage } from '../bus';
import { EventEmitter } from '../event-emitter';
import { logger } from '../logger';
import {
  buildFeedEntries,
  compareEntries,
  type ActivityLogDocument,
  type FeedEntry,
} from './activity-log-events';
import type { ItemsListStoreOptions } from './items-list-store';
import type { StoreSyncOptions } from './live-store';
import type { ListReply, StoreDocument, StoreTypeInput } from './store-documents';

const log = logger.child({ component: 'ActivityLogStore' });

/** Entries per page, and how many the list keeps while it is shrunk. */
export const ACTIVITY_LOG_PAGE_SIZE = 50;

/** The list store an activity-log store uses. */
export interface ActivityLogListStore {
  /** Lists again with extra request keys. */
  refresh(extra?: Record<string, unknown>): Promise<void>;
  destroy(): void;
}

/** Makes list stores (`makeStore` of the list store service). */
export type ActivityLogListStoreFactory = (
  channel: string,
  type: StoreTypeInput,
  options: ItemsListStoreOptions,
) => ActivityLogListStore;

/** Options of an activity-log store. */
export interface ActivityLogStoreOptions {
  /** The events channel. */
  channel: string;
  /** The list filter sent with every request (the Updates page gives `{starred: true}`). */
  filter?: Record<string, unknown>;
  /** Keep only the newest 50 entries. */
  shrinkEventsList?: boolean;
  /** Makes the list store. */
  liveItemsListStore: ActivityLogListStoreFactory;
  /** The user's personnel id in the incident, when there is one. */
  personnelId?: string;
  /** The sync mode of the list requests. */
  syncOptions?: StoreSyncOptions;
}

/** The `nextPage` the store sets after a cut: list the newest `limit` entries. */
class NewestEntries {
  constructor(readonly limit: number) {}
}

type PageKind = 'newest' | 'earlier' | 'widened';

/** Holds the feed of an events channel; see the module comment. */
export class ActivityLogStore extends EventEmitter {
  /** The feed entries, earliest first. */
  events: FeedEntry[] = [];
  /** What to pass to `refresh({nextPage})` for earlier entries; false when there are none. */
  nextPage: unknown = false;
  /** Set once a page has been taken in. */
  loaded = false;
  readonly channel: string;
  readonly personnelId?: string;
  private readonly filter?: Record<string, unknown>;
  private readonly list: ActivityLogListStore;
  private readonly entries = new Map<string, ActivityLogDocument>();
  private shrink: boolean;
  private destroyed = false;

  constructor(options: ActivityLogStoreOptions) {
    super();
    this.channel = options.channel;
    this.filter = options.filter;
    this.personnelId = options.personnelId;
    this.shrink = options.shrinkEventsList === true;
    this.list = options.liveItemsListStore(options.channel, ['activity_log'], {
      builtinStore: false,
      syncOptions: options.syncOptions,
      refresh: () => ({
        ...(this.filter !== undefined ? { filter: this.filter } : {}),
        limit: ACTIVITY_LOG_PAGE_SIZE,
        descending: true,
      }),
      load: (reply, request) => this.takePage(reply, request),
      save: (doc) => this.saved(doc as ActivityLogDocument),
      remove: (doc) => this.removed(doc),
    });
  }

  /** Whether the list is kept to the newest 50 entries. */
  get shrinkEventsList(): boolean {
    return this.shrink;
  }

  set shrinkEventsList(value: boolean) {
    this.shrink = value === true;
    if (this.shrink && this.cut()) this.changed();
  }

  /** Loads the newest page, or with `{nextPage}` the page of earlier entries it names. */
  refresh(options: { nextPage?: unknown } = {}): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    const next = options.nextPage;
    if (next instanceof NewestEntries) return this.list.refresh({ limit: next.limit });
    if (next !== undefined && next !== null && next !== false) {
      return this.list.refresh({ pagination: next });
    }
    return this.list.refresh();
  }

  /** Releases the list store and the listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.list.destroy();
    this.removeAllListeners();
  }

  private takePage(reply: ListReply, request: BusMessage): void {
    if (this.destroyed) return;
    const docs = reply.documents as ActivityLogDocument[];
    const more =
      reply.nextPage !== undefined && reply.nextPage !== null && reply.nextPage !== false;
    const kind = this.kindOf(request);
    const reaches = docs.some((doc) => this.entries.has(doc._id));
    if (kind === 'earlier') {
      for (const doc of docs) this.entries.set(doc._id, doc);
      this.nextPage = more ? reply.nextPage : false;
    } else if (kind === 'widened' || !more || !reaches || this.entries.size === 0) {
      this.entries.clear();
      for (const doc of docs) this.entries.set(doc._id, doc);
      this.nextPage = more ? reply.nextPage : false;
    } else {
      for (const doc of docs) this.entries.set(doc._id, doc);
    }
    this.loaded = true;
    if (this.shrink) this.cut();
    this.changed();
  }

  private kindOf(request: BusMessage): PageKind {
    const pagination = request['pagination'];
    if (pagination !== undefined && pagination !== null && pagination !== false) return 'earlier';
    const limit = request['limit'];
    return typeof limit === 'number' && limit > ACTIVITY_LOG_PAGE_SIZE ? 'widened' : 'newest';
  }

  private saved(doc: ActivityLogDocument): void {
    if (this.destroyed) return;
    const passes = this.passesFilter(doc);
    if (this.entries.has(doc._id)) {
      if (passes === false) this.entries.delete(doc._id);
      else this.entries.set(doc._id, doc);
      this.changed();
      return;
    }
    if (passes === undefined) {
      void this.refresh();
      return;
    }
    if (!passes || !this.withinHeldRange(doc)) return;
    this.entries.set(doc._id, doc);
    if (this.shrink) this.cut();
    this.changed();
  }

  private removed(doc: StoreDocument): void {
    if (this.destroyed || !this.entries.delete(doc._id)) return;
    this.changed();
  }

  /**
   * Whether the entry passes the list filter: checked here for no filter and a `starred`
   * filter (starred and not invalid); undefined when only the listing can tell.
   */
  private passesFilter(doc: ActivityLogDocument): boolean | undefined {
    const filter = this.filter ?? {};
    const keys = Object.keys(filter).filter((key) => filter[key] !== undefined);
    if (keys.some((key) => key !== 'starred')) return undefined;
    if (filter['starred']) return doc.starred === true && doc.invalid !== true;
    return true;
  }

  /** A new entry belongs to the held list unless earlier entries are missing before it. */
  private withinHeldRange(doc: ActivityLogDocument): boolean {
    if (this.nextPage === false || this.entries.size === 0) return true;
    const oldest = [...this.entries.values()].sort(compareEntries)[0];
    return compareEntries(oldest, doc) <= 0;
  }

  /** Keeps the newest entries; true when some were cut (their place is then `nextPage`). */
  private cut(): boolean {
    if (this.entries.size <= ACTIVITY_LOG_PAGE_SIZE) return false;
    const sorted = [...this.entries.values()].sort(compareEntries);
    for (const doc of sorted.slice(0, sorted.length - ACTIVITY_LOG_PAGE_SIZE)) {
      this.entries.delete(doc._id);
    }
    this.nextPage = new NewestEntries(2 * ACTIVITY_LOG_PAGE_SIZE);
    return true;
  }

  private changed(): void {
    const sorted = [...this.entries.values()].sort(compareEntries);
    this.events = buildFeedEntries(sorted, this.nextPage !== false);
    log.trace({ channel: this.channel, count: sorted.length }, 'Feed rebuilt');
    this.emit('change', this.events);
  }
}
