/**
 * Who has joined which channel, and the fan-out of the server bus's broadcasts to them.
 *
 * - A join runs the interception rules of the server bus (the account resolution) for the
 *   connection's user, as the app's own bus does; a refusal fails the join with its status and
 *   text. Joining twice is joining once. "userJoined" and "userLeft" are emitted when a user's
 *   first connection joins a channel and when the last one leaves it (or closes).
 * - Every broadcast on a channel with members goes to each member whom the server bus's
 *   `preDispatch` rules (and, for live change feed messages, `preProduceDispatch` per change)
 *   let receive it, judged with that member's own user and personnel record. Deliveries of one
 *   channel keep their order.
 * - `change` and `server_change` messages are not pushed for the kinds of channel the app keeps
 *   on the device: it learns of those writes through its own copy (the change feed), and a
 *   second announcement would make it react twice.
 */
import { appConfig } from '../../client/app-config';
import type { BusMessage, BusMeta, BusUser } from '../../client/bus';
import { EventEmitter } from '../../client/event-emitter';
import { logger } from '../../client/logger';
import { canHandleRequestsLocallyForChannel } from '../../client/sync-modes';
import type { PublicUser, PushMeta } from '../../client/transport';
import type { BusConnection } from './connection';
import { publicUser } from './public-user';
import type { ServerEventBus } from './server-event-bus';

const log = logger.child({ component: 'channelMembers' });

/** The message a join is judged as, as on the app's bus. */
const JOIN_MESSAGE: BusMessage = { type: 'subscribe', pattern: {} };

/** Whether the app is told of this broadcast by a push (see the module comment). */
export function isPushedToMembers(channel: string, message: BusMessage): boolean {
  const isChange = message.type === 'change' || message.type === 'server_change';
  return !isChange || !canHandleRequestsLocallyForChannel(channel, appConfig.syncOptions);
}

/** The meta a pushed message travels with: who sent it, in public form. */
export function pushMetaOf(meta: BusMeta): PushMeta {
  const out: PushMeta = {};
  const user = publicUser(meta.user);
  if (user) out.user = user;
  const personnel = meta.personnel;
  if (personnel && typeof personnel._id === 'string') {
    out.personnel = { _id: personnel._id };
    if (typeof personnel['name'] === 'string') out.personnel.name = personnel['name'];
  }
  return out;
}

/** The members of every channel; see the module comment. */
export class ChannelMembers {
  private readonly byChannel = new Map<string, Set<BusConnection>>();
  private readonly chains = new Map<string, Promise<void>>();
  private readonly events = new EventEmitter();
  private readonly removeListener: () => void;

  constructor(private readonly bus: ServerEventBus) {
    this.removeListener = bus.onBroadcast((channel, message, meta) =>
      this.fanOut(channel, message, meta),
    );
  }

  /** Joins the connection to the channel once its user passes the interception rules. */
  async join(connection: BusConnection, channel: string): Promise<void> {
    const meta = await this.recipientMeta(channel, connection);
    await this.bus.intercept(channel, { ...JOIN_MESSAGE, pattern: {} }, meta);
    if (connection.isClosed) return;
    const members = this.byChannel.get(channel) ?? new Set<BusConnection>();
    if (members.has(connection)) return;
    const firstOfUser = !this.hasUser(members, connection.userId);
    members.add(connection);
    this.byChannel.set(channel, members);
    connection.channels.add(channel);
    if (firstOfUser) this.events.emit('userJoined', channel, connection.publicUser);
  }

  /** Takes the connection out of the channel (nothing when it was not in). */
  leave(connection: BusConnection, channel: string): void {
    connection.channels.delete(channel);
    const members = this.byChannel.get(channel);
    if (!members?.delete(connection)) return;
    if (members.size === 0) this.byChannel.delete(channel);
    if (!this.hasUser(members, connection.userId)) {
      this.events.emit('userLeft', channel, connection.publicUser);
    }
  }

  /** Takes the connection out of every channel (its socket closed). */
  leaveAll(connection: BusConnection): void {
    for (const channel of [...connection.channels]) this.leave(connection, channel);
  }

  /** The connections that joined the channel. */
  connectionsIn(channel: string): BusConnection[] {
    return [...(this.byChannel.get(channel) ?? [])];
  }

  /** The users who have a connection in the channel, once each. */
  usersIn(channel: string): PublicUser[] {
    const users = new Map<string, PublicUser>();
    for (const connection of this.connectionsIn(channel)) {
      users.set(connection.userId, connection.publicUser);
    }
    return [...users.values()];
  }

  /** Listens to "userJoined"(channel, user) or "userLeft"(channel, user); returns the remover. */
  on(
    name: 'userJoined' | 'userLeft',
    listener: (channel: string, user: PublicUser) => void,
  ): () => void {
    return this.events.on(name, listener);
  }

  /** Whether some fan-out is under way. */
  isBusy(): boolean {
    return this.chains.size > 0;
  }

  /** Resolves once every fan-out started so far is done. */
  async idle(): Promise<void> {
    while (this.chains.size > 0) await Promise.all([...this.chains.values()]);
  }

  /** Stops following the bus's broadcasts. */
  close(): void {
    this.removeListener();
  }

  private hasUser(members: Set<BusConnection>, userId: string): boolean {
    for (const member of members) if (member.userId === userId) return true;
    return false;
  }

  /** The meta of a member as a recipient (or joiner): its user and personnel record. */
  private async recipientMeta(channel: string, connection: BusConnection): Promise<BusMeta> {
    const user: BusUser = structuredClone(connection.user);
    const meta: BusMeta = { user };
    try {
      const personnel = await this.bus.personnel.getPersonnel(channel, user);
      if (personnel) meta.personnel = personnel;
    } catch (err) {
      log.warn({ err, channel }, 'Personnel lookup failed');
    }
    return meta;
  }

  /** The dispatch meta of a broadcast: the sender's personnel in the `sourceChannel` unless given. */
  private async dispatchMeta(
    channel: string,
    message: BusMessage,
    meta: BusMeta,
  ): Promise<BusMeta> {
    const dispatch: BusMeta = { ...meta, remote: meta.remote === true };
    if (!('personnel' in meta) && meta.user) {
      const source =
        typeof message['sourceChannel'] === 'string' ? message['sourceChannel'] : channel;
      try {
        const personnel = await this.bus.personnel.getPersonnel(source, meta.user);
        if (personnel) dispatch.personnel = personnel;
      } catch (err) {
        log.warn({ err, channel: source }, 'Personnel lookup failed');
      }
    }
    return dispatch;
  }

  private fanOut(channel: string, message: BusMessage, meta: BusMeta): void {
    if (!this.byChannel.has(channel) || !isPushedToMembers(channel, message)) return;
    const previous = this.chains.get(channel) ?? Promise.resolve();
    const run = previous
      .then(() => this.deliver(channel, message, meta))
      .catch((err: unknown) => log.error({ err, channel }, 'Fan-out failed'));
    this.chains.set(channel, run);
    void run.then(() => {
      if (this.chains.get(channel) === run) this.chains.delete(channel);
    });
  }

  private async deliver(channel: string, message: BusMessage, meta: BusMeta): Promise<void> {
    const targets = this.connectionsIn(channel);
    if (targets.length === 0) return;
    const dispatchMeta = await this.dispatchMeta(channel, message, meta);
    const wireMeta = pushMetaOf(dispatchMeta);
    const subscription = { channel, pattern: {} };
    const copies = await Promise.all(
      targets.map(async (connection) =>
        this.bus.judgeDelivery(
          channel,
          message,
          { ...dispatchMeta },
          subscription,
          await this.recipientMeta(channel, connection),
        ),
      ),
    );
    targets.forEach((connection, index) => {
      const copy = copies[index];
      if (copy && !connection.isClosed && connection.channels.has(channel)) {
        connection.push(channel, copy, wireMeta);
      }
    });
  }
}
