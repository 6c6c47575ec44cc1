/**
 * The local subscribers of a bus and the delivery of broadcasts, `change` messages and messages
 * pushed by the server to them.
 *
 * - A subscription to a named channel passes `preIntercept` first (with `{type: "subscribe",
 *   pattern}`); a refusal leaves it inert, and it never delivers. Messages that arrive meanwhile
 *   wait for the verdict.
 * - Before each delivery `preDispatch` runs with the dispatch meta, the subscription and a fresh
 *   recipient meta (`user`: the signed-in user; `personnel`); false withholds the message from
 *   that subscriber.
 * - A live change feed message from the server (`{type: "changes", action: "live"}`) also passes
 *   `preProduceDispatch` for each of its `changes` (or as a whole when it has no `changes` list);
 *   withheld changes are left out of that subscriber's copy, and nothing is delivered when none
 *   remains.
 * - Deliveries of one channel keep their order: each waits for the one before it.
 */
import { logger } from '../logger';
import type { HookRegistry } from './hooks';
import {
  assertChannelPattern,
  assertMessagePattern,
  channelMatches,
  patternMatches,
} from './patterns';
import type {
  BusMessage,
  BusMeta,
  ChannelPattern,
  MessagePattern,
  Remover,
  SubscriptionCallback,
  SubscriptionInfo,
} from './types';

const log = logger.child({ component: 'EventBus' });

interface Subscriber {
  info: SubscriptionInfo;
  callback: SubscriptionCallback;
  state: 'pending' | 'active' | 'inert' | 'removed';
  ready: Promise<void>;
}

/** What the hub asks of its bus. */
export interface SubscriptionContext {
  /** The bus's hooks. */
  hooks: HookRegistry;
  /** The meta of the signed-in user on a channel (for interception and recipients). */
  userMeta(channel: string): Promise<BusMeta>;
}

/** How one message is delivered. */
export interface DeliveryOptions {
  /** Makes the dispatch meta, once, when some subscriber is concerned. */
  dispatchMeta: () => Promise<BusMeta>;
  /** Set for messages pushed by the server: live changes then pass `preProduceDispatch`. */
  fromServer?: boolean;
}

function isLiveChanges(message: BusMessage): boolean {
  return message.type === 'changes' && message.action === 'live';
}

/** The subscribers of one bus. */
export class SubscriptionHub {
  private readonly subscribers: Subscriber[] = [];
  private readonly chains = new Map<string, Promise<void>>();

  constructor(private readonly context: SubscriptionContext) {}

  /** Adds a subscriber; returns its remover. Throws on malformed arguments. */
  subscribe(
    channel: ChannelPattern | null,
    pattern: MessagePattern | undefined,
    callback: SubscriptionCallback,
  ): Remover {
    assertChannelPattern(channel, 'A subscription', true);
    assertMessagePattern(pattern, 'A subscription');
    if (typeof callback !== 'function') {
      throw new TypeError('A subscription needs a callback function');
    }
    const info: SubscriptionInfo = { channel: channel ?? null, pattern: pattern ?? {} };
    // Only a named channel is intercepted: a pattern names no channel to check an account on,
    // and each of its messages still passes the dispatch hooks.
    const named = typeof info.channel === 'string';
    const subscriber: Subscriber = {
      info,
      callback,
      state: named ? 'pending' : 'active',
      ready: Promise.resolve(),
    };
    if (typeof info.channel === 'string')
      subscriber.ready = this.intercept(subscriber, info.channel);
    this.subscribers.push(subscriber);
    return () => {
      subscriber.state = 'removed';
      const index = this.subscribers.indexOf(subscriber);
      if (index >= 0) this.subscribers.splice(index, 1);
    };
  }

  /** Delivers the message to the concerned subscribers, after the deliveries before it. */
  deliver(channel: string, message: BusMessage, options: DeliveryOptions): Promise<void> {
    const previous = this.chains.get(channel) ?? Promise.resolve();
    const run = previous.then(() => this.deliverNow(channel, message, options));
    const settled = run.catch((err: unknown) => {
      log.error({ err, channel }, 'Delivery failed');
    });
    this.chains.set(channel, settled);
    void settled.then(() => {
      if (this.chains.get(channel) === settled) this.chains.delete(channel);
    });
    return settled;
  }

  /** Resolves once every delivery started so far has finished. */
  async idle(): Promise<void> {
    while (this.chains.size > 0) await Promise.all([...this.chains.values()]);
  }

  private async intercept(subscriber: Subscriber, channel: string): Promise<void> {
    const message: BusMessage = { type: 'subscribe', pattern: subscriber.info.pattern };
    try {
      const meta = await this.context.userMeta(channel);
      await this.context.hooks.run('preIntercept', channel, message, [channel, message, meta]);
      if (subscriber.state === 'pending') subscriber.state = 'active';
    } catch (err) {
      if (subscriber.state === 'pending') subscriber.state = 'inert';
      log.warn({ err, channel }, 'Subscription refused; it will deliver nothing');
    }
  }

  private async deliverNow(
    channel: string,
    message: BusMessage,
    options: DeliveryOptions,
  ): Promise<void> {
    const targets = this.subscribers.filter(
      (s) =>
        s.state !== 'inert' &&
        channelMatches(s.info.channel, channel) &&
        patternMatches(s.info.pattern, message),
    );
    if (targets.length === 0) return;
    const dispatchMeta = await options.dispatchMeta();
    const recipientBase = await this.context.userMeta(channel);
    for (const subscriber of targets) {
      await subscriber.ready;
      if (subscriber.state !== 'active') continue;
      const meta: BusMeta = { ...dispatchMeta };
      const recipientMeta: BusMeta = { ...recipientBase };
      const args = [channel, message, meta, subscriber.info, recipientMeta] as const;
      if (!(await this.context.hooks.verdict('preDispatch', channel, message, [...args]))) continue;
      const delivered =
        options.fromServer && isLiveChanges(message)
          ? await this.keptChanges(channel, message, subscriber.info, recipientMeta)
          : message;
      if (!delivered || subscriber.state !== 'active') continue;
      this.call(subscriber, channel, delivered, meta);
    }
  }

  /** The subscriber's copy of a live change message, or undefined when every change is withheld. */
  private async keptChanges(
    channel: string,
    message: BusMessage,
    info: SubscriptionInfo,
    recipientMeta: BusMeta,
  ): Promise<BusMessage | undefined> {
    const hooks = this.context.hooks;
    const changes = message.changes;
    if (!Array.isArray(changes)) {
      const ok = await hooks.verdict('preProduceDispatch', channel, message, [
        channel,
        message,
        info,
        message,
        recipientMeta,
      ]);
      return ok ? message : undefined;
    }
    const kept: unknown[] = [];
    for (const change of changes) {
      const args = [channel, message, info, change, recipientMeta] as const;
      if (await hooks.verdict('preProduceDispatch', channel, message, [...args])) kept.push(change);
    }
    if (kept.length === 0 && changes.length > 0) return undefined;
    return kept.length === changes.length ? message : { ...message, changes: kept };
  }

  private call(subscriber: Subscriber, channel: string, message: BusMessage, meta: BusMeta): void {
    try {
      const result = subscriber.callback(channel, message, meta);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (err: unknown) => {
          log.error({ err, channel }, 'Subscriber failed');
        });
      }
    } catch (err) {
      log.error({ err, channel }, 'Subscriber failed');
    }
  }
}
