/*
 * Drives `OutgoingQueue` against a scripted server whose online flag and answers the test
 * controls, so order, retries, refusals and timeouts can be provoked one at a time. A test
 * enqueues messages, then either waits for the reply promises or calls `flush()`, and compares the
 * recorded frames with what the store still holds. The back-off tests run on fake timers and step
 * to the last millisecond before a retry is due. The closing suite replaces one queue with another
 * over the same stored data, to show that messages outlive the queue that accepted them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { configurePlatform } from '../../platform/platform';
import { nodePlatform } from '../../platform/node-platform';
import { VossaError } from '../errors';
import { setLogSink } from '../logger';
import { JsonFileQueueStore } from './file-queue-store';
import { IndexedDbQueueStore } from './indexeddb-queue-store';
import { MemoryQueueStore } from './memory-queue-store';
import { OutgoingQueue, type OutgoingSend } from './outgoing-queue';
import type { OutgoingQueueStore } from './outgoing-queue-store';
import type { OutgoingFrame } from './queued-message';

const CHANNEL = 'crevents_org1';

beforeEach(() => {
  configurePlatform(nodePlatform());
});

/** A server stand-in: records frames and answers each with the next scripted outcome. */
class FakeServer {
  frames: OutgoingFrame[] = [];
  online = true;
  /**
   * Used up from the front, one per send. Once it is empty, a frame is answered with `{ ok: n }`,
   * so a test scripts just the sends that should go differently.
   */
  outcomes: ((frame: OutgoingFrame) => Promise<unknown>)[] = [];
  /**
   * An arrow property, since `server.send` is handed over detached and must still find `this`.
   */
  send: OutgoingSend = (frame) => {
    this.frames.push(frame);
    const next = this.outcomes.shift();
    return next ? next(frame) : Promise.resolve({ ok: frame.message.n });
  };
  sentNumbers(): unknown[] {
    return this.frames.map((f) => f.message.n);
  }
}

/**
 * Runs on across tests and is never reset, so the ids stay distinct within the file.
 */
let counter = 0;
function makeQueue(server: FakeServer, store: OutgoingQueueStore = new MemoryQueueStore()) {
  const queue = new OutgoingQueue({
    store,
    send: server.send,
    // Reads the flag on each call, which lets a test cut or restore the connection under a live
    // queue.
    isOnline: () => server.online,
    makeId: () => `mid-${++counter}`,
  });
  // Disposing cancels a pending retry and rejects callers still waiting, so neither leaks into a
  // later test.
  onTestFinished(() => queue.dispose());
  return queue;
}

function captureLogs(): string[] {
  const lines: string[] = [];
  const restore = setLogSink((level, component, message) => {
    if (component === 'OutgoingQueue') lines.push(`${level} ${message}`);
  });
  onTestFinished(restore);
  return lines;
}

/**
 * Gives a function that builds the rejection at send time. A promise rejected in advance would
 * count as unhandled until the queue picked it up.
 */
const refusal = (status: number) => () =>
  Promise.reject(new VossaError({ status }, `Refused with ${status}`));
/**
 * An error without a status, which the queue treats as temporary rather than as a refusal.
 */
const transportDown = () => Promise.reject(new Error('socket closed'));

describe('OutgoingQueue', () => {
  beforeEach(() => {
    captureLogs();
  });

  it('holds messages while offline and sends them in order once flushed online', async () => {
    const server = new FakeServer();
    server.online = false;
    const queue = makeQueue(server);
    const replies = [1, 2, 3].map((n) => queue.enqueue(CHANNEL, { type: 'note', n }));
    // Offline, this resolves at once without reading the store.
    await queue.flush();
    expect(server.frames).toEqual([]);
    expect((await queue.entries()).map((e) => e.message.n)).toEqual([1, 2, 3]);

    server.online = true;
    // Resolves once the store is drained, so the frames can be checked without polling.
    await queue.flush();
    expect(server.sentNumbers()).toEqual([1, 2, 3]);
    // `mid-1` holds because this is the first test to enqueue through `makeQueue`; another one
    // placed before it would shift the number.
    expect(server.frames[0]).toMatchObject({ op: 'publish', channel: CHANNEL, mid: 'mid-1' });
    expect(new Set(server.frames.map((f) => f.mid)).size).toBe(3);
    await expect(Promise.all(replies)).resolves.toEqual([{ ok: 1 }, { ok: 2 }, { ok: 3 }]);
    expect(await queue.entries()).toEqual([]);
  });

  it('sends at once when queued while online', async () => {
    const server = new FakeServer();
    const queue = makeQueue(server);
    await expect(queue.enqueue(CHANNEL, { type: 'note', n: 7 })).resolves.toEqual({ ok: 7 });
    expect(await queue.entries()).toEqual([]);
  });

  it('waits for each reply before sending the next message', async () => {
    const server = new FakeServer();
    let answerFirst!: (reply: unknown) => void;
    // Keeps the resolver, so the test decides when the first reply arrives.
    server.outcomes.push(() => new Promise((resolve) => (answerFirst = resolve)));
    const queue = makeQueue(server);
    const first = queue.enqueue(CHANNEL, { type: 'note', n: 1 });
    const second = queue.enqueue(CHANNEL, { type: 'note', n: 2 });
    await vi.waitFor(() => expect(server.frames).toHaveLength(1));
    // Gives the queue real time to send the second message too early, which the repeated length
    // check would catch.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(server.frames).toHaveLength(1);
    answerFirst('first reply');
    await expect(first).resolves.toBe('first reply');
    await expect(second).resolves.toEqual({ ok: 2 });
    expect(server.sentNumbers()).toEqual([1, 2]);
  });

  describe('failures', () => {
    beforeEach(() => {
      // Must come before the queue is made, so that its retry and timeout timers run on the fake
      // clock.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // 408 and 429 are 4xx statuses but count as temporary, so they belong with the 5xx and
    // transport failures here.
    it.each([
      ['a transport failure', transportDown],
      ['a 503', refusal(503)],
      ['a 500', refusal(500)],
      ['a 408', refusal(408)],
      ['a 429', refusal(429)],
    ])('keeps the message after %s and retries with a growing delay', async (_case, failure) => {
      const server = new FakeServer();
      server.outcomes.push(failure, failure);
      const queue = makeQueue(server);
      const reply = queue.enqueue(CHANNEL, { type: 'note', n: 1 });
      // Queued in the same tick, so its flush joins the one already running. A flush begun after
      // the failure would cancel the pending retry and send message 1 again at once.
      const later = queue.enqueue(CHANNEL, { type: 'note', n: 2 });
      // Advancing by zero lets the pending promises run, so the append and the first send happen
      // without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(server.sentNumbers()).toEqual([1]);
      expect((await queue.entries()).map((e) => e.message.n)).toEqual([1, 2]);

      // The first failure waits 1000 * 2^0 = 1000 ms: nothing at 999, a second send at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(server.frames).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.sentNumbers()).toEqual([1, 1]);
      // The second failure doubles the wait to 1000 * 2^1 = 2000 ms. The third send succeeds, and
      // the same run goes on to message 2.
      await vi.advanceTimersByTimeAsync(1999);
      expect(server.frames).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.sentNumbers()).toEqual([1, 1, 1, 2]);
      // The id survives retries, which is how the server can recognise a replay.
      expect(server.frames[0].mid).toBe(server.frames[2].mid);
      await expect(reply).resolves.toEqual({ ok: 1 });
      await expect(later).resolves.toEqual({ ok: 2 });
    });

    it('caps the retry delay', async () => {
      const server = new FakeServer();
      server.outcomes.push(...Array.from({ length: 8 }, () => transportDown));
      const queue = new OutgoingQueue({
        store: new MemoryQueueStore(),
        send: server.send,
        isOnline: () => server.online,
        maxRetryDelayMs: 5000,
      });
      onTestFinished(() => queue.dispose());
      // `enqueue` is async and returns its own promise, which the catch inside the queue does not
      // cover. Without this one, the 503 from disposing would surface as an unhandled rejection.
      void queue.enqueue(CHANNEL, { type: 'note', n: 1 }).catch(() => {});
      // Sends fall at 0, 1000, 3000 and 7000 ms, which makes four frames. The fourth failure would
      // wait 8000 ms but is cut to 5000.
      await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
      expect(server.frames).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(4999);
      expect(server.frames).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.frames).toHaveLength(5);
    });

    it('counts a send without an answer as a failure and sends again', async () => {
      const server = new FakeServer();
      // Never settles, so nothing but the send timeout can end this attempt.
      server.outcomes.push(() => new Promise(() => {}));
      const queue = new OutgoingQueue({
        store: new MemoryQueueStore(),
        send: server.send,
        isOnline: () => server.online,
        sendTimeoutMs: 10000,
      });
      onTestFinished(() => queue.dispose());
      const reply = queue.enqueue(CHANNEL, { type: 'note', n: 1 });
      // 10000 ms until the send is given up with a 408, which is retried, plus the first back-off
      // of 1000 ms.
      await vi.advanceTimersByTimeAsync(10000 + 1000);
      expect(server.frames).toHaveLength(2);
      await expect(reply).resolves.toEqual({ ok: 1 });
    });

    it('does not retry while offline, and goes on at the next flush', async () => {
      const server = new FakeServer();
      server.outcomes.push(transportDown);
      const queue = makeQueue(server);
      void queue.enqueue(CHANNEL, { type: 'note', n: 1 }).catch(() => {});
      await vi.advanceTimersByTimeAsync(0);
      server.online = false;
      // The retry timer set by the first failure fires at 1000 ms, finds the queue offline and
      // sets no new one. From then on it takes a `flush()` to resume.
      await vi.advanceTimersByTimeAsync(60000);
      expect(server.frames).toHaveLength(1);
      server.online = true;
      await queue.flush();
      expect(server.frames).toHaveLength(2);
    });

    it('rejects the caller after its timeout but still sends the message later', async () => {
      const server = new FakeServer();
      server.online = false;
      const queue = makeQueue(server);
      const reply = queue.enqueue(
        CHANNEL,
        { type: 'note', action: 'save', n: 1 },
        { timeout: 5000 },
      );
      // Attached before the clock moves, so the rejection already has a handler when the timer
      // fires.
      const outcome = expect(reply).rejects.toMatchObject({
        status: 408,
        message: 'No reply within 5000 ms',
        channel: CHANNEL,
        type: 'note',
      });
      await vi.advanceTimersByTimeAsync(5000);
      await outcome;
      expect(await queue.entries()).toHaveLength(1);
      server.online = true;
      // The waiter is gone by now, so the reply reaches nobody, but the message is still sent and
      // removed.
      await queue.flush();
      expect(server.sentNumbers()).toEqual([1]);
      expect(await queue.entries()).toEqual([]);
    });
  });

  it.each([400, 403, 404, 409])(
    'drops a message the server refuses with %i, warns, and goes on',
    async (status) => {
      // Installs a fresh sink over the one from `beforeEach`, because this test reads the lines.
      const lines = captureLogs();
      const server = new FakeServer();
      server.outcomes.push(refusal(status));
      const queue = makeQueue(server);
      const dropped = vi.fn();
      queue.on('dropped', dropped);
      const refused = queue.enqueue(CHANNEL, { type: 'note', action: 'save', n: 1 });
      // Shows that a refusal does not block the queue: the head is removed and the same run sends
      // this one.
      const next = queue.enqueue(CHANNEL, { type: 'note', n: 2 });
      await expect(refused).rejects.toMatchObject({ status, message: `Refused with ${status}` });
      await expect(next).resolves.toEqual({ ok: 2 });
      expect(await queue.entries()).toEqual([]);
      expect(lines).toContain('warn The server refused a queued message; dropped');
      expect(dropped).toHaveBeenCalledWith(
        expect.objectContaining({ channel: CHANNEL }),
        expect.anything(),
      );
    },
  );

  it('rejects the callers of cleared messages and sends nothing of them', async () => {
    const server = new FakeServer();
    server.online = false;
    const queue = makeQueue(server);
    const reply = queue.enqueue(CHANNEL, { type: 'note', n: 1 });
    // Clearing must follow the append, or the message could be stored after the store was emptied.
    await vi.waitFor(async () => expect(await queue.entries()).toHaveLength(1));
    await queue.clear();
    await expect(reply).rejects.toMatchObject({ status: 410 });
    server.online = true;
    await queue.flush();
    expect(server.frames).toEqual([]);
  });

  it.each([
    ['an empty channel', '', { type: 'note' }, {}],
    ['a message that is no object', CHANNEL, 'note', {}],
    ['a bad timeout', CHANNEL, { type: 'note' }, { timeout: -1 }],
  ])('refuses %s and queues nothing', async (_case, channel, message, options) => {
    const server = new FakeServer();
    // Offline, a wrongly accepted message would stay visible in `entries()` instead of being sent
    // and removed.
    server.online = false;
    const queue = makeQueue(server);
    await expect(
      queue.enqueue(channel, message as never, options as { timeout?: number }),
    ).rejects.toMatchObject({ status: 400 });
    expect(await queue.entries()).toEqual([]);
  });

  it('rejects the caller when the store cannot keep the message', async () => {
    const store = new MemoryQueueStore();
    // The queue forgets its waiter and passes the store's own error on unchanged.
    store.append = () => Promise.reject(new Error('disk full'));
    const queue = makeQueue(new FakeServer(), store);
    await expect(queue.enqueue(CHANNEL, { type: 'note' })).rejects.toThrow('disk full');
  });
});

describe('OutgoingQueue over a persistent store', () => {
  let folder: string;
  beforeEach(async () => {
    captureLogs();
    folder = await mkdtemp(join(tmpdir(), 'vossa-mq-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The outer function runs once per test and sets up the backing data; the inner one runs once
  // per queue and opens a store on it. `folder` is read inside the inner call because this table
  // is built before `beforeEach` has set it.
  const stores: [string, () => () => OutgoingQueueStore][] = [
    [
      'memory',
      () => {
        // Memory contents live in the instance, so both queues must share it.
        const store = new MemoryQueueStore();
        return () => store;
      },
    ],
    ['JSON file', () => () => new JsonFileQueueStore(join(folder, 'mq.json'))],
    [
      'IndexedDB',
      () => {
        // The factory holds the databases, so two stores built on it see the same data.
        const factory = new IDBFactory();
        return () => new IndexedDbQueueStore({ factory });
      },
    ],
  ];

  it.each(stores)('sends what an earlier queue kept, in order (%s)', async (_name, backing) => {
    const makeStore = backing();
    const server = new FakeServer();
    server.online = false;
    const first = makeQueue(server, makeStore());
    for (const n of [1, 2, 3]) void first.enqueue(CHANNEL, { type: 'note', n }).catch(() => {});
    // Disposing before all three appends are done could leave the second queue with fewer
    // messages.
    await vi.waitFor(async () => expect(await first.entries()).toHaveLength(3));
    first.dispose();

    server.online = true;
    // This queue has no waiters for the kept messages; it sends them in the order the store gives.
    const second = makeQueue(server, makeStore());
    await second.flush();
    expect(server.sentNumbers()).toEqual([1, 2, 3]);
    expect(await second.entries()).toEqual([]);
  });
});
