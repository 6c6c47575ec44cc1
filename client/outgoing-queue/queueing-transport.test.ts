/*
 * The tests drive the queueing transport through a real event bus, a real outgoing queue and a
 * memory store, with only the network side replaced by a fake. A publish made offline travels from
 * the bus to the wrapper and into the queue, and reaches the fake once that reports "online". The
 * reply then travels back to the promise the publisher still holds. Other frames bypass the queue,
 * and the tests read the fake's recorded frames and the queue's entries to tell the two paths
 * apart.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { configurePlatform } from '../../platform/platform';
import { nodePlatform } from '../../platform/node-platform';
import { EventBus } from '../bus';
import type { ConnectionStatus, Transport, TransportFrame } from '../bus';
import { VossaError } from '../errors';
import { setLogSink } from '../logger';
import { MemoryQueueStore } from './memory-queue-store';
import { OutgoingQueue } from './outgoing-queue';
import { queueingTransport, transportSender } from './queueing-transport';

const CREVENTS = 'crevents_org1';

/** A stand-in for the WebSocket transport: records frames and answers with `answer`. */
class FakeTransport implements Transport {
  frames: TransportFrame[] = [];
  /**
   * By default the reply carries the `n` of the message, so a test can match a reply to its
   * publish: `n: 1` gives `{ echo: 1 }`. Tests replace this field to make the server refuse.
   */
  answer: (frame: TransportFrame) => Promise<unknown> = async (frame) => ({
    echo: frame.message?.n,
  });
  private listeners: ((status: ConnectionStatus) => void)[] = [];

  constructor(private online: boolean) {}

  send(frame: TransportFrame): Promise<unknown> {
    // Recorded before answering, so a frame that is refused still counts as sent.
    this.frames.push(frame);
    return this.answer(frame);
  }

  isOnline(): boolean {
    return this.online;
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.push(listener);
    return () => {};
  }

  report(status: ConnectionStatus): void {
    // The state changes before the listeners run, because a listener starts a flush and the
    // queue's `isOnline` reads this same field.
    this.online = status === 'online';
    for (const listener of this.listeners) listener(status);
  }
}

/**
 * Wires the bus, wrapper, queue and fake together. Passing a store that already holds entries
 * imitates a queue left by an earlier run; without one, each call gets an empty store.
 */
function setup(online: boolean, store = new MemoryQueueStore()) {
  const inner = new FakeTransport(online);
  const queue = new OutgoingQueue({
    store,
    send: transportSender(inner),
    isOnline: () => inner.isOnline(),
  });
  onTestFinished(() => queue.dispose());
  const bus = new EventBus({
    loginManager: { getUser: () => ({ _id: 'user~1' }) },
    transport: queueingTransport(inner, queue),
  });
  return { inner, queue, bus };
}

beforeEach(() => {
  configurePlatform(nodePlatform());
  // The log is silenced at once, and the function `setLogSink` returns is registered to run when
  // the test ends.
  onTestFinished(setLogSink(() => {}));
});

describe('queueingTransport', () => {
  it('queues a publish made offline and sends it, with its id, once online', async () => {
    const { inner, queue, bus } = setup(false);
    // Not awaited here: the promise settles only after the message has been sent and answered,
    // which cannot happen while offline.
    const reply = bus.publish(CREVENTS, { type: 'note', action: 'save', n: 1 });
    // The message enters the store asynchronously, so the test polls until it is there before
    // checking that nothing was sent.
    await expect.poll(async () => (await queue.entries()).length).toBe(1);
    expect(inner.frames).toEqual([]);

    inner.report('online');
    await expect(reply).resolves.toEqual({ echo: 1 });
    expect(inner.frames).toHaveLength(1);
    expect(inner.frames[0]).toMatchObject({
      op: 'publish',
      channel: CREVENTS,
      message: { type: 'note', action: 'save', n: 1 },
      mid: expect.any(String),
    });
    // An answered message must leave the queue, or the next flush would send it again.
    expect(await queue.entries()).toEqual([]);
  });

  it('passes a refusal of a queued publish to its caller', async () => {
    const { inner, bus } = setup(false);
    inner.answer = () => Promise.reject(new VossaError({ status: 403 }, 'Forbidden here'));
    const reply = bus.publish(CREVENTS, { type: 'note', action: 'save' });
    // Gives the publish a turn of the event loop to get into the queue before the connection comes
    // back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    inner.report('online');
    await expect(reply).rejects.toMatchObject({ status: 403, message: 'Forbidden here' });
  });

  it('sends what an earlier run left in the queue when the transport comes online', async () => {
    const store = new MemoryQueueStore();
    // Stored before the wrapper exists, so no caller waits for its reply. The flush made on
    // wrapping finds the transport offline, and the status change sends the message under its kept
    // id.
    await store.append({ mid: 'old', channel: CREVENTS, message: { type: 'note' }, queuedAt: 1 });
    const { inner } = setup(false, store);
    inner.report('online');
    await expect.poll(() => inner.frames.length).toBe(1);
    expect(inner.frames[0]).toMatchObject({ mid: 'old', channel: CREVENTS });
  });

  it('sends other frames straight through, and a request offline still fails at once', async () => {
    const { inner, queue, bus } = setup(true);
    await expect(bus.request(CREVENTS, { type: 'note', action: 'get', n: 2 })).resolves.toEqual({
      echo: 2,
    });
    expect(inner.frames[0]).not.toHaveProperty('mid');
    inner.report('offline');
    // The fake would answer even while offline, so the 503 has to come from the bus before the
    // frame reaches it.
    await expect(bus.request(CREVENTS, { type: 'note', action: 'get' })).rejects.toMatchObject({
      status: 503,
    });
    expect(await queue.entries()).toEqual([]);
  });

  it('refuses to queue a frame that is no publish', async () => {
    const inner = new FakeTransport(false);
    const queue = new OutgoingQueue({
      store: new MemoryQueueStore(),
      send: inner.send,
      isOnline: () => false,
    });
    const transport = queueingTransport(inner, queue);
    // Calls the wrapper directly to combine `mayQueue` with a request. The mark sends the frame
    // down the queue path, where the check of `op` rejects it before `enqueue` is called.
    await expect(
      transport.send({ op: 'request', channel: CREVENTS, message: { type: 'x' }, mayQueue: true }),
    ).rejects.toMatchObject({ status: 400 });
    expect(await queue.entries()).toEqual([]);
  });
});
