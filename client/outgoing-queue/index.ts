/** The outgoing queue of the client library: its stores, the queue and the queueing transport. */
export {
  IndexedDbQueueStore,
  OUTGOING_QUEUE_DB_NAME,
  type IndexedDbQueueStoreOptions,
} from './indexeddb-queue-store';
export { JsonFileQueueStore } from './file-queue-store';
export { MemoryQueueStore } from './memory-queue-store';
export {
  isRefusal,
  OutgoingQueue,
  type EnqueueOptions,
  type OutgoingQueueOptions,
  type OutgoingSend,
} from './outgoing-queue';
export type { OutgoingQueueStore } from './outgoing-queue-store';
export { assertQueuedMessage, type OutgoingFrame, type QueuedMessage } from './queued-message';
export { queueingTransport, transportSender } from './queueing-transport';
