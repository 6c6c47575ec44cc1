/**
 * What every live store shares: it waits until the connection is ready for its channel, loads,
 * loads again on every later readiness report, and follows the bus's `change` messages of its
 * channel. Changes that arrive while a load is on its way are held back and applied on top of
 * the load's result, so a reply read before a write never hides that write. A change that
 * arrives when every load so far has failed starts a new load. `destroy()` ends the
 * subscriptions, the readiness wait and the listeners, and replies still on their way are
 * ignored from then on.
 */
import type {
  BusCallOptions,
  BusMessage,
  ChannelPattern,
  MessagePattern,
  Remover,
  SubscriptionCallback,
} from '../bus';
import type { ReadyOptions } from '../conn-status-manager';
import { VossaError } from '../errors';
import { EventEmitter } from '../event-emitter';
import { logger } from '../logger';
import type { SyncMode } from '../sync-modes';
import { isStoreDocument, type StoreDocument } from './store-documents';

const log = logger.child({ component: 'LiveStore' });

/** The sync options a store sends its requests and readiness waits with. */
export interface StoreSyncOptions {
  /** The sync mode; LOCAL when absent. */
  mode?: SyncMode;
}

/** The part of the bus the stores use. */
export interface StoreBus {
  /** Sends a read. */
  request(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown>;
  /** Subscribes to a channel's messages; gives the remover. */
  subscribe(
    channel: ChannelPattern | null,
    pattern: MessagePattern | undefined,
    callback: SubscriptionCallback,
  ): Remover;
}

/** A readiness wait that can be cancelled (it then never settles). */
export type StoreReadyWait = Promise<unknown> & { cancel(): void };

/** The part of the connection status manager the stores use. */
export interface StoreReadiness {
  /** Resolves at the first readiness report of the channel. */
  onceReady(channel: string | null, options?: ReadyOptions): StoreReadyWait;
  /** Reports each time the connection is ready for the channel; gives the remover. */
  onReady(channel: string | null, callback: () => unknown, options?: ReadyOptions): Remover;
}

/** What a store is made from. */
export interface StoreDeps {
  /** The bus the store reads and follows. */
  eventBus: StoreBus;
  /** Tells the store when it can read its channel. */
  connStatusManager: StoreReadiness;
}

/** A `change` message of the bus. */
export interface ChangeMessage {
  type: 'change';
  action: 'save' | 'delete';
  document: StoreDocument;
}

/** Reads a `change` message; anything malformed gives undefined. */
function readChange(message: BusMessage): ChangeMessage | undefined {
  const action = message.action;
  if (action !== 'save' && action !== 'delete') return undefined;
  if (!isStoreDocument(message['document'])) return undefined;
  return { type: 'change', action, document: message['document'] };
}

/** Fails with a `VossaError` 400 unless the channel is a non-empty text. */
export function checkStoreChannel(channel: unknown): string {
  if (typeof channel !== 'string' || channel === '') {
    throw new VossaError({ status: 400, channel }, 'Invalid channel');
  }
  return channel;
}

/** The base of the live stores; see the module comment. */
export abstract class LiveStore extends EventEmitter {
  /** Set once the first load has been taken in. */
  loaded = false;
  /** The channel the store reads. */
  readonly channel: string;

  protected destroyed = false;
  protected readonly log = log;
  private readonly removers: Remover[] = [];
  private readyWait?: StoreReadyWait;
  private readyReports = 0;
  private started = false;
  private generation = 0;
  private pendingLoads = 0;
  private firstLoadSettled = false;
  private heldChanges: ChangeMessage[] = [];

  constructor(
    protected readonly deps: StoreDeps,
    channel: string,
    protected readonly syncOptions?: StoreSyncOptions,
  ) {
    super();
    this.channel = checkStoreChannel(channel);
    if (!deps || !deps.eventBus || !deps.connStatusManager) {
      throw new VossaError({ status: 500 }, 'A store needs an eventBus and a connStatusManager');
    }
  }

  /** Loads again now; the store also does so by itself at each readiness report. */
  abstract reload(): Promise<void>;

  /** Ends the subscriptions, the readiness wait and the listeners; late replies are ignored. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.readyWait?.cancel();
    for (const remove of this.removers.splice(0)) {
      try {
        remove();
      } catch (err) {
        log.warn({ err, channel: this.channel }, 'Removing a store registration failed');
      }
    }
    this.heldChanges = [];
    this.onDestroy();
    this.removeAllListeners();
  }

  /** Whether `destroy()` has been called. */
  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Applies one change message of the followed documents. */
  protected abstract applyChange(change: ChangeMessage): void;

  /** Releases what a subclass holds besides the base's registrations. */
  protected onDestroy(): void {}

  /**
   * Subscribes to the change messages of the channel that meet the pattern (`type: "change"` is
   * added), then starts waiting for readiness. Subclasses call it at the end of their constructor.
   */
  protected start(
    changePattern: MessagePattern = {},
    accepts?: (doc: StoreDocument) => boolean,
  ): void {
    this.removers.push(
      this.deps.eventBus.subscribe(
        this.channel,
        { ...changePattern, type: 'change' },
        (_channel, message) => {
          if (this.destroyed) return;
          const change = readChange(message);
          if (!change || (accepts && !accepts(change.document))) return;
          if (this.pendingLoads > 0 || !this.firstLoadSettled) this.heldChanges.push(change);
          else if (!this.loaded) this.retryAfterChange(change);
          else this.safely('change', () => this.applyChange(change));
        },
      ),
    );
    const options: ReadyOptions = this.syncOptions ? { syncOptions: this.syncOptions } : {};
    // Both registrations see the same first readiness: the wait starts the first load and the
    // first report of `onReady` is skipped; every later report loads again.
    this.removers.push(
      this.deps.connStatusManager.onReady(
        this.channel,
        () => {
          this.readyReports += 1;
          if (this.destroyed || this.readyReports === 1 || !this.started) return;
          void this.reload();
        },
        options,
      ),
    );
    const wait = this.deps.connStatusManager.onceReady(this.channel, options);
    this.readyWait = wait;
    wait.then(
      () => {
        if (this.destroyed) return;
        this.started = true;
        void this.reload();
      },
      (err: unknown) => {
        log.error({ err, channel: this.channel }, 'Waiting for the channel to be ready failed');
      },
    );
  }

  /** Sends a read on the store's channel with its sync options. */
  protected request(message: BusMessage): Promise<unknown> {
    const options: BusCallOptions = this.syncOptions ? { syncOptions: this.syncOptions } : {};
    return this.deps.eventBus.request(this.channel, message, options);
  }

  /**
   * Runs one load: `fetch` reads, then `apply` takes the result in (or `fail` the failure).
   * With `supersede` (the default) only the newest load is taken in; otherwise every one is, in
   * the order the replies come. Changes held back meanwhile are applied once no load is left.
   */
  protected async runLoad<T>(
    fetch: () => Promise<T>,
    apply: (result: T) => void,
    fail: (err: unknown) => void,
    supersede = true,
  ): Promise<void> {
    if (this.destroyed) return;
    const generation = ++this.generation;
    this.pendingLoads += 1;
    let outcome: { ok: true; result: T } | { ok: false; err: unknown };
    try {
      outcome = { ok: true, result: await fetch() };
    } catch (err) {
      outcome = { ok: false, err };
    }
    this.pendingLoads -= 1;
    if (this.destroyed) return;
    if (!supersede || generation === this.generation) {
      if (outcome.ok) this.safely('load', () => apply(outcome.result));
      else this.safely('load failure', () => fail(outcome.err));
      this.firstLoadSettled = true;
    }
    if (this.pendingLoads === 0 && this.firstLoadSettled) this.applyHeldChanges();
  }

  /** Runs a step of the store; a failure (a caller's callback, say) is logged, never thrown. */
  protected safely(what: string, step: () => void): void {
    try {
      step();
    } catch (err) {
      log.error({ err, channel: this.channel }, `A store ${what} step failed`);
    }
  }

  /**
   * A change after a failed first load shows the channel answers again: the change is held and
   * the store loads again, so subscribers get the whole listing with the change on top (or, if
   * this load fails too, the change alone, announced as any later change is).
   */
  private retryAfterChange(change: ChangeMessage): void {
    this.heldChanges.push(change);
    void this.reload();
  }

  private applyHeldChanges(): void {
    const held = this.heldChanges.splice(0);
    for (const change of held) {
      if (this.destroyed) return;
      this.safely('change', () => this.applyChange(change));
    }
  }
}
