/** The outgoing queue store held in memory: for tests and for runs that keep nothing on disk. */
import type { OutgoingQueueStore } from './outgoing-queue-store';
import { assertQueuedMessage, duplicateMessageError, type QueuedMessage } from './queued-message';

/** Keeps queued messages in memory, as copies, so callers cannot change what is stored. */
export class MemoryQueueStore implements OutgoingQueueStore {
  private readonly entries: QueuedMessage[] = [];

  async append(entry: QueuedMessage): Promise<void> {
    assertQueuedMessage(entry);
    if (this.entries.some((e) => e.mid === entry.mid)) throw duplicateMessageError(entry.mid);
    this.entries.push(structuredClone(entry));
  }

  async peek(): Promise<QueuedMessage | undefined> {
    const first = this.entries[0];
    return first === undefined ? undefined : structuredClone(first);
  }

  async peekMany(limit: number): Promise<QueuedMessage[]> {
    return this.entries.slice(0, limit).map((e) => structuredClone(e));
  }

  async remove(mid: string): Promise<void> {
    const index = this.entries.findIndex((e) => e.mid === mid);
    if (index >= 0) this.entries.splice(index, 1);
  }

  async all(): Promise<QueuedMessage[]> {
    return this.entries.map((e) => structuredClone(e));
  }

  async clear(): Promise<void> {
    this.entries.length = 0;
  }
}
