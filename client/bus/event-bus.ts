/**
 * The message bus: reads (`request`) and writes (`publish`) are answered by local registrations
 * (`reply`, `handle`) or by the server, by sync mode (see `routing.ts`); every stage of a
 * message's path runs its hooks (see `hooks.ts`); subscribers receive broadcasts, `change`
 * messages and messages pushed by the server (see `subscriptions.ts`).
 *
 * Local path of a request: `preReply` → pre-filter → handler → post-filter → `postReply`.
 * Local path of a publish: `prePublish` → `preReceive` → pre-filter → handler → post-filter.
 * The handler receives the caller's own message object; replies resolve as plain copies. There is
 * no local time limit; the server's reply is awaited for `timeout` ms (the configured server
 * timeout when absent).
 */
import type { AppConfig, SyncOptions } from '../app-config';
import { appConfig as defaultAppConfig } from '../app-config';
import { statusOf, VossaError } from '../errors';
import { EventEmitter, type Listener } from '../event-emitter';
import { exportDeep } from '../export-deep';
import { logger } from '../logger';
import { isThenable } from '../thenable';
import { isRecord } from '../utils';
import { canHandleRequestsLocallyForChannel, SyncMode } from '../sync-modes';
import { issuedMeta, MetaBuilder } from './bus-meta';
import { HandlerRegistry, type RouteMatch } from './handler-registry';
import { HookRegistry, type HookKind, type HookRegistration } from './hooks';
import { runLocalPipeline } from './local-pipeline';
import {
  chooseRoute,
  isUnreachable,
  sendToServer,
  unavailableError,
  type ConnectionStatus,
  type Transport,
} from './routing';
import { schemaBuilder } from './schema';
import { SubscriptionHub } from './subscriptions';
import {
  LOCAL_CHANNEL,
  type BusCallOptions,
  type BusMessage,
  type BusMeta,
  type BusUser,
  type ChannelPattern,
  type CurrentUserSource,
  type HandlerRegistration,
  type MessagePattern,
  type PersonnelSource,
  type Remover,
  type SubscriptionCallback,
} from './types';

const log = logger.child({ component: 'EventBus' });

const MODES: ReadonlySet<unknown> = new Set(Object.values(SyncMode));

type Op = 'request' | 'publish';

/** What the bus is built from. */
export interface EventBusOptions {
  /** Gives the signed-in user, the acting user of messages sent without `user`. */
  loginManager?: CurrentUserSource;
  /** Finds the acting user's personnel record in a channel, for `meta.personnel`. */
  personnelManager?: PersonnelSource;
  /** The sync options and the server timeout; the library's configuration when absent. */
  appConfig?: Pick<AppConfig, 'syncOptions' | 'serverTimeoutMs'>;
  /** The server side; without it everything that needs the server fails with 503. */
  transport?: Transport;
}

function isMessage(value: unknown): value is BusMessage {
  return isRecord(value);
}

/** The message bus of the client library; see the module comment. */
export class EventBus {
  /** The schema builder for the schema values of message patterns. */
  readonly schema = schemaBuilder;

  private readonly events = new EventEmitter();
  private readonly hooks = new HookRegistry();
  private readonly replies = new HandlerRegistry('reply');
  private readonly handles = new HandlerRegistry('handle');
  private readonly hub: SubscriptionHub;
  private readonly memberships = new Map<string, number>();
  private readonly metaBuilder: MetaBuilder;
  private readonly config: Pick<AppConfig, 'syncOptions' | 'serverTimeoutMs'>;
  private transport?: Transport;
  private status: ConnectionStatus = 'offline';

  constructor(options: EventBusOptions = {}) {
    this.metaBuilder = new MetaBuilder(options.loginManager, options.personnelManager);
    this.config = options.appConfig ?? defaultAppConfig;
    this.hub = new SubscriptionHub({
      hooks: this.hooks,
      userMeta: (channel) => this.metaBuilder.userMeta(channel),
    });
    if (options.transport) this.attachTransport(options.transport);
  }

  /** Plugs in the server side (once); the bus follows its connection state from now on. */
  attachTransport(transport: Transport): void {
    if (this.transport) throw new VossaError({ status: 500 }, 'The bus already has a transport');
    this.transport = transport;
    transport.onStatus((status) => this.setStatus(status));
    transport.onMessage?.((channel, message, meta) => {
      void this.dispatchPushed(channel, message, { user: meta?.user as BusUser | undefined });
    });
    this.setStatus(transport.isOnline() ? 'online' : 'offline');
  }

  // ---- reads and writes

  /** Sends a read; resolves with a plain copy of the reply. */
  request(channel: string, message: BusMessage, options: BusCallOptions = {}): Promise<unknown> {
    return this.process('request', channel, message, options);
  }

  /** Sends a write; resolves with a plain copy of the reply (a save replies `{document}`). */
  publish(channel: string, message: BusMessage, options: BusCallOptions = {}): Promise<unknown> {
    return this.process('publish', channel, message, options);
  }

  /** Registers a local handler of requests; returns its remover. */
  reply(registration: HandlerRegistration): Remover {
    return this.replies.add(registration);
  }

  /** Registers a local handler of publishes; returns its remover. */
  handle(registration: HandlerRegistration): Remover {
    return this.handles.add(registration);
  }

  // ---- hooks

  /** Installs a hook run on subscriptions, joins and messages pushed by the server. */
  preIntercept(registration: HookRegistration<'preIntercept'>): Remover {
    return this.addHook('preIntercept', registration);
  }

  /** Installs a rule run before a message reaches each subscriber; false withholds it. */
  preDispatch(registration: HookRegistration<'preDispatch'>): Remover {
    return this.addHook('preDispatch', registration);
  }

  /** Installs a hook run before the pre-filter of a local request handler. */
  preReply(registration: HookRegistration<'preReply'>): Remover {
    return this.addHook('preReply', registration);
  }

  /** Installs a hook run before the pre-filter of a local publish handler. */
  preReceive(registration: HookRegistration<'preReceive'>): Remover {
    return this.addHook('preReceive', registration);
  }

  /** Installs a hook run before a message is sent to the server. */
  preProduce(registration: HookRegistration<'preProduce'>): Remover {
    return this.addHook('preProduce', registration);
  }

  /** Installs a rule run before a live change of the server reaches each subscriber. */
  preProduceDispatch(registration: HookRegistration<'preProduceDispatch'>): Remover {
    return this.addHook('preProduceDispatch', registration);
  }

  /** Installs a hook run when a message is published, before it is routed. */
  prePublish(registration: HookRegistration<'prePublish'>): Remover {
    return this.addHook('prePublish', registration);
  }

  /** Installs a hook run on each request's reply; its result (unless undefined) replaces it. */
  postReply(registration: HookRegistration<'postReply'>): Remover {
    return this.addHook('postReply', registration);
  }

  private addHook<K extends HookKind>(kind: K, registration: HookRegistration<K>): Remover {
    return this.hooks.add(kind, registration);
  }

  // ---- subscribers

  /** Subscribes to the messages of a channel (null: every channel); returns the remover. */
  subscribe(
    channel: ChannelPattern | null,
    pattern: MessagePattern | undefined,
    callback: SubscriptionCallback,
  ): Remover {
    return this.hub.subscribe(channel, pattern, callback);
  }

  /**
   * Hands the message to the channel's subscribers, subject to `preDispatch`; resolves once it is
   * delivered (callers need not wait). `meta.user` defaults to the signed-in user, and
   * `meta.personnel` to the user's record in the message's `sourceChannel` (else the channel).
   */
  broadcast(channel: string, message: BusMessage, meta: BusMeta = {}): Promise<void> {
    if (typeof channel !== 'string' || channel === '' || !isMessage(message)) {
      log.error({ channel }, 'Broadcast of a malformed message dropped');
      return Promise.resolve();
    }
    return this.hub.deliver(channel, message, {
      dispatchMeta: () => this.metaBuilder.dispatchMeta(channel, message, meta),
    });
  }

  /**
   * Hands a message pushed by the server to the subscribers: it passes `preIntercept` with
   * `meta.remote` set (a refusal drops it), then is delivered as a broadcast.
   */
  async dispatchPushed(channel: string, message: BusMessage, meta: BusMeta = {}): Promise<void> {
    if (typeof channel !== 'string' || channel === '' || !isMessage(message)) {
      log.error({ channel }, 'Pushed message is malformed; dropped');
      return;
    }
    const pushedMeta: BusMeta = issuedMeta({ ...meta, remote: true });
    try {
      await this.hooks.run('preIntercept', channel, message, [channel, message, pushedMeta]);
    } catch (err) {
      log.warn({ err, channel, type: message.type }, 'Pushed message refused; dropped');
      return;
    }
    await this.hub.deliver(channel, message, {
      dispatchMeta: () => this.metaBuilder.dispatchMeta(channel, message, pushedMeta),
      fromServer: true,
    });
  }

  /** Resolves once every delivery started so far has reached its subscribers. */
  dispatched(): Promise<void> {
    return this.hub.idle();
  }

  // ---- channels and connection

  /**
   * Joins a channel: `preIntercept` first (a refusal rejects); online, the server's answer is
   * awaited. Offline, or when the server cannot be reached, the membership is only recorded and
   * the join is made at the next reconnection, so that opening a channel offline never hangs.
   */
  async joinChannel(channel: string): Promise<void> {
    if (typeof channel !== 'string' || channel === '') {
      throw new VossaError({ status: 400, channel }, 'Invalid channel');
    }
    const message: BusMessage = { type: 'subscribe', pattern: {} };
    const meta = await this.metaBuilder.userMeta(channel);
    await this.hooks.run('preIntercept', channel, message, [channel, message, meta]);
    this.memberships.set(channel, (this.memberships.get(channel) ?? 0) + 1);
    if (!this.isOnline()) return;
    try {
      await sendToServer(this.transport, { op: 'join', channel }, this.config.serverTimeoutMs);
    } catch (err) {
      if (isUnreachable(err) || statusOf(err) === 408) {
        log.warn({ err, channel }, 'The server did not take the join; joining again when online');
        return;
      }
      this.dropMembership(channel);
      throw err;
    }
  }

  /** Leaves a channel; the last leave of a joined channel tells the server and emits "channel::left". */
  async leaveChannel(channel: string): Promise<void> {
    if (!this.dropMembership(channel)) return;
    this.events.emit('channel::left', channel);
    if (!this.isOnline()) return;
    try {
      await sendToServer(this.transport, { op: 'leave', channel }, this.config.serverTimeoutMs);
    } catch (err) {
      log.warn({ err, channel }, 'Leaving the channel on the server failed');
    }
  }

  /** Whether the status is "online". */
  isOnline(): boolean {
    return this.status === 'online';
  }

  /** The connection status: "online", "offline" or "connecting". */
  getStatus(): ConnectionStatus {
    return this.status;
  }

  /** Listens to "status::changed"(status) or "channel::left"(channel); returns the remover. */
  on(name: string, listener: Listener): Remover {
    return this.events.on(name, listener);
  }

  // ---- inner working

  private async process(
    op: Op,
    channel: string,
    message: BusMessage,
    options: BusCallOptions,
  ): Promise<unknown> {
    if (typeof channel !== 'string' || channel === '') {
      throw new VossaError({ status: 400, channel }, 'Invalid channel');
    }
    if (!isMessage(message)) throw new VossaError({ status: 400, channel }, 'Invalid message');
    if (typeof message.type !== 'string' || message.type === '') {
      throw new VossaError({ status: 400, channel, key: 'type' }, 'Invalid message: type');
    }
    const opts: BusCallOptions = options ?? {};
    const mode = opts.syncOptions?.mode ?? SyncMode.LOCAL;
    if (!MODES.has(mode)) {
      throw new VossaError({ status: 400, channel, mode }, `Unknown sync mode ${String(mode)}`);
    }
    const timeout = this.timeoutOf(opts);
    const built = this.metaBuilder.callMeta(channel, opts);
    const meta = isThenable(built) ? await built : built;
    if (op === 'publish') {
      const pending = this.hooks.run('prePublish', channel, message, [channel, message, meta]);
      if (pending) await pending;
    }
    const found = (op === 'request' ? this.replies : this.handles).find(channel, message);
    const localOK = found !== undefined && this.isLocalChannel(channel);
    const route = chooseRoute({
      mode,
      op,
      localOK,
      localOnly: channel === LOCAL_CHANNEL || meta.remote === true,
      hasTransport: this.transport !== undefined,
      online: this.isOnline(),
    });
    switch (route) {
      case 'local':
        return await runLocalPipeline(this.hooks, op, channel, message, meta, found!);
      case 'remote':
      case 'queue':
        return this.runRemote(op, channel, message, meta, opts, timeout, route === 'queue', found);
      case 'remote-then-local':
        return this.runPreferRemote(op, channel, message, meta, opts, timeout, found!);
      case 'unavailable':
        throw unavailableError(channel, message);
      case 'no-handler':
        throw new VossaError(
          { status: 404, channel, type: message.type, action: message.action },
          `No local handler for ${String(message.type)}/${String(message.action)} on ${channel}`,
        );
    }
  }

  private async runRemote(
    op: Op,
    channel: string,
    message: BusMessage,
    meta: BusMeta,
    options: BusCallOptions,
    timeout: number,
    mayQueue: boolean,
    found: RouteMatch | undefined,
  ): Promise<unknown> {
    await this.hooks.run('preProduce', channel, message, [channel, message, options, meta]);
    const reply = await this.send(op, channel, message, timeout, mayQueue);
    return this.afterServerReply(op, channel, message, meta, reply, found);
  }

  private async runPreferRemote(
    op: Op,
    channel: string,
    message: BusMessage,
    meta: BusMeta,
    options: BusCallOptions,
    timeout: number,
    found: RouteMatch,
  ): Promise<unknown> {
    await this.hooks.run('preProduce', channel, message, [channel, message, options, meta]);
    let reply: unknown;
    try {
      reply = await this.send(op, channel, message, timeout, false);
    } catch (err) {
      if (!isUnreachable(err)) throw err;
      log.debug({ err, channel, type: message.type }, 'Server unreachable; answering locally');
      return runLocalPipeline(this.hooks, op, channel, message, meta, found);
    }
    return this.afterServerReply(op, channel, message, meta, reply, found);
  }

  private send(
    op: Op,
    channel: string,
    message: BusMessage,
    timeout: number,
    mayQueue: boolean,
  ): Promise<unknown> {
    const frame = { op, channel, message: exportDeep(message), mayQueue: mayQueue || undefined };
    return sendToServer(this.transport, frame, timeout);
  }

  /**
   * A request's server reply passes `postReply`. A publish's server reply is also run through a
   * local handler that meets the message on a channel kept on the device, with `remote` set, so
   * that the local copy matches the server's; its failures are only logged. Handlers that answer
   * with nested messages are not run again: each nested message carries its own reply.
   */
  private async afterServerReply(
    op: Op,
    channel: string,
    message: BusMessage,
    meta: BusMeta,
    reply: unknown,
    found: RouteMatch | undefined,
  ): Promise<unknown> {
    if (op === 'request') {
      return exportDeep(await this.hooks.postReply(channel, message, meta, reply));
    }
    if (found?.kind === 'match' && !found.record.composite && this.isLocalChannel(channel)) {
      try {
        const localMeta: BusMeta = issuedMeta({ ...meta, remote: true });
        await runLocalPipeline(this.hooks, op, channel, message, localMeta, found, reply);
      } catch (err) {
        log.warn({ err, channel, type: message.type }, 'Local copy of the server reply failed');
      }
    }
    return exportDeep(reply);
  }

  private isLocalChannel(channel: string): boolean {
    return (
      channel === LOCAL_CHANNEL || canHandleRequestsLocallyForChannel(channel, this.syncOptions())
    );
  }

  private syncOptions(): SyncOptions {
    return this.config.syncOptions;
  }

  private timeoutOf(options: BusCallOptions): number {
    const timeout = options.timeout;
    if (timeout === undefined) return this.config.serverTimeoutMs;
    if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) {
      throw new VossaError({ status: 400, timeout }, 'Invalid timeout');
    }
    return timeout;
  }

  private setStatus(status: ConnectionStatus): void {
    if (status === this.status) return;
    const wasOnline = this.status === 'online';
    this.status = status;
    this.events.emit('status::changed', status);
    if (status === 'online' && !wasOnline) void this.rejoin();
  }

  /** Joins every recorded channel again after a reconnection. */
  private async rejoin(): Promise<void> {
    for (const channel of [...this.memberships.keys()]) {
      try {
        await sendToServer(this.transport, { op: 'join', channel }, this.config.serverTimeoutMs);
      } catch (err) {
        log.warn({ err, channel }, 'Joining the channel again failed');
      }
    }
  }

  /** Counts one membership down; true when it was the last one. */
  private dropMembership(channel: string): boolean {
    const count = this.memberships.get(channel);
    if (count === undefined) return false;
    if (count > 1) {
      this.memberships.set(channel, count - 1);
      return false;
    }
    this.memberships.delete(channel);
    return true;
  }
}
