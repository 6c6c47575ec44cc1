/*
 * Measures how long the server tolerates slow clients, then checks which origins it answers. Both
 * suites use one server, started with very short limits and two allowed origins, and the token of
 * one signed-in manager. The slow cases go through `trickle`, which reports the time until the
 * connection closed and the bytes received; the other tests use the ordinary `request` helper.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../testing/bus-kit';
import { request, startTestServer, type TestServer } from '../testing/test-server';

// The HTTP server's time limits through real sockets: a body sent slowly and an upgrade whose
// headers trickle in are cut off within their limits; the allowed origins get CORS, others 403.

const REQUEST_MS = 800;
/**
 * Shorter than the request limit, so a slow body wrongly cut off at 400 ms would fall below the
 * 750 ms its case demands.
 */
const HEADERS_MS = 400;

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({
    requestTimeoutMs: REQUEST_MS,
    headersTimeoutMs: HEADERS_MS,
    corsOrigins: ['https://app.example', 'http://127.0.0.1:*'],
  });
  ({ token } = await signIn(server, 'manager'));
});

afterAll(async () => {
  await server.close();
});

/** Opens a raw connection, writes `start`, then a byte every 100 ms; resolves when the server ends it. */
function trickle(start: string): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve) => {
    const socket: Socket = connect(server.port, '127.0.0.1');
    const began = Date.now();
    let reply = '';
    socket.on('connect', () => socket.write(start));
    // The steady bytes keep the connection from being idle, so only a limit on total time can end
    // it. At ten bytes a second neither the 100,000-byte body nor the unfinished `X-Slow` header
    // is ever completed.
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write('a');
    }, 100);
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    // A write may meet a connection the server has already reset, and an `error` event without a
    // listener would be thrown. `close` follows the error and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - began, reply });
    });
  });
}

describe('time limits', () => {
  it.each([
    {
      case: 'a body sent slowly',
      start:
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{"username":"',
      limit: REQUEST_MS,
    },
    {
      case: 'an upgrade whose headers trickle in',
      start: `GET /bus?access_token=${'TOKEN'} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nX-Slow: `,
      limit: HEADERS_MS,
    },
  ])('cuts off $case within its limit', async ({ start, limit }) => {
    // The table is built before `beforeAll` has signed in, so it holds the word TOKEN, replaced
    // here at run time. The body case has no such word and stays as it is.
    const { ms, reply } = await trickle(start.replace('TOKEN', token));
    // Node checks the limits at a quarter of the shorter one.
    expect(ms).toBeGreaterThanOrEqual(limit - 50);
    // With the lower bound this accepts 750 to 1,700 ms for the body and 350 to 1,300 ms for the
    // headers.
    expect(ms).toBeLessThan(limit + HEADERS_MS + 500);
    // The server may close without a word or answer 408; any other status would mean that it
    // handled the unfinished request.
    expect(reply === '' || /^HTTP\/1\.1 408/.test(reply)).toBe(true);
  });

  it('serves ordinary requests meanwhile', async () => {
    expect((await request(server, '/api/auth/session', { token })).status).toBe(200);
  });
});

describe('origins', () => {
  it.each([
    { origin: 'https://app.example', status: 204, cors: true },
    { origin: 'http://127.0.0.1:4300', status: 204, cors: true },
    { origin: 'https://evil.example', status: 403, cors: false },
    { origin: 'http://localhost:4200', status: 403, cors: false },
    { origin: 'null', status: 403, cors: false },
  ])('a preflight from $origin gets $status', async ({ origin, status, cors }) => {
    const res = await request(server, '/api/auth/login', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(status);
    // An allowed origin is echoed exactly, not answered with `*`; for a refused one the header
    // must be absent.
    expect(res.headers.get('access-control-allow-origin')).toBe(cors ? origin : null);
  });

  it('lets the server’s own pages through (same origin)', async () => {
    const res = await request(server, '/api/auth/session', {
      token,
      headers: { Origin: server.url },
    });
    expect(res.status).toBe(200);
  });
});
