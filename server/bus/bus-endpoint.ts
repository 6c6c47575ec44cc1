/**
 * The bus endpoint: `GET /bus?access_token=<session token>` upgrades to the WebSocket that
 * carries the app's requests, publishes, joins and leaves, and the server's pushes.
 *
 * - Without a token the upgrade is refused with 401. A token that is not a live session token
 *   (unknown, expired, revoked, or a resources token) gets the upgrade and an immediate close
 *   with 4401, the one signal a browser WebSocket can read, so the app re-reads its session
 *   instead of retrying forever. Frames sent before the `ready` frame wait for the check.
 * - Each connection acts for its session's user on one server bus (`server-event-bus.ts`), set
 *   up by `setupServerBus`; channel members, presence and pings are shared by all connections.
 * - Closing the server is orderly, so that nothing reads or writes a database once the server
 *   has closed them: no socket is accepted any more, the pings stop, each connection answers its
 *   frames in flight and then closes (code 1001; ended after `closeHandshakeMs` when the app does
 *   not answer), and the presence updates, fan-outs and broadcasts those closes start are
 *   delivered. Only once the HTTP requests in flight are over too are the change feed, presence
 *   and handlers removed; the databases close after that (`app.ts`).
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { BUS_PATH, UNAUTHORIZED_CLOSE_CODE } from '../../client/transport';
import { queryToken } from '../auth/request-auth';
import { getUserById, isActiveUser } from '../auth/user-directory';
import type { ServerServices } from '../services';
import { ChannelMembers } from './channel-members';
import { BusConnection, rawText } from './connection';
import { DEFAULT_PING, PingMonitor, type PingOptions } from './ping';
import { installPresence } from './presence';
import { DEFAULT_REPLY_CACHE_SIZE, ReplyCache } from './reply-cache';
import { setupServerBus, type ServerBusSetupOptions } from './server-bus-setup';
import { ServerEventBus } from './server-event-bus';
import { installSyncHandlers } from '../sync';

const log = logger.child({ component: 'busEndpoint' });

/** The largest frame accepted from the app, in bytes. */
const MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;

/** The close code of a failure of the server while accepting a socket. */
const INTERNAL_CLOSE_CODE = 1011;

/** The close code of a server that is shutting down. */
export const GOING_AWAY_CLOSE_CODE = 1001;

/** The close reason of a server that is shutting down. */
export const GOING_AWAY_REASON = 'The server is shutting down';

/** How long a closing server waits for an app to complete the closing handshake, in ms. */
export const DEFAULT_CLOSE_HANDSHAKE_MS = 2000;

/** Settings of the endpoint; the defaults suit the app. */
export interface BusEndpointOptions extends ServerBusSetupOptions {
  /** Ping settings. */
  ping?: Partial<PingOptions>;
  /** How many replies are kept for replays. */
  replyCacheSize?: number;
  /** How long a closing server waits for each app to complete the closing handshake, in ms. */
  closeHandshakeMs?: number;
}

/** The endpoint's parts, reachable as `app.busEndpoint` (tests drive them). */
export interface BusEndpoint {
  /** The server bus every connection's messages run on. */
  bus: ServerEventBus;
  /** The members of each channel. */
  members: ChannelMembers;
  /** The liveness checks. */
  ping: PingMonitor;
  /** The replies kept for replays. */
  replies: ReplyCache;
  /** The open connections. */
  connections(): BusConnection[];
  /**
   * Resolves once no presence update, fan-out or broadcast is under way, including those that
   * the ones under way start.
   */
  quiet(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The bus endpoint's parts. */
    busEndpoint: BusEndpoint;
  }
}

/** Registers the bus endpoint on the server; gives its parts. */
export function registerBusEndpoint(
  app: FastifyInstance,
  services: ServerServices,
  options: BusEndpointOptions = {},
): BusEndpoint {
  const bus = new ServerEventBus();
  const teardown = setupServerBus(bus, services, options);
  const members = new ChannelMembers(bus);
  const removePresence = installPresence(bus, members);
  // The change feed follows each database while it has members.
  const removeSync = installSyncHandlers(bus, services, { members });
  const replies = new ReplyCache(options.replyCacheSize ?? DEFAULT_REPLY_CACHE_SIZE);
  const ping = new PingMonitor({ ...DEFAULT_PING, ...options.ping });
  const open = new Set<BusConnection>();
  const accepting = new Set<Promise<void>>();
  const handshakeMs = options.closeHandshakeMs ?? DEFAULT_CLOSE_HANDSHAKE_MS;
  let closing = false;

  const quiet = async (): Promise<void> => {
    do {
      await bus.broadcastsSettled();
      await members.idle();
    } while (bus.hasBroadcastsInFlight() || members.isBusy());
  };
  const endpoint: BusEndpoint = {
    bus,
    members,
    ping,
    replies,
    connections: () => [...open],
    quiet,
  };
  app.decorate('busEndpoint', endpoint);

  const accept = async (socket: WebSocket, request: FastifyRequest): Promise<void> => {
    if (closing) {
      socket.close(GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON);
      return;
    }
    const early: string[] = [];
    const keep = (data: Parameters<typeof rawText>[0], isBinary: boolean) => {
      if (!isBinary) early.push(rawText(data));
    };
    socket.on('message', keep);
    const token = queryToken(request) ?? '';
    const info = await services.tokens.lookup(token, ['session']);
    const user = info ? await getUserById(info.userId) : undefined;
    socket.off('message', keep);
    if (closing) {
      socket.close(GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON);
      return;
    }
    if (!info || !isActiveUser(user)) {
      socket.close(UNAUTHORIZED_CLOSE_CODE, 'Authentication required');
      return;
    }
    const connection = new BusConnection(
      socket,
      user,
      { token, expiresAt: info.expiresAt },
      { bus, members, replies, tokens: services.tokens, now: services.now },
    );
    open.add(connection);
    connection.onClose(() => {
      open.delete(connection);
      members.leaveAll(connection);
    });
    ping.add(connection);
    connection.start(early);
    log.debug({ connection: connection.id, userId: user._id }, 'Bus connection opened');
  };

  /** Closes every socket in order (see the module comment); the server's `preClose` step. */
  const drain = async (): Promise<void> => {
    closing = true;
    ping.stop();
    await ping.idle();
    while (accepting.size > 0) await Promise.all([...accepting]);
    await Promise.all(
      [...open].map((connection) =>
        connection.shutdown(GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON, handshakeMs),
      ),
    );
    // Sockets that never became connections (refused ones still closing).
    await Promise.all(
      [...app.websocketServer.clients].map((socket) => closeSocket(socket, handshakeMs)),
    );
    await quiet();
    await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()));
  };

  void app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_PAYLOAD_BYTES },
    preClose: drain,
  });
  void app.register(async (scope) => {
    scope.get(
      BUS_PATH,
      {
        websocket: true,
        preValidation: async (request) => {
          if (!queryToken(request)) {
            throw new VossaError({ status: 401 }, 'Authentication required');
          }
        },
      },
      (socket, request) => {
        const accepted = accept(socket, request).catch((err: unknown) => {
          log.error({ err }, 'Accepting a bus connection failed');
          socket.close(INTERNAL_CLOSE_CODE, 'Internal server error');
        });
        accepting.add(accepted);
        void accepted.then(() => accepting.delete(accepted));
      },
    );
  });
  ping.start();
  app.addHook('onClose', async () => {
    ping.stop();
    // The HTTP requests are over; what they broadcast is delivered before the handlers go.
    await quiet();
    removeSync();
    removePresence();
    await quiet();
    members.close();
    teardown();
  });
  return endpoint;
}

/** Closes a socket and resolves once it has closed, ending it after `handshakeMs`. */
function closeSocket(socket: WebSocket, handshakeMs: number): Promise<void> {
  if (socket.readyState === socket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => socket.terminate(), handshakeMs);
    timer.unref?.();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    if (socket.readyState === socket.OPEN) socket.close(GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON);
  });
}
