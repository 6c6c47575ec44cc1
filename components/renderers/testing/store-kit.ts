/**
 * A real bus with no server, on which the live stores of the app run in component specs: local
 * reply handlers answer their reads, a readiness source reports when the spec says so, and the
 * subscriptions still open are counted, so a spec can see that stores were released.
 */
import { changeMessage, EventBus, type MessagePattern } from '../../../client/bus';
import type { StoreDeps, StoreDocument } from '../../../client/stores';

/** What a store waits on for its first read. */
type Wait = Promise<void> & { cancel(): void };

/** A bus and readiness source for the app's store services. */
export interface StoreKit {
  bus: EventBus;
  deps: StoreDeps;
  /** Settles every readiness wait and calls every readiness callback. */
  reportReady(): void;
  /** Subscriptions and readiness registrations not yet removed. */
  openRegistrations(): number;
  /** Answers reads matching the pattern on the channel with the documents. */
  answer(channel: string, pattern: MessagePattern, documents: () => StoreDocument[]): void;
  /** Broadcasts a `change` message on the channel and lets it be delivered. */
  announce(channel: string, action: 'save' | 'delete', doc: StoreDocument): Promise<void>;
  /** Lets replies and deliveries under way finish. */
  settle(): Promise<void>;
}

/** A fresh kit. */
export function storeKit(): StoreKit {
  const bus = new EventBus();
  let open = 0;
  const waits = new Set<() => void>();
  const callbacks = new Set<() => unknown>();
  const subscribe = bus.subscribe.bind(bus);
  bus.subscribe = (channel, pattern, callback) => {
    const remove = subscribe(channel, pattern, callback);
    open += 1;
    let removed = false;
    return () => {
      if (!removed) open -= 1;
      removed = true;
      remove();
    };
  };
  const connStatusManager: StoreDeps['connStatusManager'] = {
    onceReady: () => {
      let release = () => {};
      const promise = new Promise<void>((resolve) => {
        release = () => {
          waits.delete(release);
          resolve();
        };
        waits.add(release);
      });
      return Object.assign(promise, { cancel: () => waits.delete(release) }) as Wait;
    },
    onReady: (_channel, callback) => {
      const listener = () => callback();
      callbacks.add(listener);
      return () => callbacks.delete(listener);
    },
  };
  const settle = async () => {
    for (let i = 0; i < 4; i += 1) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      await bus.dispatched();
    }
  };
  return {
    bus,
    deps: { eventBus: bus, connStatusManager },
    reportReady: () => {
      for (const release of [...waits]) release();
      for (const listener of [...callbacks]) listener();
    },
    openRegistrations: () => open + waits.size + callbacks.size,
    answer: (channel, pattern, documents) => {
      bus.reply({
        channel,
        pattern,
        handler: async () => ({ documents: documents(), nextPage: false }),
      });
    },
    announce: async (channel, action, doc) => {
      await bus.broadcast(channel, changeMessage(action, doc));
      await settle();
    },
    settle,
  };
}
