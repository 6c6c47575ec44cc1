/**
 * The outgoing queue: publishes made for the server while it cannot be reached, and the sync
 * pushes of local writes, wait here in a persistent first-in first-out store until they are sent.
 *
 * - Flushing sends the oldest message, waits for the server's answer, and only then goes on, so
 *   the server sees the messages in the order they were queued; consecutive sync pushes of one
 *   channel go in one frame (`push-gathering.ts`). It runs while online: at each
 *   `flush()` (the queueing transport calls it on each reconnection) and after each `enqueue`.
 * - A reply removes the message and resolves its `enqueue` promise with the reply.
 * - A refusal with a 4xx status (other than 408 and 429) removes the message with a logged
 *   warning and rejects its promise with the server's error: sending it again cannot succeed.
 * - Any other failure (no connection, no answer in time, a 5xx or an error without status) keeps
 *   the message at the head and tries again after a back-off delay that doubles up to a maximum.
 * - The `timeout` of `enqueue` only bounds the wait of the caller: the promise rejects with a 408
 *   but the message stays queued and is still sent, since the edit it carries must not be lost.
 *   Each message carries a stable id (`mid`) so that the server applies a replay only once.
 */
import { statusOf, VossaError } from '../errors';
import { EventEmitter } from '../event-emitter';
import { logger } from '../logger';
import { deviceUtils } from '../device-utils';
import { isRecord } from '../utils';
import type { BusMessage } from '../bus';
import type { OutgoingQueueStore } from './outgoing-queue-store';
import { GATHER_LOOKAHEAD, gatheredMessage, gatherFrom, splitReply } from './push-gathering';
import type { OutgoingFrame, QueuedMessage } from './queued-message';

const log = logger.child({ component: 'OutgoingQueue' });

/** Sends one queued message to the server and gives the server's reply. */
export type OutgoingSend = (frame: OutgoingFrame) => Promise<unknown>;

/** Options of the outgoing queue. */
export interface OutgoingQueueOptions {
  /** Where the messages are kept. */
  store: OutgoingQueueStore;
  /** Sends one message to the server. */
  send: OutgoingSend;
  /** Whether the server can be reached now. */
  isOnline: () => boolean;
  /** First delay before a retry after a failure, in ms; 1000 when absent. */
  retryDelayMs?: number;
  /** Longest delay between retries, in ms; 30000 when absent. */
  maxRetryDelayMs?: number;
  /** How long one send may wait for the server before it counts as failed, in ms; 60000. */
  sendTimeoutMs?: number;
  /** Makes the stable id of a new message; secure random ids when absent. */
  makeId?: () => string;
}

/** Options of one `enqueue`. */
export interface EnqueueOptions {
  /** How long the caller waits for the server's reply, in ms; no limit when absent. */
  timeout?: number;
}

interface Waiter {
  resolve(reply: unknown): void;
  reject(err: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Whether the error is a 4xx refusal that a later attempt cannot turn into a success: the queue
 * drops such a message and rejects its waiters with that error.
 */
export function isRefusal(err: unknown): boolean {
  const status = statusOf(err);
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  // In Node, a pending retry or wait must never keep the process alive.
  (timer as { unref?: () => void }).unref?.();
}

/**
 * The persistent first-in first-out queue of messages for the server; see the module comment.
 * Emits "sent"(entry, reply) and "dropped"(entry, error).
 */
export class OutgoingQueue extends EventEmitter {
  private readonly store: OutgoingQueueStore;
  private readonly sendFrame: OutgoingSend;
  private readonly online: () => boolean;
  private readonly retryDelayMs: number;
  private readonly maxRetryDelayMs: number;
  private readonly sendTimeoutMs: number;
  private readonly makeId: () => string;
  private readonly waiters = new Map<string, Waiter>();
  private running?: Promise<void>;
  private kicked = false;
  private failures = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private disposed = false;

  constructor(options: OutgoingQueueOptions) {
    super();
    this.store = options.store;
    this.sendFrame = options.send;
    this.online = options.isOnline;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.maxRetryDelayMs = options.maxRetryDelayMs ?? 30000;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 60000;
    this.makeId = options.makeId ?? (() => deviceUtils.randomId());
  }

  /**
   * Queues a publish and starts a flush when online. Resolves with the server's reply; rejects
   * with the server's refusal, with a 408 after `timeout` ms (the message stays queued), or when
   * the queue is cleared before the message was sent. A bad channel or message rejects with a
   * 400 and queues nothing.
   */
  async enqueue(
    channel: string,
    message: BusMessage,
    options: EnqueueOptions = {},
  ): Promise<unknown> {
    if (typeof channel !== 'string' || channel === '') {
      throw new VossaError({ status: 400, channel }, 'Invalid channel');
    }
    if (!isRecord(message)) {
      throw new VossaError({ status: 400, channel }, 'Invalid message');
    }
    const timeout = options.timeout;
    if (timeout !== undefined && (typeof timeout !== 'number' || !(timeout > 0))) {
      throw new VossaError({ status: 400, timeout }, 'Invalid timeout');
    }
    const entry: QueuedMessage = { mid: this.makeId(), channel, message, queuedAt: Date.now() };
    // The waiter exists before the message is stored, so that a flush already running cannot
    // answer it first.
    let waiter!: Waiter;
    const reply = new Promise<unknown>((resolve, reject) => {
      waiter = { resolve, reject };
    });
    // The caller gets `reply`; this only keeps an early rejection from counting as unhandled.
    reply.catch(() => undefined);
    this.waiters.set(entry.mid, waiter);
    try {
      await this.store.append(entry);
    } catch (err) {
      this.waiters.delete(entry.mid);
      throw err;
    }
    if (timeout !== undefined && this.waiters.get(entry.mid) === waiter) {
      waiter.timer = setTimeout(() => {
        this.settle(entry.mid, waiter, () =>
          waiter.reject(
            new VossaError(
              { status: 408, channel, type: message.type, action: message.action, queued: true },
              `No reply within ${timeout} ms`,
            ),
          ),
        );
      }, timeout);
      unref(waiter.timer);
    }
    log.debug({ channel, mid: entry.mid, type: message.type }, 'Message queued for the server');
    void this.flush();
    return reply;
  }

  /**
   * Sends the queued messages in order while online; resolves when the queue is empty, the bus
   * went offline, or a failure put off the rest until the retry. A flush already running is
   * shared.
   */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running) {
      this.kicked = true;
      return this.running;
    }
    if (!this.online()) return Promise.resolve();
    this.cancelRetry();
    const run = this.drain().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** Every queued message, oldest first. */
  entries(): Promise<QueuedMessage[]> {
    return this.store.all();
  }

  /** Removes every queued message; their callers' promises reject. */
  async clear(): Promise<void> {
    await this.store.clear();
    this.failures = 0;
    this.cancelRetry();
    const error = new VossaError({ status: 410 }, 'The outgoing queue was cleared before sending');
    for (const [mid, waiter] of [...this.waiters])
      this.settle(mid, waiter, () => waiter.reject(error));
  }

  /**
   * Stops flushing and retrying; waiting callers are rejected (503), and the stored messages stay
   * for the next queue over the same store.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    const error = new VossaError({ status: 503 }, 'The outgoing queue was stopped');
    for (const [mid, waiter] of [...this.waiters])
      this.settle(mid, waiter, () => waiter.reject(error));
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.disposed || !this.online()) return;
      this.kicked = false;
      let group: QueuedMessage[];
      try {
        group = gatherFrom(await this.store.peekMany(GATHER_LOOKAHEAD));
      } catch (err) {
        log.error({ err }, 'The outgoing queue cannot be read');
        this.scheduleRetry();
        return;
      }
      if (group.length === 0) {
        if (this.kicked) continue;
        return;
      }
      if (!(await this.sendOne(group))) return;
    }
  }

  /**
   * Sends the head message, with the sync pushes gathered behind it (`push-gathering.ts`); false
   * when they stay queued for a retry.
   */
  private async sendOne(group: QueuedMessage[]): Promise<boolean> {
    const sent = gatheredMessage(group);
    let reply: unknown;
    try {
      reply = await this.withSendTimeout(sent);
    } catch (err) {
      if (!isRefusal(err)) {
        log.info(
          { err, channel: sent.channel, mid: sent.mid },
          'Sending a queued message failed; retrying later',
        );
        this.scheduleRetry();
        return false;
      }
      log.warn(
        {
          err,
          channel: sent.channel,
          mid: sent.mid,
          type: sent.message.type,
          action: sent.message.action,
        },
        'The server refused a queued message; dropped',
      );
      for (const entry of group) {
        if (!(await this.removeEntry(entry))) return false;
        this.finish(entry.mid, (waiter) => waiter.reject(err));
        this.emit('dropped', entry, err);
      }
      return true;
    }
    const parts = splitReply(group, reply);
    this.failures = 0;
    for (const [i, entry] of group.entries()) {
      if (!(await this.removeEntry(entry))) return false;
      this.finish(entry.mid, (waiter) => waiter.resolve(parts[i]));
      this.emit('sent', entry, parts[i]);
    }
    return true;
  }

  /** Removes a handled message; false (and a retry) when the store fails, so it is not sent twice. */
  private async removeEntry(entry: QueuedMessage): Promise<boolean> {
    try {
      await this.store.remove(entry.mid);
      return true;
    } catch (err) {
      log.error(
        { err, mid: entry.mid },
        'A sent message cannot be removed from the outgoing queue',
      );
      this.scheduleRetry();
      return false;
    }
  }

  private withSendTimeout(entry: QueuedMessage): Promise<unknown> {
    const frame: OutgoingFrame = {
      op: 'publish',
      channel: entry.channel,
      message: entry.message,
      mid: entry.mid,
      timeout: this.sendTimeoutMs,
    };
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new VossaError(
              { status: 408, mid: entry.mid },
              `No reply within ${this.sendTimeoutMs} ms`,
            ),
          ),
        this.sendTimeoutMs,
      );
      unref(timer);
      let sent: Promise<unknown>;
      try {
        sent = Promise.resolve(this.sendFrame(frame));
      } catch (err) {
        sent = Promise.reject(err);
      }
      sent.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }

  private finish(mid: string, outcome: (waiter: Waiter) => void): void {
    const waiter = this.waiters.get(mid);
    if (waiter) this.settle(mid, waiter, () => outcome(waiter));
  }

  private settle(mid: string, waiter: Waiter, outcome: () => void): void {
    if (waiter.timer) clearTimeout(waiter.timer);
    this.waiters.delete(mid);
    outcome();
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer) return;
    this.failures += 1;
    const delay = Math.min(this.retryDelayMs * 2 ** (this.failures - 1), this.maxRetryDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, delay);
    unref(this.retryTimer);
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
