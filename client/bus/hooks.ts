/**
 * The bus's hooks: interceptors registered as `{channel?, pattern, handler}` for one stage of a
 * message's path. An absent channel means every channel, "local" included. The hooks of one kind
 * run in the order they were installed, each awaited, so that an early hook (the account check)
 * can fill the meta that later ones read.
 *
 * Stages and their arguments:
 * - `preIntercept(ch, msg, meta)`: on a subscription with a channel and on `joinChannel` (with
 *   `msg = {type: "subscribe", pattern}`), and on each message pushed by the server;
 * - `preDispatch(ch, msg, dispatchMeta, subscription, recipientMeta)`: before a broadcast, change
 *   or pushed message reaches one subscriber; false withholds it;
 * - `preReply(ch, msg, meta)`: before the pre-filter of a local `reply` registration;
 * - `preReceive(ch, msg, remoteReply, meta)`: before the pre-filter of a local `handle`
 *   registration;
 * - `preProduce(ch, msg, options, meta)`: before a message is sent to the server;
 * - `preProduceDispatch(ch, msg, subscription, change, recipientMeta)`: before a live change of
 *   the server reaches one subscriber; false withholds it;
 * - `prePublish(ch, msg, meta)`: when `publish` is called, before routing;
 * - `postReply(ch, msg, meta, reply)`: after each request's reply, local or from the server; a
 *   value other than undefined replaces the reply.
 */
import { VossaError } from '../errors';
import { logger } from '../logger';
import { callInOrder, isThenable } from '../thenable';
import {
  assertChannelPattern,
  assertMessagePattern,
  channelMatches,
  patternMatches,
} from './patterns';
import type {
  BusCallOptions,
  BusMessage,
  BusMeta,
  ChannelPattern,
  MessagePattern,
  Remover,
  SubscriptionInfo,
} from './types';

const log = logger.child({ component: 'EventBus' });

/** The handler of each hook kind. */
export interface HookHandlers {
  preIntercept: (channel: string, message: BusMessage, meta: BusMeta) => unknown;
  preDispatch: (
    channel: string,
    message: BusMessage,
    dispatchMeta: BusMeta,
    subscription: SubscriptionInfo,
    recipientMeta: BusMeta,
  ) => unknown;
  preReply: (channel: string, message: BusMessage, meta: BusMeta) => unknown;
  preReceive: (
    channel: string,
    message: BusMessage,
    remoteReply: unknown,
    meta: BusMeta,
  ) => unknown;
  preProduce: (
    channel: string,
    message: BusMessage,
    options: BusCallOptions,
    meta: BusMeta,
  ) => unknown;
  preProduceDispatch: (
    channel: string,
    message: BusMessage,
    subscription: SubscriptionInfo,
    change: unknown,
    recipientMeta: BusMeta,
  ) => unknown;
  prePublish: (channel: string, message: BusMessage, meta: BusMeta) => unknown;
  postReply: (channel: string, message: BusMessage, meta: BusMeta, reply: unknown) => unknown;
}

/** A hook stage. */
export type HookKind = keyof HookHandlers;

/** Every hook stage, in the order a message may meet them. */
export const HOOK_KINDS: readonly HookKind[] = [
  'preIntercept',
  'prePublish',
  'preReply',
  'preReceive',
  'preProduce',
  'postReply',
  'preDispatch',
  'preProduceDispatch',
];

/** The record given to a hook method of the bus. */
export interface HookRegistration<K extends HookKind> {
  /** The channels the hook applies to; every channel when absent. */
  channel?: ChannelPattern;
  /** The messages the hook applies to; every message when absent or empty. */
  pattern?: MessagePattern;
  /** The hook itself. */
  handler: HookHandlers[K];
}

interface HookEntry {
  channel?: ChannelPattern;
  pattern?: MessagePattern;
  handler: (...args: any[]) => unknown;
  /** Applies to every channel and message (no channel, no condition). */
  everything: boolean;
}

/** The hooks of one kind: a list replaced on every change, so a run keeps the one it began with. */
interface HookList {
  readonly entries: readonly HookEntry[];
  /** Every entry applies to everything, so the list itself is the matching one. */
  readonly everything: boolean;
}

function hookList(entries: readonly HookEntry[]): HookList {
  return { entries, everything: entries.every((entry) => entry.everything) };
}

function appliesToEverything(registration: HookRegistration<HookKind>): boolean {
  const pattern = registration.pattern;
  const unconditioned =
    pattern === undefined ||
    pattern === null ||
    Object.values(pattern).every((condition) => condition === undefined);
  return (registration.channel === undefined || registration.channel === null) && unconditioned;
}

/** The hooks of one bus, by kind, in installation order. */
export class HookRegistry {
  private readonly entries = new Map<HookKind, HookList>();

  /** Installs a hook; returns its remover. */
  add<K extends HookKind>(kind: K, registration: HookRegistration<K>): Remover {
    if (!HOOK_KINDS.includes(kind)) {
      throw new VossaError({ status: 500 }, `Unknown hook ${String(kind)}`);
    }
    const what = `The ${kind} hook`;
    if (typeof registration !== 'object' || registration === null) {
      throw new VossaError({ status: 500 }, `${what} needs a registration object`);
    }
    assertChannelPattern(registration.channel, what, true);
    assertMessagePattern(registration.pattern, what);
    if (typeof registration.handler !== 'function') {
      throw new VossaError({ status: 500 }, `${what} needs a handler function`);
    }
    const entry: HookEntry = {
      ...registration,
      everything: appliesToEverything(registration as HookRegistration<HookKind>),
    };
    this.entries.set(kind, hookList([...(this.entries.get(kind)?.entries ?? []), entry]));
    return () => {
      const current = this.entries.get(kind)?.entries ?? [];
      if (current.includes(entry)) {
        this.entries.set(kind, hookList(current.filter((other) => other !== entry)));
      }
    };
  }

  /** Whether some hook of the kind applies to the message. */
  has(kind: HookKind, channel: string, message: BusMessage): boolean {
    return this.matching(kind, channel, message).length > 0;
  }

  /**
   * Runs every matching hook in order; the first throw or rejection propagates (as a
   * rejection). A hook that returns a promise is waited for before the next one runs. While the
   * hooks answer at once nothing is returned, so that the caller need not wait a turn.
   */
  run<K extends HookKind>(
    kind: K,
    channel: string,
    message: BusMessage,
    args: Parameters<HookHandlers[K]>,
  ): Promise<void> | undefined {
    const ran = callInOrder(this.matching(kind, channel, message), (entry) =>
      entry.handler(...args),
    );
    return isThenable(ran) ? (ran as Promise<void>) : undefined;
  }

  /**
   * Runs the matching hooks of a withholding stage: false (or a promise of false) from any of
   * them withholds; a throw withholds too and is logged.
   */
  async verdict<K extends 'preDispatch' | 'preProduceDispatch'>(
    kind: K,
    channel: string,
    message: BusMessage,
    args: Parameters<HookHandlers[K]>,
  ): Promise<boolean> {
    for (const entry of this.matching(kind, channel, message)) {
      try {
        if ((await entry.handler(...args)) === false) return false;
      } catch (err) {
        log.warn({ err, channel, type: message.type, action: message.action }, `${kind} withheld`);
        return false;
      }
    }
    return true;
  }

  /** Runs the matching `postReply` hooks in order, each on the reply the previous one gave. */
  async postReply(
    channel: string,
    message: BusMessage,
    meta: BusMeta,
    reply: unknown,
  ): Promise<unknown> {
    let current = reply;
    for (const entry of this.matching('postReply', channel, message)) {
      let next = entry.handler(channel, message, meta, current);
      if (isThenable(next)) next = await next;
      if (next !== undefined) current = next;
    }
    return current;
  }

  /** Whether no hook of the kind is installed at all (then a run has nothing to do). */
  isEmpty(kind: HookKind): boolean {
    return (this.entries.get(kind)?.entries.length ?? 0) === 0;
  }

  /** The hooks of the kind that apply, as they stand now (removals during a run do not skip). */
  private matching(kind: HookKind, channel: string, message: BusMessage): readonly HookEntry[] {
    const list = this.entries.get(kind);
    if (!list) return NO_ENTRIES;
    if (list.everything) return list.entries;
    return list.entries.filter(
      (entry) => channelMatches(entry.channel, channel) && patternMatches(entry.pattern, message),
    );
  }
}

const NO_ENTRIES: readonly HookEntry[] = Object.freeze([]) as readonly HookEntry[];
