/** The persistent first-in first-out storage behind the outgoing queue. */
import type { QueuedMessage } from './queued-message';

/**
 * Where the outgoing queue keeps its messages, oldest first. Every operation is asynchronous and
 * leaves the stored order unchanged except for the message it adds or removes.
 */
export interface OutgoingQueueStore {
  /** Adds a message at the end; rejects (409) when a message with the same `mid` is stored. */
  append(entry: QueuedMessage): Promise<void>;
  /** The oldest message, or undefined when the queue is empty. */
  peek(): Promise<QueuedMessage | undefined>;
  /** The oldest messages, at most `limit` of them, oldest first. */
  peekMany(limit: number): Promise<QueuedMessage[]>;
  /** Removes the message with that id; an unknown id is no failure. */
  remove(mid: string): Promise<void>;
  /** Every message, oldest first. */
  all(): Promise<QueuedMessage[]>;
  /** Removes every message. */
  clear(): Promise<void>;
}
