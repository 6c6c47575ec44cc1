/**
 * Test fixtures of the live stores: a real bus whose live subscriptions are counted, a small
 * readiness source driven by hand, reply handlers whose answers can be held back, and a way to
 * let every pending delivery and reply finish.
 */
import { EventBus } from '../../bus';
import { changeMessage } from '../../bus';
import type { BusMessage, MessagePattern } from '../../bus';
import type { StoreDeps, StoreReadiness, StoreReadyWait } from '../live-store';
import type { StoreDocument } from '../store-documents';

/** A room channel, answered on the device by the bus's local registrations. */
export const ROOM = 'room_org1_room1';

/** A readiness source that reports when the test says so. */
export class FakeReadiness implements StoreReadiness {
  readonly listeners = new Set<() => unknown>();
  readonly waits = new Set<() => void>();
  readonly options: unknown[] = [];

  onceReady(_channel: string | null, options?: unknown): StoreReadyWait {
    this.options.push(options);
    let resolveWait: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      resolveWait = () => {
        this.waits.delete(resolveWait);
        resolve();
      };
      this.waits.add(resolveWait);
    });
    return Object.assign(promise, { cancel: () => this.waits.delete(resolveWait) });
  }

  onReady(_channel: string | null, callback: () => unknown, options?: unknown): () => void {
    this.options.push(options);
    const listener = (): unknown => callback();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One readiness report: settles the waits and calls every `onReady` callback. */
  report(): void {
    for (const resolve of [...this.waits]) resolve();
    for (const listener of [...this.listeners]) listener();
  }

  /** The same report, with the callbacks called only after the waits' followers have run. */
  async reportWaitsFirst(): Promise<void> {
    for (const resolve of [...this.waits]) resolve();
    await new Promise<void>((resolve) => setImmediate(resolve));
    for (const listener of [...this.listeners]) listener();
  }

  /** How many waits and callbacks are still registered. */
  get registrations(): number {
    return this.listeners.size + this.waits.size;
  }
}

/** A bus that counts the subscriptions not yet removed. */
export interface CountingBus {
  bus: EventBus;
  liveSubscriptions(): number;
}

/** A real bus with no server, whose `subscribe` removers are counted. */
export function countingBus(): CountingBus {
  const bus = new EventBus();
  const subscribe = bus.subscribe.bind(bus);
  let live = 0;
  bus.subscribe = (channel, pattern, callback) => {
    const remove = subscribe(channel, pattern, callback);
    live += 1;
    let removed = false;
    return () => {
      if (!removed) live -= 1;
      removed = true;
      remove();
    };
  };
  return { bus, liveSubscriptions: () => live };
}

/** The bus, the readiness source and the deps of a store built on them. */
export interface StoreKit extends CountingBus {
  readiness: FakeReadiness;
  deps: StoreDeps;
}

/** A fresh bus and readiness source. */
export function storeKit(): StoreKit {
  const counting = countingBus();
  const readiness = new FakeReadiness();
  return { ...counting, readiness, deps: { eventBus: counting.bus, connStatusManager: readiness } };
}

/** Lets replies, deliveries and timers of 0 ms finish. */
export async function flush(bus?: EventBus): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await bus?.dispatched();
  }
}

/** Broadcasts a `change` message on the channel and waits for its delivery. */
export async function announce(
  bus: EventBus,
  action: 'save' | 'delete',
  doc: StoreDocument,
  channel = ROOM,
): Promise<void> {
  await bus.broadcast(channel, changeMessage(action, doc));
  await flush(bus);
}

/** A reply handler that records its messages and answers through `answer`. */
export interface RecordedReplies {
  messages: BusMessage[];
  /** Holds the reply to the next request back until the returned function is called. */
  hold(): () => void;
}

/**
 * Registers a local reply handler on the channel; `answer` makes each reply (or throws) when the
 * request arrives, so a held reply is as old as its request.
 */
export function replyWith(
  bus: EventBus,
  pattern: MessagePattern,
  answer: (message: BusMessage) => unknown,
  channel = ROOM,
): RecordedReplies {
  const messages: BusMessage[] = [];
  const gates: Promise<void>[] = [];
  bus.reply({
    channel,
    pattern,
    handler: async (_ch, message) => {
      messages.push(structuredClone(message));
      let outcome: { ok: boolean; value: unknown };
      try {
        outcome = { ok: true, value: answer(message) };
      } catch (err) {
        outcome = { ok: false, value: err };
      }
      const gate = gates.shift();
      if (gate) await gate;
      if (!outcome.ok) throw outcome.value;
      return outcome.value;
    },
  });
  return {
    messages,
    hold: () => {
      let open: () => void = () => {};
      gates.push(new Promise<void>((resolve) => (open = resolve)));
      return () => open();
    },
  };
}

/** Serves a `list` from documents, `limit` at a time, with `{_id}` cursors (newest first when `descending`). */
export function pagedList(docs: () => StoreDocument[]): (message: BusMessage) => unknown {
  return (message) => {
    const sorted = [...docs()].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    if (message['descending']) sorted.reverse();
    const cursor = (message['pagination'] as { _id?: string } | undefined)?._id;
    const start = cursor === undefined ? 0 : sorted.findIndex((doc) => doc._id === cursor);
    const limit = typeof message['limit'] === 'number' ? message['limit'] : sorted.length;
    const page = sorted.slice(Math.max(start, 0), Math.max(start, 0) + limit);
    const next = sorted[Math.max(start, 0) + limit];
    return { documents: page, nextPage: next ? { _id: next._id } : false };
  };
}
