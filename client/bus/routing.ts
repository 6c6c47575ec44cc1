/**
 * Where a message is answered, by its sync mode, and the narrow interface of the server side.
 *
 * `localOK` holds when the channel is answered on the device (the app configuration's
 * `syncOptions`, or the pseudo-channel "local") and a local registration meets the message.
 * - LOCAL (the default): on the device when `localOK`, else the server. Offline, a request
 *   cannot reach the server (503); a publish is handed to the transport to wait in its outgoing
 *   queue.
 * - REMOTE: the server only; offline, 503.
 * - PREFER_REMOTE: the server while online, falling back to the device on 503 or a transport
 *   failure when `localOK`; offline, the device when `localOK`, else 503.
 * Messages on "local" and nested messages of a message that came from the server are answered
 * on the device only: the server has no "local" channel and has already applied the latter.
 */
import { statusOf, VossaError } from '../errors';
import { SyncMode } from '../sync-modes';
import type { BusMessage } from './types';

/** The connection states of the bus. */
export type ConnectionStatus = 'online' | 'offline' | 'connecting';

/** One frame for the server. */
export interface TransportFrame {
  /** What the frame asks. */
  op: 'request' | 'publish' | 'join' | 'leave';
  /** The channel of the message or membership. */
  channel: string;
  /** The message (a plain copy), for `request` and `publish`. */
  message?: BusMessage;
  /** How long the bus waits for the reply, in milliseconds. */
  timeout?: number;
  /** Set on a publish the transport may keep in its outgoing queue while offline. */
  mayQueue?: boolean;
}

/** What the bus needs of the server side; the transport implements it. */
export interface Transport {
  /** Sends a frame and gives the server's reply; rejects with the server's error. */
  send(frame: TransportFrame): Promise<unknown>;
  /** Whether the server is reachable and the session authenticated. */
  isOnline(): boolean;
  /** Reports each change of the connection state; may give a remover. */
  onStatus(listener: (status: ConnectionStatus) => void): (() => void) | void;
  /** Reports messages pushed by the server (with the sender in `meta.user`); may give a remover. */
  onMessage?(
    listener: (channel: string, message: BusMessage, meta: { user?: unknown }) => void,
  ): (() => void) | void;
}

/** Where one message goes. */
export type Route =
  /** To the local registration. */
  | 'local'
  /** To the server. */
  | 'remote'
  /** To the server, or to the local registration when the server cannot be reached. */
  | 'remote-then-local'
  /** To the transport's outgoing queue (a publish made offline). */
  | 'queue'
  /** Nowhere: the server is needed and cannot be reached (503). */
  | 'unavailable'
  /** Nowhere: the message must be answered on the device and no registration meets it. */
  | 'no-handler';

/** What decides a route. */
export interface RouteInput {
  /** The message's sync mode. */
  mode: SyncMode;
  /** A request (read) or a publish (write). */
  op: 'request' | 'publish';
  /** The channel is answered on the device and a local registration meets the message. */
  localOK: boolean;
  /** The message may only be answered on the device. */
  localOnly: boolean;
  /** A transport is configured. */
  hasTransport: boolean;
  /** The bus is online. */
  online: boolean;
}

/** The route of one message; see the module comment. */
export function chooseRoute(input: RouteInput): Route {
  const { mode, op, localOK, localOnly, hasTransport, online } = input;
  if (localOnly) return localOK ? 'local' : 'no-handler';
  const reachable = hasTransport && online;
  switch (mode) {
    case SyncMode.REMOTE:
      return reachable ? 'remote' : 'unavailable';
    case SyncMode.PREFER_REMOTE:
      if (reachable) return localOK ? 'remote-then-local' : 'remote';
      return localOK ? 'local' : 'unavailable';
    case SyncMode.LOCAL:
      if (localOK) return 'local';
      if (reachable) return 'remote';
      return op === 'publish' && hasTransport ? 'queue' : 'unavailable';
  }
}

/** Whether a failure of the server path lets PREFER_REMOTE fall back to the device. */
export function isUnreachable(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || status === 503;
}

/** The failure of a message that needs the server while it cannot be reached. */
export function unavailableError(channel: string, message: BusMessage): VossaError {
  return new VossaError(
    { status: 503, channel, type: message.type, action: message.action },
    'The server cannot be reached',
  );
}

/**
 * Sends a frame through the transport and waits at most `timeoutMs` for the reply: 503 without a
 * transport or, unless the frame may be queued, while offline; 408 when no reply came in time.
 */
export function sendToServer(
  transport: Transport | undefined,
  frame: TransportFrame,
  timeoutMs: number,
): Promise<unknown> {
  const message = frame.message ?? {};
  if (!transport || (!frame.mayQueue && !transport.isOnline())) {
    return Promise.reject(unavailableError(frame.channel, message));
  }
  return new Promise<unknown>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        new VossaError(
          { status: 408, channel: frame.channel, type: message.type, action: message.action },
          `No reply within ${timeoutMs} ms`,
        ),
      );
    }, timeoutMs);
    let sent: Promise<unknown>;
    try {
      sent = Promise.resolve(transport.send({ ...frame, timeout: timeoutMs }));
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent.then(
      (reply) => {
        clearTimeout(timer);
        resolve(reply);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
