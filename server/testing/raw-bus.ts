/**
 * Test helpers for the bus at the level of its frames: a raw WebSocket to a test server that
 * queues what the server sends, and request frames sent and answered one by one.
 */
import WebSocket from 'ws';

/** A raw bus socket. */
export interface RawBusSocket {
  ws: WebSocket;
  /** The next frame the server sends (pings included). */
  next(): Promise<Record<string, unknown>>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  /** Every frame received so far. */
  received: Record<string, unknown>[];
}

/** The bus address of a server for a session token. */
export function busUrl(server: { url: string }, token: string): string {
  return `${server.url.replace('http', 'ws')}/bus?access_token=${token}`;
}

/** Opens a raw socket; resolves once it is open (without waiting for `ready`). */
export async function openRawBus(
  server: { url: string },
  token: string,
  options: WebSocket.ClientOptions = {},
): Promise<RawBusSocket> {
  const ws = new WebSocket(busUrl(server, token), options);
  const queue: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  const received: Record<string, unknown>[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    received.push(frame);
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    closed,
    received,
    next: () => {
      const frame = queue.shift();
      return frame ? Promise.resolve(frame) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Opens a raw socket and waits for its `ready` frame. */
export async function openReadyBus(server: { url: string }, token: string): Promise<RawBusSocket> {
  const socket = await openRawBus(server, token);
  const ready = await socket.next();
  if (ready['type'] !== 'ready') throw new Error(`Expected ready, got ${JSON.stringify(ready)}`);
  return socket;
}

let frameId = 0;

/** Sends a request (or publish) frame and resolves with its answer. */
export async function askRaw(
  socket: RawBusSocket,
  channel: string,
  message: unknown,
  op: 'request' | 'publish' = 'request',
  mid = `raw-${frameId + 1}`,
): Promise<Record<string, unknown>> {
  frameId += 1;
  const id = frameId;
  socket.ws.send(JSON.stringify({ type: 'req', id, mid, op, channel, message }));
  let frame = await socket.next();
  while (frame['type'] !== 'res' || frame['id'] !== id) frame = await socket.next();
  return frame;
}
