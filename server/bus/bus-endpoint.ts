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
 * - Closing the server closes every socket and stops the pings.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { BUS_PATH, UNAUTHORIZED_CLOSE_CODE } from '../../client/transport/bus-frames';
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

/** Settings of the endpoint; the defaults suit the app. */
export interface BusEndpointOptions extends ServerBusSetupOptions {
  /** Ping settings. */
  ping?: Partial<PingOptions>;
  /** How many replies are kept for replays. */
  replyCacheSize?: number;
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
  const endpoint: BusEndpoint = {
    bus,
    members,
    ping,
    replies,
    connections: () => [...open],
  };
  app.decorate('busEndpoint', endpoint);

  const accept = async (socket: WebSocket, request: FastifyRequest): Promise<void> => {
    const early: string[] = [];
    const keep = (data: Parameters<typeof rawText>[0], isBinary: boolean) => {
      if (!isBinary) early.push(rawText(data));
    };
    socket.on('message', keep);
    const token = queryToken(request) ?? '';
    const info = await services.tokens.lookup(token, ['session']);
    const user = info ? await getUserById(info.userId) : undefined;
    socket.off('message', keep);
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

  void app.register(fastifyWebsocket, { options: { maxPayload: MAX_PAYLOAD_BYTES } });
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
        accept(socket, request).catch((err: unknown) => {
          log.error({ err }, 'Accepting a bus connection failed');
          socket.close(INTERNAL_CLOSE_CODE, 'Internal server error');
        });
      },
    );
  });
  ping.start();
  app.addHook('onClose', async () => {
    ping.stop();
    removeSync();
    removePresence();
    members.close();
    teardown();
  });
  return endpoint;
}
