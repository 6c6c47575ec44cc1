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
 *
 * This module wires the endpoint into the server; accepting a socket is `bus-endpoint-accept.ts`,
 * draining at close `bus-endpoint-drain.ts`.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { VossaError } from '../../client/errors';
import { BUS_PATH } from '../../client/transport';
import { queryToken } from '../auth/request-auth';
import type { ServerServices } from '../services';
import { BusAcceptor } from './bus-endpoint-accept';
import { DEFAULT_CLOSE_HANDSHAKE_MS, drainBusEndpoint } from './bus-endpoint-drain';
import { ChannelMembers } from './channel-members';
import type { BusConnection } from './connection';
import { DEFAULT_PING, PingMonitor, type PingOptions } from './ping';
import { installPresence } from './presence';
import { ReplyCache } from './reply-cache';
import { ByteBudget } from './bus-limits';
import { setupServerBus, type ServerBusSetupOptions } from './server-bus-setup';
import { ServerEventBus } from './server-event-bus';
import { installSyncHandlers } from '../sync';

export { GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON } from './bus-endpoint-accept';
export { DEFAULT_CLOSE_HANDSHAKE_MS } from './bus-endpoint-drain';

/** Settings of the endpoint; the defaults suit the app. */
export interface BusEndpointOptions extends ServerBusSetupOptions {
  /** Ping settings. */
  ping?: Partial<PingOptions>;
  /** How many replies are kept for replays; the `replyCacheEntries` setting by default. */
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
  const { cluster } = services;
  const removePresence = installPresence(bus, members, cluster?.presence);
  // The change feed follows each database while it has members.
  const removeSync = installSyncHandlers(bus, services, {
    members,
    onStoreChange: cluster?.onStoreChange,
  });
  const { config } = services;
  const replies = new ReplyCache(
    options.replyCacheSize ?? config.replyCacheEntries,
    config.replyCacheBytes,
  );
  const ping = new PingMonitor({ ...DEFAULT_PING, ...options.ping });
  // Bytes of frames in flight, capped per connection and for all of them (`bus-limits.ts`).
  const budget = new ByteBudget(config.busMaxBytesInFlight);
  // Processes on one store answer a replay whichever of them it reaches.
  const keeper = cluster ? cluster.replies(replies) : replies;
  const acceptor = new BusAcceptor({ services, bus, members, replies: keeper, ping, budget });
  const handshakeMs = options.closeHandshakeMs ?? DEFAULT_CLOSE_HANDSHAKE_MS;
  // A session ended on another process closes its sockets here too.
  const stopFollowingTokens = cluster?.onTokenRemoved((recordId) => {
    for (const connection of acceptor.connections()) connection.endIfTokenRemoved(recordId);
  });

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
    connections: () => acceptor.connections(),
    quiet,
  };
  app.decorate('busEndpoint', endpoint);

  void app.register(fastifyWebsocket, {
    // A larger frame closes its socket with 1009 as soon as its header announces the size.
    options: { maxPayload: config.busMaxFrameBytes },
    preClose: () =>
      drainBusEndpoint({ acceptor, ping, server: app.websocketServer, handshakeMs, quiet }),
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
      (socket, request) => acceptor.accept(socket, request),
    );
  });
  ping.start();
  app.addHook('onClose', async () => {
    stopFollowingTokens?.();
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
