/**
 * Stand-ins of the live stores for the specs of the incident list and its dialogs: the spec
 * makes them load and change; they record their refreshes and their release.
 */
import { EventEmitter } from '../../../client/event-emitter';

/** A list store that loads what the spec gives it. */
export class FakeListStore<T = Record<string, unknown>> extends EventEmitter {
  items: T[] = [];
  loaded = false;
  refreshes = 0;
  destroyed = false;

  constructor(
    readonly channel: string,
    readonly type: unknown,
    readonly options: Record<string, any> = {},
  ) {
    super();
  }

  /** A load as the store reports it: the items, then the reply. */
  load(items: T[], reply: Record<string, unknown> = { documents: items }): void {
    this.items = items;
    this.loaded = true;
    this.emit('load', items, reply);
    this.emit('change', items);
  }

  /** A room document saved on the channel. */
  saved(doc: unknown): void {
    this.emit('save', doc);
  }

  refresh = async (): Promise<void> => {
    this.refreshes += 1;
  };

  destroy(): void {
    this.destroyed = true;
    this.removeAllListeners();
  }
}

/** A single-document store that loads what the spec gives it. */
export class FakeItemStore extends EventEmitter {
  item: unknown;
  destroyed = false;

  constructor(
    readonly channel: string,
    readonly id: string,
    readonly options: Record<string, any> = {},
  ) {
    super();
  }

  /** A read of the document. */
  load(item: unknown): void {
    this.item = item;
    this.emit('load', item);
    this.emit('change', item);
  }

  destroy(): void {
    this.destroyed = true;
    this.removeAllListeners();
  }
}
