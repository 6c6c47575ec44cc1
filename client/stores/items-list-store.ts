/**
 * The list store: the documents a `list` request of one type gives in a channel. Each request
 * is `{type, subtype?, action: "list"}` plus what `options.refresh()` returns at that moment
 * (which may replace `action`, as a listing by folder does), plus the keys given to `refresh()`.
 *
 * Built-in (the default): the store holds `items`, reads every page (`nextPage`), and follows the
 * type's `change` messages: a save replaces a held document in its place, and a saved document
 * it does not hold makes it list again (after a short quiet time, since the listing decides
 * what belongs); a delete removes the document. Events: "load"(items, reply) after each load,
 * the pages' replies made into one; "change"(items) after each load and each change;
 * "save"(doc) when a document of the type is saved in the channel.
 *
 * With `builtinStore: false` it holds nothing and reads one page per request: it only calls the
 * caller's `load(reply, request)`, `save(doc)` and `remove(doc)`, every reply in the order it
 * comes.
 */
import type { BusMessage } from '../bus';
import { VossaError } from '../errors';
import { LiveStore, type ChangeMessage, type StoreDeps, type StoreSyncOptions } from './live-store';
import { mergePages, readAllPages } from './list-pages';
import {
  documentMatchesType,
  parseStoreType,
  readListReply,
  typeMessageKeys,
  type ListReply,
  type StoreDocument,
  type StoreTypeInput,
} from './store-documents';
import type { NormalizedType } from '../ids';

/** How long a list store waits after a save of an unknown document before it lists again. */
export const LIST_REFRESH_DEBOUNCE_MS = 200;

/** Options of a list store. */
export interface ItemsListStoreOptions {
  /** The sync mode of its requests and readiness waits. */
  syncOptions?: StoreSyncOptions;
  /** Keys added to every list request, read at the time of the request. */
  refresh?: () => Record<string, unknown> | undefined | void;
  /** False: hold no items and only call `load`, `save` and `remove`. True when absent. */
  builtinStore?: boolean;
  /** Without the built-in store: receives each reply and the request it answers. */
  load?: (reply: ListReply, request: BusMessage) => unknown;
  /** Without the built-in store: receives each saved document of the type. */
  save?: (doc: StoreDocument) => unknown;
  /** Without the built-in store: receives each deleted document of the type. */
  remove?: (doc: StoreDocument) => unknown;
  /** The quiet time before listing again for an unknown saved document. */
  refreshDebounceMs?: number;
}

const CALLBACKS = ['refresh', 'load', 'save', 'remove'] as const;

function checkOptions(options: ItemsListStoreOptions): void {
  if (typeof options !== 'object' || options === null) {
    throw new VossaError({ status: 400 }, 'Invalid list store options');
  }
  for (const key of CALLBACKS) {
    if (options[key] !== undefined && typeof options[key] !== 'function') {
      throw new VossaError(
        { status: 400, key },
        `Invalid list store option ${key}: not a function`,
      );
    }
  }
}

/** Lists the documents of a type and follows them; see the module comment. */
export class ItemsListStore<T extends StoreDocument = StoreDocument> extends LiveStore {
  /** The listed documents in the store's order (always empty without the built-in store). */
  items: T[] = [];
  /** The listed type. */
  readonly type: NormalizedType;
  private readonly options: ItemsListStoreOptions;
  private readonly builtin: boolean;
  private refreshTimer?: ReturnType<typeof setTimeout>;

  constructor(
    deps: StoreDeps,
    channel: string,
    type: StoreTypeInput,
    options: ItemsListStoreOptions = {},
  ) {
    checkOptions(options);
    super(deps, channel, options.syncOptions);
    this.type = parseStoreType(type);
    this.options = options;
    this.builtin = options.builtinStore !== false;
    this.start({}, (doc) => documentMatchesType(doc, this.type));
  }

  /** Lists again; `extra` keys are added to this request. Never rejects: failures are logged. */
  refresh(extra: Record<string, unknown> = {}): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.cancelDebouncedRefresh();
    let message: BusMessage;
    try {
      message = {
        ...typeMessageKeys(this.type),
        action: 'list',
        ...(this.options.refresh?.() ?? {}),
        ...extra,
      };
    } catch (err) {
      this.failed(err);
      return Promise.resolve();
    }
    if (!this.builtin) {
      return this.runLoad(
        async () => readListReply(await this.request(message), this.channel),
        (reply) => {
          this.loaded = true;
          this.options.load?.(reply, message);
        },
        (err) => this.failed(err),
        false,
      );
    }
    return this.runLoad(
      () => readAllPages((m) => this.request(m), message, this.channel),
      (pages) => {
        const reply = mergePages(pages);
        this.items = reply.documents as T[];
        this.loaded = true;
        this.emit('load', this.items, reply);
        this.emit('change', this.items);
      },
      (err) => this.failed(err),
    );
  }

  /** The same as `refresh()`. */
  reload(): Promise<void> {
    return this.refresh();
  }

  protected applyChange(change: ChangeMessage): void {
    const doc = change.document as T;
    if (!this.builtin) {
      if (change.action === 'save') this.options.save?.(doc);
      else this.options.remove?.(doc);
      return;
    }
    const index = this.items.findIndex((item) => item._id === doc._id);
    if (change.action === 'delete') {
      if (index >= 0) {
        this.items = this.items.filter((_, i) => i !== index);
        this.emit('change', this.items);
      }
      return;
    }
    if (index >= 0) {
      this.items = this.items.map((item, i) => (i === index ? doc : item));
      this.emit('change', this.items);
    } else {
      this.refreshSoon();
    }
    this.emit('save', doc);
  }

  protected override onDestroy(): void {
    this.cancelDebouncedRefresh();
  }

  private refreshSoon(): void {
    this.cancelDebouncedRefresh();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      void this.refresh();
    }, this.options.refreshDebounceMs ?? LIST_REFRESH_DEBOUNCE_MS);
  }

  private cancelDebouncedRefresh(): void {
    if (this.refreshTimer === undefined) return;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private failed(err: unknown): void {
    this.log.warn({ err, channel: this.channel, type: this.type.combined }, 'Listing failed');
    this.emit('error', err);
  }
}
