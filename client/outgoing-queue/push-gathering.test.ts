/*
 * Checks how neighbouring sync pushes are merged into one frame and how the reply is divided
 * again. The first suite calls the pure helpers on hand-built entries: `gatherFrom` picks the
 * group, `gatheredMessage` merges it and `splitReply` cuts the results by position. The second
 * runs a real queue over a memory store, where the three have to agree on document counts for
 * callers to get their own results.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { configurePlatform } from '../../platform/platform';
import { nodePlatform } from '../../platform/node-platform';
import { setLogLevel } from '../logger';
import type { BusMessage } from '../bus';
import { MemoryQueueStore } from './memory-queue-store';
import { OutgoingQueue } from './outgoing-queue';
import { gatheredMessage, gatherFrom, MAX_GATHERED_DOCUMENTS, splitReply } from './push-gathering';
import type { OutgoingFrame, QueuedMessage } from './queued-message';

const ROOM = 'room_acme_r1';
const EVENTS = 'events_acme_r1';

beforeEach(() => {
  configurePlatform(nodePlatform());
  setLogLevel('error');
});

let counter = 0;

/**
 * Gives one push id per document, the condition for being gathered. `push(ROOM, 'b', 'c')` carries
 * two documents and the ids `save|b` and `save|c`.
 */
function push(channel: string, ...ids: string[]): QueuedMessage {
  return {
    mid: `mid-${++counter}`,
    channel,
    queuedAt: 1,
    message: {
      type: 'changes',
      action: 'push',
      documents: ids.map((_id) => ({ _id })),
      pushIds: ids.map((id) => `save|${id}`),
    },
  };
}

/**
 * Not a sync push, so it travels alone and ends a group it follows.
 */
function publish(channel: string): QueuedMessage {
  return {
    mid: `mid-${++counter}`,
    channel,
    queuedAt: 1,
    message: { type: 'note', action: 'save' },
  };
}

/**
 * A message without documents gives an empty list, so notes can pass through the same helper.
 */
const idsOf = (message: BusMessage) =>
  ((message['documents'] as { _id: string }[] | undefined) ?? []).map((doc) => doc._id);

describe('gathering queued pushes', () => {
  it('takes the pushes of the head channel that follow it, and stops at anything else', () => {
    const a = push(ROOM, 'a');
    const b = push(ROOM, 'b', 'c');
    // `e` is for the head's channel but stays behind, since taking it would let it overtake `d`.
    expect(gatherFrom([a, b, push(EVENTS, 'd'), push(ROOM, 'e')])).toEqual([a, b]);
    const head = push(ROOM, 'f');
    expect(gatherFrom([head, publish(ROOM), push(ROOM, 'g')])).toEqual([head]);
    const note = publish(ROOM);
    expect(gatherFrom([note, push(ROOM, 'h')])).toEqual([note]);
    expect(gatherFrom([])).toEqual([]);
  });

  it('leaves out pushes without a push id per document', () => {
    const head = push(ROOM, 'a');
    // Replacing `message` whole drops the `pushIds` that `push` had set.
    const bare = {
      ...push(ROOM, 'b'),
      message: { type: 'changes', action: 'push', documents: [{ _id: 'b' }] },
    };
    expect(gatherFrom([head, bare])).toEqual([head]);
  });

  it('stops at the document limit of a frame', () => {
    // 99 documents, so `x` brings the frame to exactly 100, which is still allowed, and `y` would
    // make 101.
    const ids = Array.from({ length: MAX_GATHERED_DOCUMENTS - 1 }, (_v, i) => `d${i}`);
    const big = push(ROOM, ...ids);
    const one = push(ROOM, 'x');
    expect(gatherFrom([big, one, push(ROOM, 'y')])).toEqual([big, one]);
  });

  it('sends a group as one push whose id stays the same for the same pushes', () => {
    const group = [push(ROOM, 'a'), push(ROOM, 'b', 'c')];
    const sent = gatheredMessage(group);
    expect(idsOf(sent.message)).toEqual(['a', 'b', 'c']);
    expect(sent.message['pushIds']).toEqual(['save|a', 'save|b', 'save|c']);
    // The id joins the first id, the group size and the last id, as in `mid-8+2+mid-9`, so
    // resending the same group repeats it.
    expect(gatheredMessage(group).mid).toBe(sent.mid);
    expect(sent.mid).not.toBe(gatheredMessage([group[0]]).mid);
    // A group of one is the very same object, with its own id.
    expect(gatheredMessage([group[0]])).toBe(group[0]);
  });

  it('hands each push its own results', () => {
    // With one and two documents, the first push gets `slice(0, 1)` of the results and the second
    // `slice(1, 3)`.
    const group = [push(ROOM, 'a'), push(ROOM, 'b', 'c')];
    const results = ['a', 'b', 'c'].map((_id) => ({ _id, ok: true }));
    expect(splitReply(group, { results })).toEqual([
      { results: [results[0]] },
      { results: [results[1], results[2]] },
    ]);
  });
});

describe('the outgoing queue with gathered pushes', () => {
  it('sends consecutive pushes in one frame and answers each caller with its results', async () => {
    const frames: OutgoingFrame[] = [];
    let online = false;
    const queue = new OutgoingQueue({
      store: new MemoryQueueStore(),
      send: async (frame) => {
        frames.push(frame);
        // One result per document in frame order, which the split by position depends on.
        return { results: idsOf(frame.message).map((_id) => ({ _id, ok: true })) };
      },
      isOnline: () => online,
    });
    onTestFinished(() => queue.dispose());
    // The queue makes its own ids, so just the `message` of each built push is used.
    const replies = [
      queue.enqueue(ROOM, push(ROOM, 'a').message),
      queue.enqueue(ROOM, push(ROOM, 'b').message),
      queue.enqueue(ROOM, { type: 'note', action: 'save' }),
      queue.enqueue(ROOM, push(ROOM, 'c').message),
    ];
    // Lets the appends finish while offline; otherwise the first push could leave before the
    // second was stored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    online = true;
    await queue.flush();
    // The note separates `c` from the earlier pushes, although all share a channel.
    expect(frames.map((frame) => [frame.message.type, ...idsOf(frame.message)])).toEqual([
      ['changes', 'a', 'b'],
      ['note'],
      ['changes', 'c'],
    ]);
    // The note was sent alone and gets the reply undivided; its results are empty because it has
    // no documents.
    expect(await Promise.all(replies)).toEqual([
      { results: [{ _id: 'a', ok: true }] },
      { results: [{ _id: 'b', ok: true }] },
      { results: [] },
      { results: [{ _id: 'c', ok: true }] },
    ]);
    // Pushes sent together are still removed from the store one by one.
    expect(await queue.entries()).toEqual([]);
  });
});
