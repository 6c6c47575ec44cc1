/**
 * The type store: every document of one type (and subtype) in a channel, archived ones
 * included, read with `list` page by page and kept current from `change` messages (a save
 * replaces the held copy in its place or appends a new document, a delete removes it).
 *
 * Event: "change"(items) after each load and after every change, a change after a failed
 * listing included.
 */
import { LiveStore, type ChangeMessage, type StoreDeps, type StoreSyncOptions } from './live-store';
import { readAllPages } from './list-pages';
import {
  documentMatchesType,
  parseStoreType,
  typeMessageKeys,
  type StoreDocument,
  type StoreTypeInput,
} from './store-documents';
import type { NormalizedType } from '../ids';

/** Options of a type store. */
export interface GlobalStoreOptions {
  /** The sync mode of its reads and readiness waits. */
  syncOptions?: StoreSyncOptions;
}

/** Follows every document of a type; see the module comment. */
export class GlobalStore<T extends StoreDocument = StoreDocument> extends LiveStore {
  /** The documents in the store's order: the listing's, new ones appended. */
  items: T[] = [];
  /** The documents by `_id`. */
  itemsById: Record<string, T> = {};
  /** The followed type. */
  readonly type: NormalizedType;

  constructor(
    deps: StoreDeps,
    channel: string,
    type: StoreTypeInput,
    options: GlobalStoreOptions = {},
  ) {
    super(deps, channel, options.syncOptions);
    this.type = parseStoreType(type);
    this.start({}, (doc) => documentMatchesType(doc, this.type));
  }

  /** Lists the documents again. */
  reload(): Promise<void> {
    return this.runLoad(
      () =>
        readAllPages(
          (message) => this.request(message),
          { ...typeMessageKeys(this.type), action: 'list' },
          this.channel,
        ),
      (pages) => {
        this.setItems(pages.flatMap((page) => page.documents as T[]));
        this.loaded = true;
        this.emit('change', this.items);
      },
      (err) => {
        this.log.warn({ err, channel: this.channel, type: this.type.combined }, 'Listing failed');
      },
    );
  }

  protected applyChange(change: ChangeMessage): void {
    const doc = change.document as T;
    const index = this.items.findIndex((item) => item._id === doc._id);
    if (change.action === 'delete') {
      if (index < 0) return;
      this.setItems(this.items.filter((_, i) => i !== index));
    } else if (index >= 0) {
      this.setItems(this.items.map((item, i) => (i === index ? doc : item)));
    } else {
      this.setItems([...this.items, doc]);
    }
    this.emit('change', this.items);
  }

  /** Replaces the lists with new objects, so holders of the old ones keep a consistent view. */
  private setItems(items: T[]): void {
    const byId: Record<string, T> = {};
    const seen = new Set<string>();
    const unique: T[] = [];
    for (const item of items) {
      if (seen.has(item._id)) continue;
      seen.add(item._id);
      byId[item._id] = item;
      unique.push(item);
    }
    this.items = unique;
    this.itemsById = byId;
  }
}
