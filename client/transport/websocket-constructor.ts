/**
 * The WebSocket implementation the transport uses: the runtime's own (browsers, Node 22) or, in
 * Node 20, the `ws` package, loaded only when needed so that the browser bundle never includes
 * it. Tests and other runtimes pass their own constructor.
 */
import { VossaError } from '../errors';

/** The message event of a socket. */
export interface SocketMessageEvent {
  data: unknown;
}

/** The close event of a socket. */
export interface SocketCloseEvent {
  code: number;
  reason: string;
}

/** What the transport uses of a WebSocket (the browser's, Node's and `ws` all have it). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: SocketMessageEvent) => void): void;
  addEventListener(type: 'close', listener: (event: SocketCloseEvent) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

/** Makes a socket to an address. */
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** The `readyState` of an open socket. */
export const SOCKET_OPEN = 1;

type NodeRequire = (id: string) => unknown;

/** Node's `require`, reached without importing a Node module; undefined outside Node. */
function nodeRequire(): NodeRequire | undefined {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const moduleApi = proc?.getBuiltinModule?.('module') as
    { createRequire?: (from: string) => NodeRequire } | undefined;
  return moduleApi?.createRequire?.(import.meta.url);
}

/** The runtime's WebSocket, else the `ws` package in Node; a `VossaError` 500 when neither exists. */
export function defaultWebSocketConstructor(): WebSocketConstructor {
  const own = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof own === 'function') return own as WebSocketConstructor;
  const load = nodeRequire();
  if (!load) {
    throw new VossaError({ status: 500 }, 'No WebSocket implementation is available here');
  }
  try {
    return load('ws') as WebSocketConstructor;
  } catch (err) {
    throw new VossaError(err, { status: 500 }, 'The "ws" package cannot be loaded');
  }
}
