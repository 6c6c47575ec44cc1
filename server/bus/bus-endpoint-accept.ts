/**
 * Accepting bus connections: each upgraded socket's session token is checked (frames that come
 * before the check are kept and run once it passed), then the socket becomes a `BusConnection`
 * for the session's user, watched by the ping monitor and left from every channel when it
 * closes. A token that is not a live session token of an active user closes the socket with
 * 4401; a closing server closes new sockets with 1001; a failure while accepting closes with 1011.
 * The frames kept during the check count against the connection's cap of bytes in flight.
 */
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { logger } from '../../client/logger';
import { UNAUTHORIZED_CLOSE_CODE } from '../../client/transport';
import { queryToken } from '../auth/request-auth';
import { getUserById, isActiveUser } from '../auth/user-directory';
import type { ServerServices } from '../services';
import { LIMIT_CLOSE_CODE, TOO_MUCH_IN_FLIGHT_REASON, type ByteBudget } from './bus-limits';
import type { ChannelMembers } from './channel-members';
import { BusConnection, rawText } from './connection';
import type { PingMonitor } from './ping';
import type { ReplyKeeper } from './reply-cache';
import type { ServerEventBus } from './server-event-bus';

const log = logger.child({ component: 'busEndpoint' });

/** The close code of a failure of the server while accepting a socket. */
const INTERNAL_CLOSE_CODE = 1011;

/** The close code of a server that is shutting down. */
export const GOING_AWAY_CLOSE_CODE = 1001;

/** The close reason of a server that is shutting down. */
export const GOING_AWAY_REASON = 'The server is shutting down';

/** What the accepted connections work with. */
export interface AcceptorDeps {
  services: ServerServices;
  bus: ServerEventBus;
  members: ChannelMembers;
  replies: ReplyKeeper;
  ping: PingMonitor;
  /** The budget of bytes in flight of all connections. */
  budget: ByteBudget;
}

/** Accepts the endpoint's sockets and keeps the open connections; see the module comment. */
export class BusAcceptor {
  private readonly open = new Set<BusConnection>();
  private readonly accepting = new Set<Promise<void>>();
  private closing = false;

  constructor(private readonly deps: AcceptorDeps) {}

  /** The open connections. */
  connections(): BusConnection[] {
    return [...this.open];
  }

  /** Accepts an upgraded socket of the bus route; a failure closes it with 1011. */
  accept(socket: WebSocket, request: FastifyRequest): void {
    const accepted = this.acceptSocket(socket, request).catch((err: unknown) => {
      log.error({ err }, 'Accepting a bus connection failed');
      socket.close(INTERNAL_CLOSE_CODE, 'Internal server error');
    });
    this.accepting.add(accepted);
    void accepted.then(() => this.accepting.delete(accepted));
  }

  /** Stops accepting: sockets from now on, and those still being checked, close with 1001. */
  stop(): void {
    this.closing = true;
  }

  /** Resolves once no socket is being accepted. */
  async settled(): Promise<void> {
    while (this.accepting.size > 0) await Promise.all([...this.accepting]);
  }

  private async acceptSocket(socket: WebSocket, request: FastifyRequest): Promise<void> {
    if (this.closing) {
      socket.close(GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON);
      return;
    }
    const { services, bus, members, replies, ping, budget } = this.deps;
    const { config } = services;
    const early: string[] = [];
    let earlyBytes = 0;
    const keep = (data: Parameters<typeof rawText>[0], isBinary: boolean) => {
      if (isBinary) return;
      const text = rawText(data);
      earlyBytes += text.length;
      if (earlyBytes > config.busConnectionMaxBytesInFlight) {
        early.length = 0;
        socket.close(LIMIT_CLOSE_CODE, TOO_MUCH_IN_FLIGHT_REASON);
        return;
      }
      early.push(text);
    };
    socket.on('message', keep);
    const token = queryToken(request) ?? '';
    const info = await services.tokens.lookup(token, ['session']);
    const user = info ? await getUserById(info.userId) : undefined;
    socket.off('message', keep);
    if (this.closing) {
      socket.close(GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON);
      return;
    }
    if (!info || !isActiveUser(user)) {
      socket.close(UNAUTHORIZED_CLOSE_CODE, 'Authentication required');
      return;
    }
    const limits = {
      maxBytesInFlight: config.busConnectionMaxBytesInFlight,
      shared: budget,
      firstFrameMs: config.busFirstFrameMs,
    };
    const connection = new BusConnection(
      socket,
      user,
      { token, expiresAt: info.expiresAt, sessionId: info.sessionId },
      {
        bus,
        members,
        replies,
        tokens: services.tokens,
        now: services.now,
        limits,
        fresh: services.cluster?.fresh,
      },
    );
    this.open.add(connection);
    connection.onClose(() => {
      this.open.delete(connection);
      members.leaveAll(connection);
    });
    ping.add(connection);
    connection.start(early);
    log.debug({ connection: connection.id, userId: user._id }, 'Bus connection opened');
  }
}
