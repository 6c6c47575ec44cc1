/*
 * Sends hand-made frames over plain WebSockets, so that input the app's own client would not
 * produce reaches the server. One server and one manager token serve the whole file, while each
 * test opens its own socket. A test sends its bad frame, checks the refusal where one is due, and
 * then makes an ordinary request on the same socket to show that it still works. The oversized
 * frame is the exception: it costs the connection, so the check goes on over a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { rawDocumentsRepos } from '../../store/repository';
import { startTestServer, type TestServer } from '../testing/test-server';
import { signIn } from '../testing/bus-kit';

// Bad input on the bus endpoint: each gets a clear answer (or is dropped when it cannot be
// answered), the connection and the server keep serving, and no data changes.

const FLOOD = 'room_harbor_seedflood01';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await signIn(server, 'manager'));
});

afterAll(async () => {
  await server.close();
});

interface Socket {
  ws: WebSocket;
  /** The next frame the server sends. */
  next(): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/**
 * Turns the socket's message events into frames that a test can await one by one. A frame goes to
 * the oldest waiting `next` call, or is queued when nobody waits, so `queue` and `waiting` are
 * never both filled and frames keep their order.
 */
async function open(): Promise<Socket> {
  // Replacing `http` with `ws` also turns an `https` address into `wss`.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/bus?access_token=${token}`);
  const queue: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  // Listens from the start, so a close that comes before a test awaits `closed` is not missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const socket: Socket = {
    ws,
    closed,
    next: () => {
      const frame = queue.shift();
      return frame ? Promise.resolve(frame) : new Promise((resolve) => waiting.push(resolve));
    },
  };
  // Takes the greeting off the queue; otherwise a test's first `next` would get it instead of the
  // answer to its own frame.
  expect(await socket.next()).toMatchObject({ type: 'ready' });
  return socket;
}

/**
 * Counts on across all sockets of the file, so each id and `mid` from `ask` is new. The few
 * requests made here stay far below the ids from 901 up that the hand-made frames use.
 */
let frameId = 0;
/** Sends a request frame and resolves with its answer. */
async function ask(socket: Socket, channel: string, message: Record<string, unknown>) {
  frameId += 1;
  const id = frameId;
  socket.ws.send(
    JSON.stringify({ type: 'req', id, mid: `bad-frames-${id}`, op: 'request', channel, message }),
  );
  let frame = await socket.next();
  // Frames that are not the answer to this id are dropped, so a test that wants to check another
  // frame must read it before it calls `ask`.
  while (frame['type'] !== 'res' || frame['id'] !== id) frame = await socket.next();
  return frame;
}

/** A request every later case makes to show the connection still serves. */
function stillServes(socket: Socket) {
  return ask(socket, 'master', { type: 'org', action: 'get', document: { channel: 'org_harbor' } });
}

describe('bad frames on the bus', () => {
  it.each([
    ['a frame that is no JSON', 'not json {', undefined],
    ['a JSON value that is no object', '[1, 2, 3]', undefined],
    ['a binary frame', Buffer.from([0, 1, 2]), undefined],
    [
      'an unknown frame type',
      { type: 'shout', id: 901, channel: 'org_harbor' },
      'Unknown frame type shout',
    ],
    [
      'a request without a message id',
      { type: 'req', id: 902, op: 'request', channel: 'org_harbor', message: {} },
      'Invalid message id',
    ],
    [
      'an unknown operation',
      { type: 'req', id: 903, mid: 'm903', op: 'erase', channel: 'org_harbor', message: {} },
      'Unknown operation erase',
    ],
    [
      'a message that is no object',
      { type: 'req', id: 904, mid: 'm904', op: 'request', channel: 'org_harbor', message: 'get' },
      'Invalid message',
    ],
    ['a frame without a channel', { type: 'join', id: 905 }, 'Invalid channel'],
  ] as const)('%s is refused and the connection keeps serving', async (_what, frame, reason) => {
    const socket = await open();
    // Strings and buffers go out as they are, to keep the broken JSON and the binary frame intact;
    // objects are sent as valid JSON with faulty content.
    socket.ws.send(
      typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame),
    );
    // The first three cases carry no id that an answer could name, so they give no reason and only
    // the follow-up request is checked.
    if (reason) {
      expect(await socket.next()).toMatchObject({
        type: 'res',
        ok: false,
        error: { status: 400, message: reason },
      });
    }
    expect(await stillServes(socket)).toMatchObject({ ok: true });
    socket.ws.close();
  });

  it.each([
    [
      'an unknown type',
      FLOOD,
      { type: 'nonsense', action: 'get' },
      404,
      `No handler for nonsense/get on ${FLOOD}`,
    ],
    [
      'a malformed id',
      FLOOD,
      // The id fails the route's document schema, so no handler is met.
      { type: 'task', action: 'get', document: { _id: '../../master' } },
      404,
      `No handler for task/get on ${FLOOD}`,
    ],
    [
      'a channel that is no database',
      '../etc',
      { type: 'task', action: 'list' },
      400,
      'Invalid channel ../etc',
    ],
  ] as const)(
    'a request for %s gets a clear error',
    async (_what, channel, message, status, text) => {
      const socket = await open();
      // These frames are well formed, so `ask` can match the error by id; the fault lies in the
      // channel or the message inside.
      const answer = await ask(socket, channel, message);
      expect(answer).toMatchObject({ ok: false, error: { status } });
      if (text) expect((answer['error'] as { message: string }).message).toBe(text);
      expect(await stillServes(socket)).toMatchObject({ ok: true });
      socket.ws.close();
    },
  );

  it('closes a connection that sends an oversized frame; the server keeps serving and keeps its data', async () => {
    // The frame below would save this very document, so comparing it before and after shows
    // whether any of it was stored.
    const before = await rawDocumentsRepos.batchGet(FLOOD, ['situation~']);
    const socket = await open();
    // 17 MiB of text, 17,825,792 characters, which alone takes the frame over the size the server
    // accepts.
    const huge = 'x'.repeat(17 * 1024 * 1024);
    socket.ws.send(
      JSON.stringify({
        type: 'req',
        id: 950,
        mid: 'huge',
        op: 'publish',
        channel: FLOOD,
        message: { type: 'situation', action: 'save', document: { _id: 'situation~', text: huge } },
      }),
    );
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await socket.closed).toBe(1009);
    // The first socket is gone, so a new one with the same token shows that only the connection
    // was lost and not the session.
    const next = await open();
    expect(await stillServes(next)).toMatchObject({ ok: true });
    expect(await rawDocumentsRepos.batchGet(FLOOD, ['situation~'])).toEqual(before);
    next.ws.close();
  });
});
