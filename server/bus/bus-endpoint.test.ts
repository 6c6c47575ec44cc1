/*
 * Drives the bus endpoint of a running test server over real WebSockets, through the client
 * transport and through raw sockets, and checks replies, close codes and pushes. One server and
 * one server bus serve all the tests: the probe handlers join that bus once at the start, while
 * the listed clients are disconnected after each test. The run counter is not reset between tests,
 * so a test compares it with a value it read beforehand. Listeners are attached before the action
 * that triggers them, and a test that expects silence first waits for later traffic or for the
 * queues to settle.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BusMeta, Remover } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { ACCOUNT_REFUSALS } from '../../domain/access';
import { MASTER_SUBSCRIPTION_REFUSAL } from '../../domain/access';
import { WebSocketTransport } from '../../client/transport';
import { ANY_ORG_REGEX } from '../../client/db';
import { request, startTestServer, type TestServer } from '../testing/test-server';
import {
  collectMessages,
  connectClient,
  nextMessage,
  signIn,
  type TestClient,
} from '../testing/bus-kit';
import type { ServerEventBus } from './server-event-bus';

/**
 * These must match the users the test server holds for the sign-ins `manager` and `responder`; the
 * dispatch rules and presence checks below tell members apart by them.
 */
const MANAGER_ID = 'user~seed00001!000000000000001';
const RESPONDER_ID = 'user~seed00001!000000000000002';
const MANAGER_PERSONNEL = 'personnel~seed00001!000000000000001';

let server: TestServer;
let serverBus: ServerEventBus;
/**
 * Clients to disconnect after the current test; a test that calls `connectClient` directly has to
 * push its client here itself.
 */
const clients: TestClient[] = [];
const cleanups: Remover[] = [];
/**
 * Runs of the `count` handler over all tests so far. It only grows, so expectations are written as
 * `before + 1`, not as fixed numbers.
 */
let published = 0;

/** Handlers of the tests on the server bus (behind the access interceptors, like any module). */
function probeHandlers(bus: ServerEventBus): Remover[] {
  // Spread into each registration so all probes share one channel pattern. Their patterns name
  // single actions, which leaves `probe/unknown` without a handler for the 404 case.
  const on = { channel: ANY_ORG_REGEX };
  return [
    bus.reply({
      ...on,
      pattern: { type: 'probe', action: 'whoami' },
      // Echoes the meta the handler received, which shows what was resolved before it ran. The
      // organisation is reduced to a boolean, and the null check is needed because `typeof null`
      // is also 'object'.
      handler: (_ch, _msg, meta: BusMeta) => ({
        userId: meta.user?._id,
        personnelId: meta.personnel?._id,
        orgResolved: typeof meta['org'] === 'object' && meta['org'] !== null,
      }),
    }),
    bus.handle({
      ...on,
      pattern: { type: 'probe', action: 'count' },
      // Counts before answering, so a reply carries the number of its own run. A replay served
      // from a kept reply repeats the old number and leaves the counter alone.
      handler: async () => {
        published += 1;
        return { count: published };
      },
    }),
    bus.reply({
      ...on,
      pattern: { type: 'probe', action: 'refuse' },
      // Carries one plain field and one object, so the refusal case can check that `reason`
      // reaches the client and `doc` does not.
      handler: () => {
        throw new VossaError(
          { status: 403, reason: 'locked', doc: { secret: 'hidden' } },
          'You may not do that',
        );
      },
    }),
    bus.reply({
      ...on,
      pattern: { type: 'probe', action: 'crash' },
      // An ordinary error whose text holds a server path; the client must get status 500 and the
      // fixed text instead.
      handler: () => {
        throw new Error('Cannot open /srv/data/org_harbor');
      },
    }),
  ];
}

async function client(username: string): Promise<TestClient> {
  const connected = await connectClient(server, username);
  clients.push(connected);
  return connected;
}

/** The failure of a promise, for inspection. */
async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (err) {
    return err as Record<string, unknown>;
  }
  // Stands outside the `try`, since the `catch` would otherwise return this error as though it
  // were the failure the caller wanted.
  throw new Error('Expected a failure');
}

/** A raw socket to the endpoint: the frames it received, and a wait for the n-th one. */
interface RawSocket {
  ws: WebSocket;
  frames: unknown[];
  received(count: number): Promise<void>;
}

/**
 * Bypasses the client transport, so no JSON ping is answered unless a test does it. It resolves
 * after the first frame, so a token the server refuses, which brings a close and no frame, would
 * leave it pending.
 */
async function rawSocket(token: string): Promise<RawSocket> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/bus?access_token=${token}`);
  const frames: unknown[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  // Attached before anything is awaited, so the first frame cannot slip past.
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    // Waiters stay in the list after they are met; resolving a promise again has no effect, so
    // later frames may call them once more.
    for (const waiter of waiters.filter((w) => frames.length >= w.count)) waiter.resolve();
  });
  // Counts from the opening of the socket, not from the call: with two frames in, `received(2)`
  // resolves at once and `received(3)` waits for the next one.
  const received = (count: number) =>
    frames.length >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ count, resolve }));
  await received(1);
  return { ws, frames, received };
}

/**
 * Call this before the socket can close: the event is not repeated, so a listener added afterwards
 * would wait forever.
 */
function closeCodeOf(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

beforeAll(async () => {
  server = await startTestServer();
  serverBus = server.app.busEndpoint.bus;
  cleanups.push(...probeHandlers(serverBus));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not
  // disconnect these clients again.
  for (const connected of clients.splice(0)) connected.transport.disconnect();
});

afterAll(async () => {
  for (const remove of cleanups) remove();
  await server.close();
});

describe('requests and publishes', () => {
  it('runs them on the server bus as the connection’s user, after the account resolution', async () => {
    const { bus } = await client('manager');
    await expect(bus.request('org_harbor', { type: 'probe', action: 'whoami' })).resolves.toEqual({
      userId: MANAGER_ID,
      personnelId: MANAGER_PERSONNEL,
      orgResolved: true,
    });
    const before = published;
    await expect(bus.publish('org_harbor', { type: 'probe', action: 'count' })).resolves.toEqual({
      count: before + 1,
    });
  });

  it.each([
    {
      what: 'a handler refusal keeps its status, text and plain fields, not its objects',
      channel: 'org_harbor',
      message: { type: 'probe', action: 'refuse' },
      status: 403,
      text: 'You may not do that',
      fields: { reason: 'locked' },
      absent: ['doc'],
    },
    {
      what: 'an account refusal keeps the fixed text, naming no suspension to outsiders',
      channel: 'org_ridge',
      message: { type: 'probe', action: 'whoami' },
      status: 403,
      text: ACCOUNT_REFUSALS.notInOrg,
    },
    {
      what: 'a message no handler serves is not found',
      channel: 'org_harbor',
      message: { type: 'probe', action: 'unknown' },
      status: 404,
      text: 'No handler for probe/unknown on org_harbor',
    },
    {
      what: 'an unexpected failure reveals nothing of its cause',
      channel: 'org_harbor',
      message: { type: 'probe', action: 'crash' },
      status: 500,
      text: 'Internal server error',
    },
    {
      what: 'a channel that is no database name is refused',
      channel: 'nonsense',
      message: { type: 'probe', action: 'whoami' },
      status: 400,
      text: 'Invalid channel nonsense',
    },
  ])('$what', async ({ channel, message, status, text, fields, absent }) => {
    const { bus } = await client('manager');
    const err = await failureOf(bus.request(channel, message));
    expect(err).toBeInstanceOf(VossaError);
    // A case without `fields` spreads undefined, which adds nothing, and is then checked for
    // status and text alone.
    expect(err).toMatchObject({ status, message: text, ...fields });
    // `toMatchObject` ignores extra properties, so a leaked field has to be looked for separately.
    for (const key of absent ?? []) expect(err).not.toHaveProperty(key);
  });

  it('applies a replayed message id once per user, also on a new connection', async () => {
    const manager = await client('manager');
    // Sent through the transport so that the test chooses `mid` itself and can repeat it.
    const frame = {
      op: 'publish' as const,
      channel: 'org_harbor',
      message: { type: 'probe', action: 'count' },
      mid: 'replay-1',
    };
    const before = published;
    // Both frames go out before either is answered, so the second may arrive while the first is
    // still running. It has to share that run: both replies hold `before + 1`.
    const [first, second] = await Promise.all([
      manager.transport.send(frame),
      manager.transport.send(frame),
    ]);
    expect(first).toEqual({ count: before + 1 });
    expect(second).toEqual(first);
    // Same session, new socket: the kept reply must belong to the user, not to the connection. The
    // unchanged counter proves that the handler did not run again.
    const again = await connectClient(server, 'manager', { session: manager.session });
    clients.push(again);
    await expect(again.transport.send(frame)).resolves.toEqual(first);
    expect(published).toBe(before + 1);

    // Another user sending the same `mid` is no replay, so the handler runs a second time and
    // gives `before + 2`.
    const responder = await client('responder');
    await expect(responder.transport.send(frame)).resolves.toEqual({ count: before + 2 });
  });
});

describe('sessions', () => {
  it('refuses the upgrade without a token', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/bus`);
    // The refusal is a plain HTTP response in place of the upgrade, which `ws` reports as
    // 'unexpected-response'. Any other failure resolves to undefined, so the test fails on the
    // comparison instead of hanging.
    const status = await new Promise<number | undefined>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('error', () => resolve(undefined));
    });
    expect(status).toBe(401);
  });

  // Tokens are functions because this table is built while tests are collected, before `beforeAll`
  // has started the server they sign in to.
  it.each([
    { what: 'an unknown token', token: async () => 'x'.repeat(43) },
    {
      what: 'a resources token',
      token: async () => (await signIn(server, 'manager')).resourcesToken,
    },
    {
      what: 'a signed-out token',
      token: async () => {
        const { token } = await signIn(server, 'manager');
        await request(server, '/api/auth/logout', { method: 'POST', token });
        return token;
      },
    },
  ])('closes with 4401 for $what, and the transport stops and reports it', async ({ token }) => {
    // Built by hand so that both listeners are in place before `connect`.
    const transport = new WebSocketTransport();
    const statuses: string[] = [];
    transport.onStatus((status) => statuses.push(status));
    const unauthorized = new Promise<void>((resolve) => transport.on('unauthorized', resolve));
    transport.connect({ serverUrl: server.url, token: await token() });
    await unauthorized;
    // The exact list matters: becoming online in between, or a second attempt by this time, would
    // add entries.
    expect(statuses).toEqual(['connecting', 'offline']);
    expect(transport.isOnline()).toBe(false);
  });

  it('closes with 4401 once the session has expired, at the next frame or ping round', async () => {
    const viaFrame = await client('manager');
    const viaPing = await client('responder');
    const unauthorized = (c: TestClient) =>
      new Promise<void>((resolve) => c.transport.on('unauthorized', resolve));
    // Both waits start before the clock moves, so neither event can be missed.
    const frameClosed = unauthorized(viaFrame);
    const pingClosed = unauthorized(viaPing);
    // Moves the server's clock by a full session lifetime without real waiting. The sockets stay
    // open until something checks the session: a frame for the first client, a ping round for the
    // second.
    server.clock.advance(server.app.services.config.sessionTtlMs);

    const err = await failureOf(
      viaFrame.bus.request('org_harbor', { type: 'probe', action: 'whoami' }),
    );
    expect(err).toMatchObject({ status: 401 });
    await frameClosed;
    // Runs one ping round by hand. This client has sent nothing since the expiry, so the round is
    // what closes it.
    await server.app.busEndpoint.ping.tick();
    await pingClosed;
    expect(viaPing.transport.getStatus()).toBe('offline');
  });
});

describe('channels and presence', () => {
  it('announces joins and leaves to the members and lists who is online', async () => {
    const manager = await client('manager');
    const responder = await client('responder');
    // Registered before the join because the joining member gets its own announcement too.
    const ownJoin = nextMessage(manager.bus, 'org_harbor', {
      type: 'channel',
      action: 'userJoined',
    });
    await manager.bus.joinChannel('org_harbor');
    expect((await ownJoin)[1]).toMatchObject({ user: { _id: MANAGER_ID } });

    const joined = nextMessage(manager.bus, 'org_harbor', {
      type: 'channel',
      action: 'userJoined',
    });
    await responder.bus.joinChannel('org_harbor');
    const [, joinMessage, joinMeta] = await joined;
    expect(joinMessage).toMatchObject({ user: { _id: RESPONDER_ID, username: 'responder' } });
    expect(joinMeta).toMatchObject({ remote: true, user: { _id: RESPONDER_ID } });

    const reply = (await manager.bus.request('org_harbor', { type: 'channel', action: 'get' })) as {
      users: Array<{ _id: string }>;
    };
    // Sorted because the order of members is not being tested; the expected ids are already
    // ascending.
    expect(reply.users.map((u) => u._id).sort()).toEqual([MANAGER_ID, RESPONDER_ID]);

    const left = nextMessage(manager.bus, 'org_harbor', { type: 'channel', action: 'userLeft' });
    await responder.bus.leaveChannel('org_harbor');
    expect((await left)[1]).toMatchObject({ user: { _id: RESPONDER_ID } });

    // Joins again so that the disconnect has a channel to leave; this time the closing socket, not
    // a leave request, must cause the announcement.
    await responder.bus.joinChannel('org_harbor');
    const closed = nextMessage(manager.bus, 'org_harbor', { type: 'channel', action: 'userLeft' });
    responder.transport.disconnect();
    expect((await closed)[1]).toMatchObject({ user: { _id: RESPONDER_ID } });
    const after = (await manager.bus.request('org_harbor', { type: 'channel', action: 'get' })) as {
      users: Array<{ _id: string }>;
    };
    expect(after.users.map((u) => u._id)).toEqual([MANAGER_ID]);
  });

  it('keeps a user online while another of their connections stays in the channel', async () => {
    const first = await client('manager');
    const second = await connectClient(server, 'manager', { session: first.session });
    clients.push(second);
    const members = server.app.busEndpoint.members;
    await first.bus.joinChannel('org_harbor');
    const before = members.connectionsIn('org_harbor');
    await second.bus.joinChannel('org_harbor');
    // Both connections belong to one user, so the second is found as the one absent from the
    // snapshot taken before its join.
    const [secondOnServer] = members.connectionsIn('org_harbor').filter((c) => !before.includes(c));
    const left = collectMessages(first.bus, 'org_harbor', { type: 'channel', action: 'userLeft' });
    // Waits for the close on the server's side, since the client's disconnect returns before the
    // server has handled it.
    const closedOnServer = new Promise<void>((resolve) => secondOnServer.onClose(resolve));
    second.transport.disconnect();
    await closedOnServer;
    await members.idle();
    const reply = (await first.bus.request('org_harbor', { type: 'channel', action: 'get' })) as {
      users: Array<{ _id: string }>;
    };
    expect(reply.users.map((u) => u._id)).toEqual([MANAGER_ID]);
    // Frames on one socket arrive in order, so a leave pushed before the reply is already here.
    // Once the client bus has dispatched it all, an empty list means that none was sent.
    await first.bus.dispatched();
    expect(left).toEqual([]);
  });

  it.each([
    {
      user: 'ridge.member',
      channel: 'org_ridge',
      text: `${ACCOUNT_REFUSALS.suspendedPrefix}support@example.com`,
    },
    { user: 'responder', channel: 'org_ridge', text: ACCOUNT_REFUSALS.notInOrg },
    { user: 'responder', channel: 'master', text: MASTER_SUBSCRIPTION_REFUSAL },
  ])(
    'refuses a join of $channel by $user with the rule’s text',
    async ({ user, channel, text }) => {
      const { bus } = await client(user);
      await expect(bus.joinChannel(channel)).rejects.toMatchObject({ status: 403, message: text });
      // A refusal must also leave no trace: an error sent after the member was added would fail
      // here.
      expect(server.app.busEndpoint.members.connectionsIn(channel)).toHaveLength(0);
    },
  );
});

describe('pushes', () => {
  it('reaches the subscribers of each member that the dispatch rules let receive it', async () => {
    const manager = await client('manager');
    const responder = await client('responder');
    await manager.bus.joinChannel('org_harbor');
    await responder.bus.joinChannel('org_harbor');
    const managerSeen = collectMessages(manager.bus, 'org_harbor', { type: 'probe' });
    const responderSeen = collectMessages(responder.bus, 'org_harbor', { type: 'probe' });
    // Returning false withholds the message from that one recipient. The rule sits on the shared
    // bus, so the `finally` must remove it or later tests would run under it.
    const removeRule = serverBus.preDispatch({
      pattern: { type: 'probe', action: 'secret' },
      handler: (_ch, _msg, _dispatch, _sub, recipient) => recipient.user?._id !== RESPONDER_ID,
    });
    try {
      const news = nextMessage(responder.bus, 'org_harbor', { type: 'probe', action: 'news' });
      // Goes out before `news`, so once `news` has reached the responder, a `secret` let through
      // by mistake would have been collected already.
      await serverBus.broadcast('org_harbor', { type: 'probe', action: 'secret' }, {});
      await serverBus.broadcast(
        'org_harbor',
        { type: 'probe', action: 'news' },
        { user: { _id: MANAGER_ID, name: 'Morgan Reyes', orgs: {} } },
      );
      const [, , meta] = await news;
      expect(meta).toMatchObject({ remote: true, user: { _id: MANAGER_ID, name: 'Morgan Reyes' } });
      // The sender's meta is trimmed for the wire: `_id` and `name` arrive, `orgs` does not.
      expect(meta.user).not.toHaveProperty('orgs');
      await manager.bus.dispatched();
      expect(managerSeen.map((m) => m.action)).toEqual(['secret', 'news']);
      expect(responderSeen.map((m) => m.action)).toEqual(['news']);
    } finally {
      removeRule();
    }
  });

  // The organisation's offline channel: the collections database would also need the collections
  // read right for its live changes.
  it('sends each member only the live changes it may receive', async () => {
    const manager = await client('manager');
    const responder = await client('responder');
    await manager.bus.joinChannel('orgoffline_harbor');
    await responder.bus.joinChannel('orgoffline_harbor');
    const removeRule = serverBus.preProduceDispatch({
      pattern: { type: 'changes', action: 'live' },
      // Asked for each change and recipient. The manager passes on the first test for both `a` and
      // `b`; the responder passes for `a` and fails for `b`, so the same broadcast arrives as two
      // changes and as one.
      handler: (_ch, _msg, _sub, change, recipient) =>
        recipient.user?._id !== RESPONDER_ID || (change as { id?: string }).id !== 'b',
    });
    try {
      const live = { type: 'changes', action: 'live', changes: [{ id: 'a' }, { id: 'b' }] };
      const toManager = nextMessage(manager.bus, 'orgoffline_harbor', { type: 'changes' });
      const toResponder = nextMessage(responder.bus, 'orgoffline_harbor', { type: 'changes' });
      await serverBus.broadcast('orgoffline_harbor', live, {});
      expect((await toManager)[1]['changes']).toEqual([{ id: 'a' }, { id: 'b' }]);
      expect((await toResponder)[1]['changes']).toEqual([{ id: 'a' }]);
    } finally {
      removeRule();
    }
  });

  it('pushes change messages only on channels the app does not keep on the device', async () => {
    const manager = await client('manager');
    await manager.bus.joinChannel('org_harbor');
    await manager.bus.joinChannel('crevents_harbor');
    const onOrg = collectMessages(manager.bus, 'org_harbor', { type: 'change' });
    const onEvents = nextMessage(manager.bus, 'crevents_harbor', { type: 'change' });
    const change = { type: 'change', action: 'save', document: { _id: 'activity_log~1' } };
    await serverBus.broadcast('org_harbor', change, {});
    await serverBus.broadcast('crevents_harbor', change, {});
    expect((await onEvents)[1]).toEqual(change);
    // The message on the other channel does not prove that this one's fan-out is over, so the
    // server's fan-outs and then the client's dispatch are awaited before expecting nothing.
    await server.app.busEndpoint.members.idle();
    await manager.bus.dispatched();
    expect(onOrg).toEqual([]);
  });
});

describe('liveness', () => {
  it('pings each connection and ends one that stops answering', async () => {
    const { token } = await signIn(server, 'manager');
    const silent = await rawSocket(token);
    const answering = await client('manager');
    const closed = closeCodeOf(silent.ws);
    const ping = server.app.busEndpoint.ping;
    // Two rounds go unanswered by the raw socket, which stays open through both. The first frame
    // was `ready`, so round 1 waits for two frames and round 2 for three.
    for (const round of [1, 2]) {
      await ping.tick();
      await silent.received(1 + round);
      // Any frame counts as an answer.
      await answering.bus.request('org_harbor', { type: 'probe', action: 'whoami' });
    }
    expect(silent.frames.slice(1)).toEqual([{ type: 'ping' }, { type: 'ping' }]);
    // The third round finds the earlier pings unanswered and ends the silent socket; the other
    // client sent a request after each round and stays.
    await ping.tick();
    // 1006 is what `ws` reports when a connection ends without a close frame, so the socket was
    // cut off, not closed by handshake.
    expect(await closed).toBe(1006);
    expect(answering.transport.isOnline()).toBe(true);
    await expect(
      answering.bus.request('org_harbor', { type: 'probe', action: 'whoami' }),
    ).resolves.toMatchObject({ userId: MANAGER_ID });
  });

  it('answers the app’s pings', async () => {
    const { token } = await signIn(server, 'manager');
    const { ws, frames, received } = await rawSocket(token);
    ws.send(JSON.stringify({ type: 'ping' }));
    await received(2);
    expect(frames).toEqual([
      { type: 'ready', user: expect.objectContaining({ _id: MANAGER_ID }) },
      { type: 'pong' },
    ]);
    // Raw sockets are not in `clients`, so the test closes its own.
    ws.close();
  });
});
