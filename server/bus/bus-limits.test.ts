/*
 * Runs each rule against a test server of its own, started with limits of a few hundred kilobytes
 * or milliseconds so that they are reached quickly. A test signs in for a token, opens one or more
 * sockets with it, sends frames and then awaits either the next frame or the close code. Where a
 * limit or an ended session closes one socket, a second one is often asked for a document
 * afterwards, to show that the closing stayed local. The running server sits in a variable shared
 * with the cleanup hook, so a test may start only one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerOptions } from '../app';
import { signIn } from '../testing/bus-kit';
import { askRaw, busUrl, openRawBus, openReadyBus } from '../testing/raw-bus';
import { request, startTestServer, type TestServer } from '../testing/test-server';

// Limits of the bus through real WebSocket connections: frame size, bytes in flight, silent
// sockets, sessions that end, the reply cache's memory and the origins of upgrades.

const KB = 1024;
const MB = 1024 * KB;
const HOUR = 60 * 60 * 1000;

let server: TestServer | undefined;

// The optional call covers a test that failed before its server started; clearing the variable
// keeps a later test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: ServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(options);
  return server;
}

/**
 * A full round trip: an ok answer shows that the socket is open, its session holds and its
 * requests still reach the bus.
 */
const stillServes = (socket: Awaited<ReturnType<typeof openReadyBus>>) =>
  askRaw(socket, 'master', { type: 'org', action: 'get', document: { channel: 'org_harbor' } });

/** A request frame of about `bytes` bytes. */
function frameOf(bytes: number): string {
  // The padding alone is `bytes` long and the envelope adds a little more. The id is fixed, so a
  // second such frame on one socket must wait until the first is answered.
  const message = {
    type: 'org',
    action: 'get',
    document: { channel: 'org_harbor' },
    pad: 'p'.repeat(bytes),
  };
  return JSON.stringify({
    type: 'req',
    id: 1,
    mid: 'big',
    op: 'request',
    channel: 'master',
    message,
  });
}

describe('frames over the limits', () => {
  // 1009 is the protocol's code for a message too big, while 1008 comes from the count in
  // `BusConnection.run`: 600 KB is 614,400 characters against a cap of 524,288.
  it.each([
    {
      case: 'a frame over the frame size limit',
      options: { busMaxFrameBytes: 1 * MB },
      bytes: 2 * MB,
      code: 1009,
    },
    {
      case: 'a frame over the connection’s bytes in flight',
      options: { busConnectionMaxBytesInFlight: 512 * KB },
      bytes: 600 * KB,
      code: 1008,
    },
    {
      case: 'a frame over the bytes in flight of the whole bus',
      options: { busMaxBytesInFlight: 512 * KB },
      bytes: 600 * KB,
      code: 1008,
    },
  ])(
    '$case closes that connection ($code), others keep serving',
    async ({ options, bytes, code }) => {
      const s = await start(options);
      const { token } = await signIn(s, 'manager');
      const other = await openReadyBus(s, token);
      const socket = await openReadyBus(s, token);
      socket.ws.send(frameOf(bytes));
      expect(await socket.closed).toBe(code);
      // Checked after the close, when no further frame can arrive: the frame was dropped, not
      // answered late.
      expect(socket.received.some((frame) => frame['type'] === 'res')).toBe(false);
      expect(await stillServes(other)).toMatchObject({ ok: true });
      other.ws.close();
    },
  );

  it('answers a frame under every limit', async () => {
    const s = await start({ busConnectionMaxBytesInFlight: 512 * KB });
    const socket = await openReadyBus(s, (await signIn(s, 'manager')).token);
    // 409,600 characters plus the envelope stay below the cap of 524,288.
    socket.ws.send(frameOf(400 * KB));
    expect(await socket.next()).toMatchObject({ type: 'res', id: 1, ok: true });
    socket.ws.close();
  });
});

describe('silent sockets', () => {
  it('closes a socket that sends nothing valid within its first moments, after pinging it', async () => {
    const s = await start({ busFirstFrameMs: 400 });
    const socket = await openReadyBus(s, (await signIn(s, 'manager')).token);
    // Text that does not parse leaves the first-frame timer running, so the ping still comes at
    // about 200 ms and the close at about 400 ms.
    socket.ws.send('not a frame');
    const opened = Date.now();
    expect(await socket.next()).toEqual({ type: 'ping' });
    expect(await socket.closed).toBe(1008);
    expect(Date.now() - opened).toBeLessThan(2000);
  });

  it('keeps a socket that answers the ping', async () => {
    const s = await start({ busFirstFrameMs: 400 });
    const socket = await openReadyBus(s, (await signIn(s, 'manager')).token);
    expect(await socket.next()).toEqual({ type: 'ping' });
    socket.ws.send(JSON.stringify({ type: 'pong' }));
    // The ping came about 200 ms after opening, so this wait ends near 800 ms, well past the 400
    // ms deadline the pong has cancelled.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await stillServes(socket)).toMatchObject({ ok: true });
    socket.ws.close();
  });
});

describe('sessions that end', () => {
  it('closes the socket of a signed-out session at once with 4401 and answers nothing more', async () => {
    const s = await start();
    const session = await signIn(s, 'manager');
    // A second session of the same user: the sign-out must be matched by session, not by user
    // alone.
    const other = await signIn(s, 'manager');
    const socket = await openReadyBus(s, session.token);
    const kept = await openReadyBus(s, other.token);
    expect(
      (await request(s, '/api/auth/logout', { method: 'POST', token: session.token })).status,
    ).toBe(204);
    // The close is under way when the sign-out answers: a frame sent now gets no answer.
    socket.ws.send(frameOf(10));
    expect(await socket.closed).toBe(4401);
    expect(socket.received.filter((frame) => frame['type'] === 'res')).toEqual([]);
    expect(await stillServes(kept)).toMatchObject({ ok: true });
    kept.ws.close();
  });

  it('closes every socket of a user whose sessions are ended, not other users’', async () => {
    const s = await start();
    const sockets = await Promise.all([
      signIn(s, 'manager').then(({ token }) => openReadyBus(s, token)),
      signIn(s, 'manager').then(({ token }) => openReadyBus(s, token)),
    ]);
    const responder = await openReadyBus(s, (await signIn(s, 'responder')).token);
    // This sign-in only supplies the user's id; its own session has no socket.
    const managerId = (await signIn(s, 'manager')).user._id;
    await s.app.services.tokens.endUserSessions(managerId);
    expect(await Promise.all(sockets.map((socket) => socket.closed))).toEqual([4401, 4401]);
    expect(await stillServes(responder)).toMatchObject({ ok: true });
    responder.ws.close();
  });

  it('ends a session unused for the idle limit, and keeps one in use (fake clock)', async () => {
    const s = await start({ sessionIdleMs: HOUR });
    const idle = await signIn(s, 'manager');
    const used = await signIn(s, 'manager');
    const socket = await openReadyBus(s, idle.token);
    for (let i = 0; i < 3; i += 1) {
      // Three steps of 40 minutes: the used session is never idle for the full hour, while the
      // other reaches 120 minutes. Its open socket does not help, as only requests and joins count
      // as uses.
      s.clock.advance(40 * 60 * 1000);
      expect((await request(s, '/api/auth/session', { token: used.token })).status).toBe(200);
    }
    expect((await request(s, '/api/auth/session', { token: idle.token })).status).toBe(401);
    // Moving the fake clock closes nothing by itself; the tick makes the ping monitor check the
    // session again.
    await s.app.busEndpoint.ping.tick();
    expect(await socket.closed).toBe(4401);
  });
});

describe('the reply cache', () => {
  it('keeps refused publishes small, whatever their input', async () => {
    const s = await start();
    const socket = await openReadyBus(s, (await signIn(s, 'manager')).token);
    const before = s.app.busEndpoint.replies.byteSize;
    for (let i = 0; i < 30; i += 1) {
      // A new `mid` each round makes 30 separate cache entries; a repeated one would replay the
      // first answer. The channel name is refused inside the cached work, so the refusal itself is
      // what gets kept.
      const answer = await askRaw(
        socket,
        `org_${'z'.repeat(MB)}`,
        { type: 'org', action: 'get' },
        'publish',
        `big-${i}`,
      );
      expect(answer).toMatchObject({ ok: false, error: { status: 400 } });
      expect(JSON.stringify(answer).length).toBeLessThan(KB);
    }
    // About 30 MB of names went in, yet the growth must average under 1 KB an entry.
    expect(s.app.busEndpoint.replies.byteSize - before).toBeLessThan(30 * KB);
    socket.ws.close();
  });
});

describe('origins of the upgrade', () => {
  it.each([
    { case: 'a foreign origin', origin: 'https://evil.example', opens: false },
    { case: 'the app’s origin', origin: 'https://app.example', opens: true },
    { case: 'no origin (a native client)', origin: undefined, opens: true },
  ])('$case: opens $opens', async ({ origin, opens }) => {
    const s = await start({ corsOrigins: ['https://app.example'] });
    const { token } = await signIn(s, 'manager');
    if (opens) {
      const socket = await openRawBus(s, token, origin ? { origin } : {});
      expect(await socket.next()).toMatchObject({ type: 'ready' });
      socket.ws.close();
      return;
    }
    const ws = new WebSocket(busUrl(s, token), { origin });
    // An 'error' event without a listener throws, which would hide the status this test wants.
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => {
      // With this listener `ws` leaves the refused request to the caller, so it is destroyed here.
      ws.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      // An upgrade accepted by mistake yields 101 and fails the assertion at once instead of
      // hanging until the timeout.
      ws.once('open', () => resolve(101));
    });
    expect(status).toBe(403);
  });
});
