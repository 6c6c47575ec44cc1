/**
 * Draining the bus endpoint when the server closes, so that nothing reads or writes a database
 * once the server has closed them: no socket is accepted any more, the pings stop, each
 * connection answers its frames in flight and then closes with 1001 (ended after the closing
 * handshake's time when the app does not answer), sockets that never became connections close
 * too, and the presence updates, fan-outs and broadcasts those closes start are delivered.
 */
import type { WebSocket, WebSocketServer } from 'ws';
import { GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON, type BusAcceptor } from './bus-endpoint-accept';
import type { PingMonitor } from './ping';

/** How long a closing server waits for an app to complete the closing handshake, in ms. */
export const DEFAULT_CLOSE_HANDSHAKE_MS = 2000;

/** What draining closes and waits for. */
export interface DrainParts {
  acceptor: BusAcceptor;
  ping: PingMonitor;
  /** The WebSocket server of the endpoint, closed last. */
  server: WebSocketServer;
  /** How long each app may take to complete the closing handshake, in ms. */
  handshakeMs: number;
  /** Resolves once no presence update, fan-out or broadcast is under way. */
  quiet(): Promise<void>;
}

/** Closes every socket in order (see the module comment); the server's `preClose` step. */
export async function drainBusEndpoint(parts: DrainParts): Promise<void> {
  const { acceptor, ping, server, handshakeMs } = parts;
  acceptor.stop();
  ping.stop();
  await ping.idle();
  await acceptor.settled();
  await Promise.all(
    acceptor
      .connections()
      .map((connection) =>
        connection.shutdown(GOING_AWAY_CLOSE_CODE, GOING_AWAY_REASON, handshakeMs),
      ),
  );
  // Sockets that never became connections (refused ones still closing).
  await Promise.all([...server.clients].map((socket) => closeSocket(socket, handshakeMs)));
  await parts.quiet();
  await new Promise<void>((resolve) => server.close(() => resolve()));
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
