/**
 * Consecutive sync pushes of one channel waiting in the outgoing queue travel in one frame: their
 * documents and push ids in order, as one `changes` `push`, and the server's results are handed
 * back to each queued push by position. A frame of gathered pushes carries a message id made
 * from the first and last of them and their number, which stays the same when the same pushes are
 * sent again (the queue is first-in first-out and removes a push only once answered).
 */
import type { BusMessage } from '../bus';
import { isRecord } from '../utils';
import type { QueuedMessage } from './queued-message';

/** The most documents one gathered frame carries. */
export const MAX_GATHERED_DOCUMENTS = 100;

/** The most queued pushes one look ahead reads. */
export const GATHER_LOOKAHEAD = MAX_GATHERED_DOCUMENTS;

/** The documents of a queued sync push with a push id per document, or undefined. */
function pushDocuments(entry: QueuedMessage): unknown[] | undefined {
  const { message } = entry;
  if (message.type !== 'changes' || message.action !== 'push') return undefined;
  const documents = message['documents'];
  const pushIds = message['pushIds'];
  if (!Array.isArray(documents) || !Array.isArray(pushIds)) return undefined;
  return documents.length === pushIds.length ? documents : undefined;
}

/**
 * The queued messages that go in one frame with the head: the head alone unless it is a sync
 * push, else it and the sync pushes of its channel right after it, up to the document limit.
 */
export function gatherFrom(entries: readonly QueuedMessage[]): QueuedMessage[] {
  const [head] = entries;
  if (!head) return [];
  let count = pushDocuments(head)?.length;
  if (count === undefined) return [head];
  const group = [head];
  for (const entry of entries.slice(1)) {
    const documents = entry.channel === head.channel ? pushDocuments(entry) : undefined;
    if (!documents || count + documents.length > MAX_GATHERED_DOCUMENTS) break;
    group.push(entry);
    count += documents.length;
  }
  return group;
}

/** The queued message a gathered group is sent as (the entry itself for a group of one). */
export function gatheredMessage(group: readonly QueuedMessage[]): QueuedMessage {
  if (group.length === 1) return group[0];
  const first = group[0];
  const last = group[group.length - 1];
  const message: BusMessage = {
    ...first.message,
    documents: group.flatMap((entry) => entry.message['documents'] as unknown[]),
    pushIds: group.flatMap((entry) => entry.message['pushIds'] as unknown[]),
  };
  return { ...first, mid: `${first.mid}+${group.length}+${last.mid}`, message };
}

/** Each queued push's part of the server's reply to the gathered frame. */
export function splitReply(group: readonly QueuedMessage[], reply: unknown): unknown[] {
  if (group.length === 1) return [reply];
  const results = isRecord(reply) && Array.isArray(reply['results']) ? reply['results'] : [];
  let start = 0;
  return group.map((entry) => {
    const count = (entry.message['documents'] as unknown[]).length;
    const part = {
      ...(isRecord(reply) ? reply : {}),
      results: results.slice(start, start + count),
    };
    start += count;
    return part;
  });
}
