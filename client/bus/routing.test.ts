/*
 * Checks where a message is answered: first on the pure function `chooseRoute`, with tables of
 * inputs and expected routes, then on a whole `EventBus` without and with a server side. The bus
 * tests work through `FakeTransport`: its `frames` show what was sent and in what order, `answer`
 * sets what comes back, and `report` drives the connection state. Each test builds its own bus and
 * transport, so registrations, memberships and frames do not carry over. The log sink and the
 * clock are shared by the whole process, so tests that replace them have them restored afterwards.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CR_EVENTS_REGEX, ROOM_REGEX } from '../db';
import { VossaError } from '../errors';
import { setLogSink } from '../logger';
import { SyncMode } from '../sync-modes';
import { EventBus } from './event-bus';
import {
  chooseRoute,
  type ConnectionStatus,
  type Route,
  type Transport,
  type TransportFrame,
} from './routing';
import type { BusMeta } from './types';

const ROOM = 'room_org1_room1';
/**
 * With the settings `makeBus` leaves to the bus, `ROOM` may be answered on the device, whereas
 * `CREVENTS` needs the server even when a registration meets it. Several tests rest on this
 * contrast.
 */
const CREVENTS = 'crevents_org1';
const user = { _id: 'user~1' };

/** A stand-in for the server side: records frames and answers with `answer`. */
class FakeTransport implements Transport {
  frames: TransportFrame[] = [];
  /**
   * The default reply echoes `op`, so a test can tell a server answer from the text 'local' that
   * its handlers give. `send` reads this field at each call, so a test may replace it between two
   * calls.
   */
  answer: (frame: TransportFrame) => Promise<unknown> = async (frame) => ({
    from: 'server',
    op: frame.op,
  });
  private listeners: ((status: ConnectionStatus) => void)[] = [];

  constructor(private online = true) {}

  /**
   * The frame is recorded before the answer is asked for, so a send that is then rejected still
   * shows in `frames`.
   */
  send(frame: TransportFrame): Promise<unknown> {
    this.frames.push(frame);
    return this.answer(frame);
  }

  isOnline(): boolean {
    return this.online;
  }

  /**
   * The remover does nothing, so a bus stays attached to its transport until the end of the test.
   */
  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.push(listener);
    return () => {};
  }

  /**
   * The flag is set before the listeners run, so one that asks `isOnline()` sees the new state.
   * 'connecting' counts as not online.
   */
  report(status: ConnectionStatus): void {
    this.online = status === 'online';
    for (const listener of this.listeners) listener(status);
  }
}

/**
 * Gives no `appConfig`, so sync options and timeouts are the bus's own defaults; a test that needs
 * others builds its bus itself.
 */
function makeBus(transport?: Transport) {
  return new EventBus({ loginManager: { getUser: () => user }, transport });
}

/**
 * Must be called inside a running test, because `onTestFinished` ties the restoring to that test.
 * The returned list keeps filling as lines are logged, so read it after the action under test.
 */
function quietLogs(): string[] {
  const lines: string[] = [];
  const restore = setLogSink((level, _c, message) => void lines.push(`${level} ${message}`));
  onTestFinished(restore);
  return lines;
}

describe('chooseRoute', () => {
  const { LOCAL, REMOTE, PREFER_REMOTE } = SyncMode;
  // Request and publish differ in one row alone: LOCAL, no local answer, offline. There
  // `reachable` is false, so a request ends as 'unavailable' while a publish, having a transport
  // to wait in, becomes 'queue'.
  it.each<[SyncMode, boolean, boolean, Route, Route]>([
    // mode, localOK, online, route of a request, route of a publish
    [LOCAL, true, true, 'local', 'local'],
    [LOCAL, true, false, 'local', 'local'],
    [LOCAL, false, true, 'remote', 'remote'],
    [LOCAL, false, false, 'unavailable', 'queue'],
    [REMOTE, true, true, 'remote', 'remote'],
    [REMOTE, true, false, 'unavailable', 'unavailable'],
    [REMOTE, false, false, 'unavailable', 'unavailable'],
    [PREFER_REMOTE, true, true, 'remote-then-local', 'remote-then-local'],
    [PREFER_REMOTE, false, true, 'remote', 'remote'],
    [PREFER_REMOTE, true, false, 'local', 'local'],
    [PREFER_REMOTE, false, false, 'unavailable', 'unavailable'],
  ])(
    '%s, localOK %s, online %s: request %s, publish %s',
    (mode, localOK, online, request, publish) => {
      // `hasTransport` is held true because without it the online column would have no effect:
      // `reachable` needs both.
      const input = { mode, localOK, online, localOnly: false, hasTransport: true };
      expect(chooseRoute({ ...input, op: 'request' })).toBe(request);
      expect(chooseRoute({ ...input, op: 'publish' })).toBe(publish);
    },
  );

  it.each<[SyncMode, boolean, Route]>([
    [SyncMode.LOCAL, true, 'local'],
    [SyncMode.LOCAL, false, 'unavailable'],
    [SyncMode.PREFER_REMOTE, true, 'local'],
    [SyncMode.REMOTE, true, 'unavailable'],
  ])(
    'without a transport, %s with localOK %s: %s (a publish is not queued)',
    (mode, localOK, route) => {
      // A publish is used since it is the operation that could be queued. With LOCAL and `localOK`
      // false it gives 'queue' in the table above, but 'unavailable' here, as there is no
      // transport to hold it.
      const input = { mode, localOK, localOnly: false, hasTransport: false, online: false };
      expect(chooseRoute({ ...input, op: 'publish' })).toBe(route);
    },
  );

  it('answers local-only messages on the device or nowhere', () => {
    // REMOTE while online pulls hardest towards the server, which shows that `localOnly` is
    // decided before the mode is looked at. A missing handler then gives 'no-handler', not
    // 'unavailable'.
    const input = {
      mode: SyncMode.REMOTE,
      op: 'request' as const,
      localOnly: true,
      hasTransport: true,
      online: true,
    };
    expect(chooseRoute({ ...input, localOK: true })).toBe('local');
    expect(chooseRoute({ ...input, localOK: false })).toBe('no-handler');
  });
});

describe('routing on the bus without a transport', () => {
  it.each([
    ['a REMOTE request with a local handler', 'request', SyncMode.REMOTE, ROOM],
    ['a LOCAL request without a local handler', 'request', SyncMode.LOCAL, 'room_org1_other'],
    ['a LOCAL publish without a local handler', 'publish', SyncMode.LOCAL, 'room_org1_other'],
    ['a request on a channel not kept on the device', 'request', SyncMode.LOCAL, CREVENTS],
    [
      'a PREFER_REMOTE request without a local handler',
      'request',
      SyncMode.PREFER_REMOTE,
      'org_org1',
    ],
  ])('rejects %s with status 503', async (_name, op, mode, channel) => {
    // Every row gets the same registrations, so a rejection comes from the route. The REMOTE row
    // and the `CREVENTS` row do have a matching handler and must still fail; the 'room_org1_other'
    // rows fail because the handlers are bound to `ROOM` exactly.
    const bus = makeBus();
    bus.reply({ channel: ROOM, handler: () => 'local' });
    bus.reply({ channel: CR_EVENTS_REGEX, handler: () => 'local' });
    bus.handle({ channel: ROOM, handler: () => 'local' });
    // `bind` keeps `this` on the bus once the method is taken off it.
    const call = op === 'request' ? bus.request.bind(bus) : bus.publish.bind(bus);
    await expect(call(channel, { type: 'task' }, { syncOptions: { mode } })).rejects.toMatchObject({
      name: 'VossaError',
      status: 503,
    });
  });

  it('answers LOCAL and PREFER_REMOTE messages locally when a handler meets them', async () => {
    const bus = makeBus();
    bus.reply({ channel: ROOM_REGEX, handler: () => 'local' });
    // No mode is given here, which means LOCAL. PREFER_REMOTE reaches the same handler by another
    // way: the server is not reachable, so it takes the device.
    await expect(bus.request(ROOM, { type: 'task' })).resolves.toBe('local');
    await expect(
      bus.request(ROOM, { type: 'task' }, { syncOptions: { mode: SyncMode.PREFER_REMOTE } }),
    ).resolves.toBe('local');
    expect(bus.isOnline()).toBe(false);
    expect(bus.getStatus()).toBe('offline');
  });

  it('resolves joinChannel and leaveChannel at once after preIntercept', async () => {
    const bus = makeBus();
    const seen: unknown[] = [];
    bus.preIntercept({ handler: (ch, msg) => void seen.push([ch, msg]) });
    await expect(bus.joinChannel(ROOM)).resolves.toBeUndefined();
    await expect(bus.leaveChannel(ROOM)).resolves.toBeUndefined();
    // The single entry shows that joining passes through `preIntercept` as a 'subscribe' message
    // and that leaving does not.
    expect(seen).toEqual([[ROOM, { type: 'subscribe', pattern: {} }]]);
  });
});

describe('routing through a transport', () => {
  // Restoring the clock here rather than at the end of the test also covers a test that fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a REMOTE request through preProduce and postReply, and resolves with a plain copy', async () => {
    const transport = new FakeTransport();
    const serverReply = { documents: [{ _id: 'a~1' }, { _id: 'a~2', secret: true }] };
    transport.answer = async () => serverReply;
    const bus = makeBus(transport);
    const local = vi.fn();
    bus.reply({ channel: ROOM, handler: local });
    const produced: unknown[] = [];
    bus.preProduce({
      handler: (_c, _m, options, meta) => void produced.push([options, meta.user?._id]),
    });
    bus.postReply({
      pattern: { type: 'changes', action: 'batch' },
      // What this handler returns takes the place of the server's reply: two documents come in,
      // the one marked `secret` is dropped, and the caller gets one.
      handler: (_c, _m, _meta, reply) => ({
        documents: (reply as typeof serverReply).documents.filter((d) => !d.secret),
      }),
    });
    const options = { syncOptions: { mode: SyncMode.REMOTE }, timeout: 500 };
    const message = { type: 'changes', action: 'batch', since: 0 };
    const reply = await bus.request(ROOM, message, options);
    expect(reply).toEqual({ documents: [{ _id: 'a~1' }] });
    expect(local).not.toHaveBeenCalled();
    expect(produced).toEqual([[options, 'user~1']]);
    // The caller's `timeout` travels in the frame, but the sync options do not. `toEqual`
    // overlooks keys that are undefined, so an unset `mayQueue` would not show.
    expect(transport.frames).toEqual([{ op: 'request', channel: ROOM, message, timeout: 500 }]);
    // Equal content in a separate object: the transport does not get hold of the caller's own
    // message.
    expect(transport.frames[0].message).not.toBe(message);
  });

  it('refuses in preProduce without sending anything', async () => {
    const transport = new FakeTransport();
    const bus = makeBus(transport);
    bus.preProduce({ handler: () => Promise.reject(new VossaError({ status: 403 }, 'no')) });
    // A request on this channel would otherwise go to the server, as the next test shows, so the
    // empty `frames` is due to the refusal. Its 403 reaches the caller unchanged.
    await expect(bus.request(CREVENTS, { type: 'x' })).rejects.toMatchObject({ status: 403 });
    expect(transport.frames).toEqual([]);
  });

  it('sends LOCAL messages to the server when the channel is not kept on the device', async () => {
    const transport = new FakeTransport();
    const bus = makeBus(transport);
    // The handler meets the channel, yet `localOK` also needs the channel to be kept on the
    // device, so LOCAL falls through to the server.
    bus.reply({ channel: CR_EVENTS_REGEX, handler: () => 'local' });
    await expect(bus.request(CREVENTS, { type: 'x' })).resolves.toEqual({
      from: 'server',
      op: 'request',
    });
  });

  it('hands a LOCAL publish made offline to the transport’s queue, and rejects a request with 503', async () => {
    const transport = new FakeTransport(false);
    const bus = makeBus(transport);
    await expect(bus.request(CREVENTS, { type: 'x' })).rejects.toMatchObject({ status: 503 });
    await expect(bus.publish(CREVENTS, { type: 'x' })).resolves.toEqual({
      from: 'server',
      op: 'publish',
    });
    // One frame for two calls: the request is rejected before `send`, while `mayQueue` lets the
    // publish past the online check in `sendToServer`.
    expect(transport.frames.map((f) => [f.op, f.mayQueue])).toEqual([['publish', true]]);
  });

  // The rows follow `isUnreachable`: status 503 and an error without a status both count as not
  // reaching the server, so the device answers. A 403 is an answer from the server, and the device
  // must not override it.
  it.each([
    ['a 503', 'local', new VossaError({ status: 503 }, 'down')],
    ['a transport failure', 'local', new Error('socket closed')],
    ['a refusal', 'rejects', new VossaError({ status: 403 }, 'no')],
  ])('PREFER_REMOTE on %s of the server: %s', async (_name, outcome, failure) => {
    quietLogs();
    const transport = new FakeTransport();
    transport.answer = () => Promise.reject(failure);
    const bus = makeBus(transport);
    bus.reply({ channel: ROOM, handler: () => 'local' });
    const result = bus.request(
      ROOM,
      { type: 'x' },
      { syncOptions: { mode: SyncMode.PREFER_REMOTE } },
    );
    if (outcome === 'local') await expect(result).resolves.toBe('local');
    else await expect(result).rejects.toBe(failure);
  });

  it('rejects with 408 when the server does not answer in time', async () => {
    // The fake clock must be in place before the requests, or their timeouts would run on real
    // time.
    vi.useFakeTimers();
    const transport = new FakeTransport();
    // This promise never settles, so only the timer can end the wait.
    transport.answer = () => new Promise(() => {});
    const bus = new EventBus({
      transport,
      appConfig: { syncOptions: { local: {} }, serverTimeoutMs: 1000 },
    });
    const byDefault = bus.request(ROOM, { type: 'x' });
    const given = bus.request(ROOM, { type: 'x' }, { timeout: 50 });
    // The expectations are attached before time moves; otherwise the promises would reject with
    // nobody listening and be reported as unhandled.
    const settled = [
      expect(given).rejects.toMatchObject({ status: 408, message: 'No reply within 50 ms' }),
      expect(byDefault).rejects.toMatchObject({ status: 408, message: 'No reply within 1000 ms' }),
    ];
    // 1000 ms passes both limits, 50 and 1000. The async form also lets promise steps run, so a
    // timer set after such a step is still met.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(settled);
  });

  describe('remote reply of a publish', () => {
    // `preReceive` and, in one test, the handler write to the same `calls` list, so their order
    // can be compared. The second item of an entry is the server reply, or undefined when there
    // was none.
    function setUp(transportReply: unknown) {
      const transport = new FakeTransport();
      transport.answer = async () => transportReply;
      const bus = makeBus(transport);
      const calls: unknown[] = [];
      bus.preReceive({
        handler: (_c, _m, extra, meta) => void calls.push(['preReceive', extra, meta.remote]),
      });
      return { bus, calls, transport };
    }
    const remote = { syncOptions: { mode: SyncMode.REMOTE } };

    it('runs the local handler with the server reply and remote set, then resolves with the server reply', async () => {
      const serverReply = { document: { _id: 'task~a~1', $server_rev: '1-s' } };
      const { bus, calls } = setUp(serverReply);
      bus.handle({
        channel: ROOM_REGEX,
        pattern: { type: 'task', action: 'save' },
        handler: (_c, _m, meta: BusMeta, remoteReply) => {
          calls.push(['handler', remoteReply, meta.remote]);
          // This result differs from the server's on purpose: the publish must resolve with the
          // server reply and drop what the local handler returns.
          return { document: { _id: 'task~a~1', local: true } };
        },
      });
      await expect(bus.publish(ROOM, { type: 'task', action: 'save' }, remote)).resolves.toEqual(
        serverReply,
      );
      expect(calls).toEqual([
        ['preReceive', serverReply, true],
        ['handler', serverReply, true],
      ]);
    });

    it('only logs a failure of the local copy', async () => {
      const logs = quietLogs();
      const { bus } = setUp({ ok: 1 });
      bus.handle({ channel: ROOM, handler: () => Promise.reject(new Error('disk full')) });
      // The server has already accepted the message, so a failing local handler must not turn the
      // publish into a rejection; it leaves a warning instead.
      await expect(bus.publish(ROOM, { type: 'task' }, remote)).resolves.toEqual({ ok: 1 });
      expect(logs).toContain('warn Local copy of the server reply failed');
    });

    // The bus can know a composite handler in two ways: from `composite: true` at registration, or
    // from `meta.composite` set during an earlier run.
    it.each([
      ['declared composite', { composite: true }],
      ['learnt composite', {}],
    ])('never runs a %s handler again with the server reply', async (_name, extra) => {
      const { bus, calls } = setUp({ ok: 1 });
      const handler = vi.fn((_c: string, _m: unknown, meta: BusMeta) => {
        meta.composite = true;
      });
      bus.handle({ channel: ROOM, handler, ...extra });
      // Sent without a mode, this publish runs the handler on the device, which gives the bus its
      // chance to learn the mark. `mockClear` then forgets that run, so the last check counts only
      // the REMOTE publish.
      await bus.publish(ROOM, { type: 'any', action: 'importAll' });
      handler.mockClear();
      await bus.publish(ROOM, { type: 'any', action: 'importAll' }, remote);
      expect(handler).not.toHaveBeenCalled();
      // Entries left by the first, local publish carry no reply and are filtered out; what remains
      // would be a `preReceive` run with the server reply, and there must be none.
      expect(calls.filter((c) => (c as unknown[])[1] !== undefined)).toEqual([]);
    });

    it('does not run a local handler for a channel not kept on the device', async () => {
      const { bus } = setUp({ ok: 1 });
      const handler = vi.fn();
      bus.handle({ channel: CREVENTS, handler });
      await bus.publish(CREVENTS, { type: 'x' }, remote);
      expect(handler).not.toHaveBeenCalled();
    });
  });

  describe('connection state and channels', () => {
    it('follows the transport’s status, emitting "status::changed" until the listener is removed', () => {
      const transport = new FakeTransport(false);
      const bus = makeBus(transport);
      const statuses: string[] = [];
      const remove = bus.on('status::changed', (s: string) => void statuses.push(s));
      transport.report('connecting');
      transport.report('online');
      expect(bus.isOnline()).toBe(true);
      // A repeated 'online' is no change and emits nothing, hence two statuses in the list and not
      // three. After `remove` the bus still follows the transport, as the last check shows.
      transport.report('online');
      remove();
      transport.report('offline');
      expect(statuses).toEqual(['connecting', 'online']);
      expect(bus.isOnline()).toBe(false);
    });

    it('joins on the server while online, counts memberships and joins again after a reconnection', async () => {
      quietLogs();
      const transport = new FakeTransport();
      const bus = makeBus(transport);
      const left: string[] = [];
      bus.on('channel::left', (ch: string) => void left.push(ch));
      await bus.joinChannel(ROOM);
      // The second join sends a frame again and raises the count for `ROOM` to two, so two leaves
      // are needed to end the membership.
      await bus.joinChannel(ROOM);
      transport.report('offline');
      // Made offline, this join sends nothing yet; the membership is kept and its frame goes out
      // after the reconnection.
      await bus.joinChannel('org_org1');
      transport.report('online');
      // Gives promise work started by the reconnection a turn before the first leave.
      await Promise.resolve();
      await bus.leaveChannel(ROOM);
      expect(left).toEqual([]);
      await bus.leaveChannel(ROOM);
      // A leave without a membership does nothing: no second event and no second 'leave' frame.
      await bus.leaveChannel(ROOM);
      expect(left).toEqual([ROOM]);
      // Two joins by the caller, then one for each channel on reconnection (`ROOM` once, although
      // counted twice), then one leave when the count reaches zero.
      expect(transport.frames.map((f) => `${f.op} ${f.channel}`)).toEqual([
        `join ${ROOM}`,
        `join ${ROOM}`,
        `join ${ROOM}`,
        'join org_org1',
        `leave ${ROOM}`,
      ]);
    });

    it('keeps a join the server cannot take, and makes it at the next reconnection', async () => {
      quietLogs();
      const transport = new FakeTransport();
      transport.answer = () => Promise.reject(new VossaError({ status: 503 }, 'down'));
      const bus = makeBus(transport);
      await expect(bus.joinChannel(ROOM)).resolves.toBeUndefined();
      transport.answer = async () => ({ ok: true });
      // Going offline first matters, because reporting 'online' to a bus that is already online
      // would be no change. The failed attempt was recorded too, which makes two frames.
      transport.report('offline');
      transport.report('online');
      await Promise.resolve();
      expect(transport.frames.map((f) => `${f.op} ${f.channel}`)).toEqual([
        `join ${ROOM}`,
        `join ${ROOM}`,
      ]);
    });

    it('rejects a join the server refuses, or that preIntercept refuses, and keeps no membership', async () => {
      const transport = new FakeTransport();
      transport.answer = () => Promise.reject(new VossaError({ status: 403 }, 'not invited'));
      const bus = makeBus(transport);
      bus.preIntercept({
        channel: 'master',
        handler: () => {
          throw new VossaError(
            { status: 403 },
            'Only admins can subscribe to master channel events',
          );
        },
      });
      await expect(bus.joinChannel(ROOM)).rejects.toMatchObject({ message: 'not invited' });
      await expect(bus.joinChannel('master')).rejects.toMatchObject({ status: 403 });
      // Had the refused join left a membership, this call would send a 'leave' frame. The single
      // 'join' also shows that `preIntercept` stopped 'master' before anything was sent.
      await bus.leaveChannel(ROOM);
      expect(transport.frames.map((f) => f.op)).toEqual(['join']);
    });
  });
});
