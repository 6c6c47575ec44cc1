/*
 * Drives WebSocketTransport against a running test server and checks what becomes of frames when
 * the answer is late, the socket is lost, the client disconnects or the session ends. Most of the
 * timing rests on `held`: a test resets it, asks for the next start, sends a frame, and then knows
 * that the server is busy with it while the gate is closed. The server is shared by the whole
 * file, while clients are collected in `clients` and disconnected after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { VossaError } from '../../client/errors';
import type { Remover } from '../../client/bus';
import { ANY_ORG_REGEX } from '../../client/db';
import {
  connectClient,
  nextMessage,
  signIn,
  waitForStatus,
  type TestClient,
} from '../../server/testing/bus-kit';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { WebSocketTransport } from '../../client/transport';
import type { WebSocketConstructor } from '../../client/transport';

let server: TestServer;
const clients: TestClient[] = [];
const removers: Remover[] = [];

/** A publish on the server that waits until the test lets it go, counting its runs. */
const held = {
  runs: 0,
  started: [] as Array<() => void>,
  // Does nothing until the first reset, when the gate is already open, so the cleanup can call it
  // after tests that hold nothing.
  release: () => {},
  gate: Promise.resolve(),
  // Call this before sending. The cleanup releases the previous gate, and a resolved promise stays
  // resolved, so without a new one the handler would answer at once.
  reset() {
    this.runs = 0;
    this.gate = new Promise<void>((resolve) => {
      this.release = resolve;
    });
  },
  // Ask for this before sending the frame. The handler resolves the waiters present when it starts
  // and removes them, so a waiter added later would wait for another run.
  nextStart(): Promise<void> {
    return new Promise((resolve) => this.started.push(resolve));
  },
};

const heldFrame = (mid?: string) => ({
  op: 'publish' as const,
  channel: 'org_harbor',
  message: { type: 'probe', action: 'hold' },
  mid,
});

/** A `ws` socket whose incoming frames can be held back, as on a network that went silent. */
class MutableSocket extends WebSocket {
  /**
   * Shared by all sockets of this class, including the one opened on reconnection. It must be
   * false again before that new socket can hear the server.
   */
  static muted = false;
  /**
   * The flag is read when a message arrives, not when the listener is added, so a test can silence
   * a socket that is already open. Events of other types, such as close, still get through.
   */
  override addEventListener(type: string, listener: (event: unknown) => void): void {
    const wrapped =
      type === 'message'
        ? (event: unknown) => {
            if (!MutableSocket.muted) listener(event);
          }
        : listener;
    (super.addEventListener as (t: string, l: (e: unknown) => void) => void)(type, wrapped);
  }
}

/**
 * Registers the client for the disconnect in `afterEach`, so a test that fails halfway leaves no
 * connection to the next one.
 */
async function client(username: string, options = {}): Promise<TestClient> {
  const connected = await connectClient(server, username, options);
  clients.push(connected);
  return connected;
}

beforeAll(async () => {
  server = await startTestServer();
  const bus = server.app.busEndpoint.bus;
  removers.push(
    bus.handle({
      channel: ANY_ORG_REGEX,
      pattern: { type: 'probe', action: 'hold' },
      handler: async () => {
        held.runs += 1;
        held.started.splice(0).forEach((resolve) => resolve());
        await held.gate;
        // The count is read after the gate opens. If a resent frame had started a second run in
        // the meantime, the reply would say 2 instead of 1.
        return { runs: held.runs };
      },
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  MutableSocket.muted = false;
  // Lets go of handlers that a test left waiting, as the timeout test does, so they do not stay
  // pending on the shared server.
  held.release();
  for (const connected of clients.splice(0)) connected.transport.disconnect();
});

afterAll(async () => {
  for (const remove of removers) remove();
  await server.close();
});

describe('WebSocketTransport', () => {
  // The options are refused in the constructor, before any connection is tried. The title shows
  // NaN as null, since JSON has no NaN.
  it.each([{ pingIntervalMs: 0 }, { requestTimeoutMs: -1 }, { maxMissedPongs: Number.NaN }])(
    'refuses the option %j with 400',
    (options) => {
      expect(() => new WebSocketTransport(options)).toThrow(
        expect.objectContaining({ status: 400 }),
      );
    },
  );

  it('fails to connect with 500 where no WebSocket implementation exists', () => {
    // Both the global and Node's lookup of built-in modules come up empty, so neither can supply
    // an implementation.
    vi.stubGlobal('WebSocket', undefined);
    vi.spyOn(process, 'getBuiltinModule').mockReturnValue(undefined as never);
    try {
      expect(() => new WebSocketTransport().connect({ serverUrl: server.url, token: 't' })).toThrow(
        expect.objectContaining({ status: 500 }),
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('refuses to send while not connected, at once, with 503', async () => {
    const transport = new WebSocketTransport();
    await expect(transport.send(heldFrame())).rejects.toMatchObject({
      status: 503,
      message: 'The server cannot be reached',
    });
  });

  it('rejects a frame with 408 when no answer comes within its timeout', async () => {
    held.reset();
    const { transport } = await client('manager');
    // Faked after the client has connected, so the handshake runs on real time. Only the timeout
    // functions are replaced, which leaves the socket traffic itself untouched.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = held.nextStart();
    const sent = transport.send({ ...heldFrame(), timeout: 5000 });
    // The rejection comes while the clock is being moved. Catching it from the start keeps it from
    // counting as unhandled before the test looks at it.
    const failure = sent.catch((err: unknown) => err);
    // Proves that the server has taken the frame, so the 408 stands for a missing answer and not
    // for a frame that never arrived.
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    const err = await failure;
    expect(err).toBeInstanceOf(VossaError);
    expect(err).toMatchObject({ status: 408, message: 'No reply within 5000 ms' });
  });

  it('rejects frames in flight with 503 on disconnect and stays offline', async () => {
    held.reset();
    const { transport, statuses } = await client('manager');
    const started = held.nextStart();
    const sent = transport.send(heldFrame());
    await started;
    transport.disconnect();
    await expect(sent).rejects.toMatchObject({
      status: 503,
      message: 'The connection to the server was closed',
    });
    // Exactly one "offline" at the end: a disconnect asked for by the client must not start a
    // reconnection.
    expect(statuses).toEqual(['connecting', 'online', 'offline']);
  });

  it('sends a frame in flight again after a lost socket, and the server applies it once', async () => {
    held.reset();
    const { transport, statuses } = await client('manager', { initialReconnectDelayMs: 5 });
    const started = held.nextStart();
    const sent = transport.send(heldFrame());
    await started;
    // Takes the first connection as this client's, so the test must have just one client open.
    const [onServer] = server.app.busEndpoint.connections();
    onServer.terminate();
    await waitForStatus(transport, 'offline');
    await waitForStatus(transport, 'online');
    // The gate opens only after the new socket is online, so the answer has to reach the client
    // over a connection other than the one that first carried the frame.
    held.release();
    await expect(sent).resolves.toEqual({ runs: 1 });
    expect(held.runs).toBe(1);
    expect(statuses).toEqual(['connecting', 'online', 'offline', 'connecting', 'online']);
  });

  // The counterpart of the publish above: a request is not kept for the next socket but fails as
  // soon as the connection is lost.
  it('fails a request in flight with 503 once the lost socket leaves it offline', async () => {
    held.reset();
    const bus = server.app.busEndpoint.bus;
    // Added to the bus that the other tests use too, hence the removal in `finally`. It waits on
    // the same gate as the publish handler but does not count its runs.
    const remove = bus.reply({
      channel: ANY_ORG_REGEX,
      pattern: { type: 'probe', action: 'read' },
      handler: async () => {
        held.started.splice(0).forEach((resolve) => resolve());
        await held.gate;
        return {};
      },
    });
    try {
      const { transport } = await client('manager', { initialReconnectDelayMs: 5 });
      const started = held.nextStart();
      const sent = transport.send({
        op: 'request',
        channel: 'org_harbor',
        message: { type: 'probe', action: 'read' },
      });
      await started;
      const [onServer] = server.app.busEndpoint.connections();
      onServer.terminate();
      await expect(sent).rejects.toMatchObject({
        status: 503,
        message: 'The connection to the server was lost',
      });
    } finally {
      remove();
    }
  });

  it('gives a silent socket up after the missed pongs and connects again', async () => {
    // Faked before the client connects, so that the ping timers it sets obey the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { transport, statuses } = await client('manager', {
      WebSocket: MutableSocket as unknown as WebSocketConstructor,
      pingIntervalMs: 1000,
      maxMissedPongs: 2,
      stableAfterMs: 0,
    });
    MutableSocket.muted = true;
    // With a ping every 1000 ms and two missed pongs allowed, the socket still counts as online
    // after 2000 ms. The next 1000 ms bring the third round, which gives it up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.isOnline()).toBe(true);
    const reconnecting = waitForStatus(transport, 'connecting');
    await vi.advanceTimersByTimeAsync(1000);
    await reconnecting;
    MutableSocket.muted = false;
    await waitForStatus(transport, 'online');
    // No "offline" in between: giving up a silent socket goes straight to "connecting", unlike a
    // socket that the server terminates.
    expect(statuses).toEqual(['connecting', 'online', 'connecting', 'online']);
  });

  it('hands pushed messages to the bus subscribers, with the sender', async () => {
    const manager = await client('manager');
    const responder = await client('responder');
    await responder.bus.joinChannel('org_harbor');
    const alert = nextMessage(responder.bus, 'org_harbor', { type: 'probe', action: 'alert' });
    await server.app.busEndpoint.bus.broadcast(
      'org_harbor',
      { type: 'probe', action: 'alert', level: 2 },
      { user: manager.session.user },
    );
    const [channel, message, meta] = await alert;
    expect(channel).toBe('org_harbor');
    expect(message).toEqual({ type: 'probe', action: 'alert', level: 2 });
    expect(meta).toMatchObject({ remote: true, user: { _id: manager.session.user._id } });
  });

  it('joins the recorded channels again after a reconnection', async () => {
    const { transport, bus } = await client('responder', { initialReconnectDelayMs: 5 });
    const joined = nextMessage(bus, 'org_harbor', { type: 'channel', action: 'userJoined' });
    await bus.joinChannel('org_harbor');
    await joined;
    const members = server.app.busEndpoint.members;
    const [first] = members.connectionsIn('org_harbor');
    // Listens before the socket is cut, since the join that follows the reconnection is made
    // without any call from the test.
    const rejoined = nextMessage(bus, 'org_harbor', { type: 'channel', action: 'userJoined' });
    first.terminate();
    await waitForStatus(transport, 'offline');
    await rejoined;
    const [second] = members.connectionsIn('org_harbor');
    expect(second).toBeDefined();
    // A different connection object shows that the channel was joined over the new socket and that
    // the old membership was not simply left in place.
    expect(second).not.toBe(first);
  });

  it('reports "unauthorized" and rejects what is in flight with 401 when the session ends', async () => {
    held.reset();
    const session = await signIn(server, 'manager');
    const { transport } = await client('manager', { session });
    const unauthorized = new Promise<string>((resolve) => transport.on('unauthorized', resolve));
    const started = held.nextStart();
    const sent = transport.send(heldFrame());
    await started;
    // Moves the server's clock by the full lifetime of a session, then runs one ping round by
    // hand. The client learns of the expiry from that round, without the test waiting for the real
    // interval.
    server.clock.advance(server.app.services.config.sessionTtlMs);
    await server.app.busEndpoint.ping.tick();
    await expect(sent).rejects.toMatchObject({ status: 401 });
    expect(await unauthorized).toBe('The session is no longer valid');
    expect(transport.getStatus()).toBe('offline');
  });
});
