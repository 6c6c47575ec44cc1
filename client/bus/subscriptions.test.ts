/*
 * Exercises the way of a message from a send to the callbacks of local subscribers, hooks
 * included. The tests build a bus with one signed-in user, register hooks, subscribe collectors,
 * then send with `broadcast` or, for messages from the server, `dispatchPushed`. A message waits
 * for earlier ones on its channel and for the interception of a named subscription, then passes
 * `preDispatch`; pushed live changes pass `preProduceDispatch` as well. Awaiting the send covers
 * these steps, so the collected messages can be checked straight after it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { ANY_ORG_REGEX, ROOM_REGEX } from '../db';
import { VossaError } from '../errors';
import { setLogSink } from '../logger';
import { EventBus } from './event-bus';
import { MemoryPersonnelManager } from './memory-personnel-manager';
import type { BusMessage, BusMeta, BusUser } from './types';

const ROOM = 'room_org1_room1';
const OFFLINE = 'orgoffline_org1';
const user: BusUser = { _id: 'user~1' };

/**
 * The user has a different personnel document on each of the two channels, so a test can tell from
 * the `_id` in a meta which channel it was looked up on.
 */
function makeBus() {
  const personnelManager = new MemoryPersonnelManager();
  personnelManager.set(ROOM, 'user~1', { _id: 'personnel~room' });
  personnelManager.set(OFFLINE, 'user~1', { _id: 'personnel~org' });
  const bus = new EventBus({ loginManager: { getUser: () => user }, personnelManager });
  return { bus, personnelManager };
}

function collect(): {
  got: [string, BusMessage, BusMeta][];
  cb: (c: string, m: BusMessage, meta: BusMeta) => void;
} {
  const got: [string, BusMessage, BusMeta][] = [];
  return { got, cb: (c, m, meta) => void got.push([c, m, meta]) };
}

/** Lets every pending promise chain run. */
function flush(): Promise<void> {
  // `setImmediate` fires after the queue of promise callbacks has drained, so this suits work that
  // nobody returns a promise for, such as the interception started by `subscribe`.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Captures log lines as level and message, for example 'error Subscriber failed', and puts the
 * former sink back when the test ends. It must be called inside a running test, because
 * `onTestFinished` needs one.
 */
function quietLogs(): string[] {
  const lines: string[] = [];
  const restore = setLogSink((level, _c, message) => void lines.push(`${level} ${message}`));
  onTestFinished(restore);
  return lines;
}

describe('subscribe', () => {
  const change = { type: 'change', action: 'save', document: { _id: 'roles~', $doctype: 'roles' } };

  it.each([
    ['a literal', { type: 'change', action: 'save' }, true],
    ['a literal that differs', { type: 'change', action: 'delete' }, false],
    ['a RegExp', { action: /^(save|delete)$/ }, true],
    ['a nested pattern', { document: { _id: /^roles~/ } }, true],
    ['a nested pattern that differs', { document: { $doctype: 'situation' } }, false],
    ['no pattern', undefined, true],
  ])('delivers by %s', async (_name, pattern, delivered) => {
    const { bus } = makeBus();
    const { got, cb } = collect();
    bus.subscribe(null, pattern, cb);
    await bus.broadcast(OFFLINE, change);
    expect(got.length).toBe(delivered ? 1 : 0);
  });

  it('delivers to subscribers of that channel, of a channel pattern and of every channel', async () => {
    const { bus } = makeBus();
    const named = collect();
    const byPattern = collect();
    const every = collect();
    bus.subscribe(ROOM, {}, named.cb);
    bus.subscribe(ROOM_REGEX, {}, byPattern.cb);
    bus.subscribe(null, {}, every.cb);
    // The subscription to `ROOM` may still be pending here. It is a target all the same, and the
    // delivery waits for its verdict, so no flush is needed between subscribing and sending.
    await bus.broadcast(ROOM, { type: 'x' });
    await bus.broadcast(OFFLINE, { type: 'y' });
    expect(named.got.map(([c, m]) => [c, m.type])).toEqual([[ROOM, 'x']]);
    expect(byPattern.got.map(([c]) => c)).toEqual([ROOM]);
    expect(every.got.map(([c]) => c)).toEqual([ROOM, OFFLINE]);
  });

  it('stops delivering once removed', async () => {
    const { bus } = makeBus();
    const { got, cb } = collect();
    const remove = bus.subscribe(null, {}, cb);
    await bus.broadcast(ROOM, { type: 'x' });
    remove();
    // A second removal must do no harm: the subscriber is no longer in the list, its index is -1,
    // and nothing is spliced. Without that check, `splice(-1, 1)` would take out the last
    // subscriber of someone else.
    remove();
    await bus.broadcast(ROOM, { type: 'x' });
    expect(got.length).toBe(1);
  });

  it('gives the callback the channel, the message and meta with user, remote and personnel', async () => {
    const { bus } = makeBus();
    const { got, cb } = collect();
    bus.subscribe(ROOM, {}, cb);
    const message = { type: 'x' };
    await bus.broadcast(ROOM, message, { user: { _id: 'user~2' } });
    await bus.broadcast(ROOM, message);
    // A user given with the broadcast replaces the signed-in one, and no personnel is looked up
    // for it. The second broadcast gives no meta and so gets the signed-in user with the personnel
    // of `ROOM`.
    expect(got[0]).toEqual([ROOM, message, { user: { _id: 'user~2' }, remote: false }]);
    expect(got[1]).toEqual([
      ROOM,
      message,
      { user, remote: false, personnel: { _id: 'personnel~room' } },
    ]);
  });

  it('refuses malformed subscriptions at once', () => {
    const { bus } = makeBus();
    // The arguments are checked before anything is stored, so the error reaches the caller
    // synchronously instead of turning up as a log line at delivery.
    expect(() => bus.subscribe(ROOM, {}, 'cb' as never)).toThrow('callback');
    expect(() => bus.subscribe(ROOM, /x/ as never, () => {})).toThrow('pattern object');
    expect(() => bus.subscribe(4 as never, {}, () => {})).toThrow('channel name');
  });

  it('keeps a failing subscriber from stopping the others', async () => {
    const logs = quietLogs();
    const { bus } = makeBus();
    const { got, cb } = collect();
    bus.subscribe(null, {}, () => {
      throw new Error('subscriber bug');
    });
    bus.subscribe(null, {}, async () => {
      throw new Error('async subscriber bug');
    });
    bus.subscribe(null, {}, cb);
    await bus.broadcast(ROOM, { type: 'x' });
    // The delivery loop does not wait for a callback's promise; a rejection is logged from a
    // separate promise callback, which this extra turn gives room to run.
    await Promise.resolve();
    expect(got.length).toBe(1);
    expect(logs.filter((l) => l === 'error Subscriber failed').length).toBe(2);
  });
});

describe('preIntercept on subscriptions', () => {
  it('runs once per subscription to a named channel with {type: "subscribe", pattern}', async () => {
    const { bus } = makeBus();
    const calls: unknown[] = [];
    bus.preIntercept({ handler: (ch, msg, meta) => void calls.push([ch, msg, meta.user?._id]) });
    // Of these three subscriptions only this one has a string as its channel. The other two become
    // active at once without passing `preIntercept`, hence the single entry in `calls`.
    bus.subscribe(ROOM, { type: 'change' }, () => {});
    bus.subscribe(ROOM_REGEX, {}, () => {});
    bus.subscribe(null, {}, () => {});
    await flush();
    expect(calls).toEqual([[ROOM, { type: 'subscribe', pattern: { type: 'change' } }, 'user~1']]);
  });

  it('leaves a refused subscription inert, and delivers to an accepted one only after the verdict', async () => {
    quietLogs();
    const { bus } = makeBus();
    // `gate` keeps the subscription to `ROOM` pending until the test calls `release`, which makes
    // the waiting visible.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    bus.preIntercept({
      channel: 'master',
      handler: () => {
        throw new VossaError({ status: 403 }, 'Only admins can subscribe to master channel events');
      },
    });
    bus.preIntercept({ channel: ROOM, handler: () => gate });
    const refused = collect();
    const pending = collect();
    bus.subscribe('master', {}, refused.cb);
    bus.subscribe(ROOM, {}, pending.cb);
    // Not awaited, since it cannot finish before `release()`. The pending subscriber is picked as
    // a target now and the message is held for it, so 'early' arrives late instead of being lost.
    const delivery = bus.broadcast(ROOM, { type: 'early' });
    await Promise.resolve();
    expect(pending.got).toEqual([]);
    release();
    await delivery;
    await bus.broadcast('master', { type: 'x' });
    expect(pending.got.map(([, m]) => m.type)).toEqual(['early']);
    expect(refused.got).toEqual([]);
  });
});

describe('preDispatch', () => {
  it('is called with the dispatch meta, the subscription and the recipient meta, and withholds on false', async () => {
    const { bus } = makeBus();
    const calls: unknown[] = [];
    bus.preDispatch({
      channel: ANY_ORG_REGEX,
      pattern: { type: 'situation', action: 'save' },
      handler: (ch, msg, dispatchMeta, subscription, recipientMeta) => {
        calls.push({
          ch,
          sourceChannel: msg.sourceChannel,
          dispatchMeta,
          subscription,
          recipientMeta,
        });
        return subscription.pattern['mark'] !== 'blocked';
      },
    });
    const allowed = collect();
    const blocked = collect();
    bus.subscribe(null, { type: 'situation', mark: undefined }, allowed.cb);
    bus.subscribe(null, { type: 'situation', mark: 'blocked' }, blocked.cb);
    // `sourceChannel` is an ordinary field of the message; the hook is still matched on the
    // channel of the broadcast, `OFFLINE`.
    const message = { type: 'situation', action: 'save', sourceChannel: ROOM, document: {} };
    await bus.broadcast(OFFLINE, message, { user: { _id: 'user~2' } });
    expect(allowed.got.length).toBe(1);
    expect(blocked.got.length).toBe(0);
    // The two metas describe different people: the dispatch meta holds the sender `user~2`, the
    // recipient meta the signed-in user with the personnel of the channel the message is delivered
    // on.
    expect(calls[0]).toEqual({
      ch: OFFLINE,
      sourceChannel: ROOM,
      dispatchMeta: { user: { _id: 'user~2' }, remote: false },
      subscription: { channel: null, pattern: { type: 'situation', mark: undefined } },
      recipientMeta: { user, personnel: { _id: 'personnel~org' } },
    });
  });

  it('takes the dispatch personnel from the sourceChannel of the message', async () => {
    const { bus } = makeBus();
    const personnel: unknown[] = [];
    bus.preDispatch({
      handler: (_c, _m, dispatchMeta) => void personnel.push(dispatchMeta.personnel),
    });
    bus.subscribe(null, {}, () => {});
    // With `sourceChannel` the sender's personnel comes from `ROOM`, giving `personnel~room`; the
    // next message has none and falls back to its own channel, giving `personnel~org`.
    await bus.broadcast(OFFLINE, { type: 'situation', sourceChannel: ROOM });
    await bus.broadcast(OFFLINE, { type: 'situation' });
    expect(personnel).toEqual([{ _id: 'personnel~room' }, { _id: 'personnel~org' }]);
  });

  it('gives each subscriber its own recipient meta, so one decision cannot leak into the next', async () => {
    const { bus } = makeBus();
    bus.preDispatch({
      handler: (_c, _m, _d, _s, recipientMeta) => {
        // With one shared meta the second subscriber would find `seen` set and the counts would be
        // [1, 0]. The copy is shallow, so this separation covers top-level keys, not changes made
        // inside `user` or `personnel`.
        const first = recipientMeta['seen'] === undefined;
        recipientMeta['seen'] = true;
        return first;
      },
    });
    const a = collect();
    const b = collect();
    bus.subscribe(null, {}, a.cb);
    bus.subscribe(null, {}, b.cb);
    await bus.broadcast(ROOM, { type: 'x' });
    expect([a.got.length, b.got.length]).toEqual([1, 1]);
  });

  it('withholds the message when a rule throws, and logs it', async () => {
    const logs = quietLogs();
    const { bus } = makeBus();
    // A rejected rule counts as a refusal, not as a failed send: the broadcast still resolves, and
    // the log line is the only trace.
    bus.preDispatch({ handler: () => Promise.reject(new VossaError({ status: 403 }, 'no')) });
    const { got, cb } = collect();
    bus.subscribe(null, {}, cb);
    await bus.broadcast(ROOM, { type: 'x' });
    expect(got).toEqual([]);
    expect(logs).toContain('warn preDispatch withheld');
  });

  it('keeps the order of one channel’s messages even when a rule is slow', async () => {
    const { bus } = makeBus();
    let release!: (ok: boolean) => void;
    const gate = new Promise<boolean>((resolve) => (release = resolve));
    bus.preDispatch({ pattern: { n: 1 }, handler: () => gate });
    const { got, cb } = collect();
    bus.subscribe(null, {}, cb);
    // None of the three sends is awaited, because the first hangs on `gate`. Message 2 does not
    // match the hook's pattern, yet it queues behind message 1; message 3 is on another channel
    // with its own queue and arrives first.
    void bus.broadcast(ROOM, { type: 'x', n: 1 });
    void bus.broadcast(ROOM, { type: 'x', n: 2 });
    void bus.broadcast(OFFLINE, { type: 'x', n: 3 });
    await flush();
    expect(got.map(([, m]) => m.n)).toEqual([3]);
    release(true);
    await bus.dispatched();
    expect(got.map(([, m]) => m.n)).toEqual([3, 1, 2]);
  });
});

describe('messages pushed by the server', () => {
  it('pass preIntercept with remote set; a refusal drops them', async () => {
    quietLogs();
    const { bus } = makeBus();
    const intercepted: unknown[] = [];
    bus.preIntercept({
      handler: (_c, msg, meta) => {
        intercepted.push(meta.remote);
        if (msg.type === 'bad') throw new VossaError({ status: 403 }, 'refused');
      },
    });
    const { got, cb } = collect();
    // Subscribing with `null` is not intercepted, so `intercepted` holds nothing but the two
    // pushed messages.
    bus.subscribe(null, {}, cb);
    await bus.dispatchPushed(ROOM, { type: 'bad' }, { user: { _id: 'user~2' } });
    await bus.dispatchPushed(
      ROOM,
      { type: 'user', action: 'updated' },
      { user: { _id: 'user~2' } },
    );
    expect(intercepted).toEqual([true, true]);
    expect(got.map(([, m, meta]) => [m.type, meta.remote, meta.user?._id])).toEqual([
      ['user', true, 'user~2'],
    ]);
  });

  it('filter each live change through preProduceDispatch per recipient', async () => {
    const { bus } = makeBus();
    const args: unknown[] = [];
    bus.preProduceDispatch({
      pattern: { type: 'changes', action: 'live' },
      handler: (_c, _m, _s, change, recipientMeta) => {
        args.push(recipientMeta.user?._id);
        // The third change has no `document`, so the optional chain gives undefined, which is not
        // `true`, and the change is kept.
        return (change as { document?: { secret?: boolean } }).document?.secret !== true;
      },
    });
    const { got, cb } = collect();
    bus.subscribe(ROOM, { type: 'changes' }, cb);
    const changes = [
      { document: { _id: 'a~1' } },
      { document: { _id: 'a~2', secret: true } },
      { seq: 3 },
    ];
    const message = { type: 'changes', action: 'live', changes };
    await bus.dispatchPushed(ROOM, message);
    // The only change in this message is withheld, so the subscriber gets no message at all rather
    // than one with an empty list.
    await bus.dispatchPushed(ROOM, { type: 'changes', action: 'live', changes: [changes[1]] });
    expect(got.length).toBe(1);
    expect(got[0][1]).toEqual({ ...message, changes: [changes[0], changes[2]] });
    // The filtered message is a copy; the sent one keeps its three changes, as other subscribers
    // may be allowed to see more.
    expect(message.changes.length).toBe(3);
    // Three calls for the first message and one for the second, each with the recipient, not a
    // sender.
    expect(args).toEqual(['user~1', 'user~1', 'user~1', 'user~1']);
  });

  it('do not pass live changes of a local broadcast through preProduceDispatch', async () => {
    const { bus } = makeBus();
    // This rule would withhold everything it is asked about, so the one delivery below shows that
    // it was not consulted for a local broadcast.
    bus.preProduceDispatch({ handler: () => false });
    const { got, cb } = collect();
    bus.subscribe(null, {}, cb);
    await bus.broadcast(ROOM, { type: 'changes', action: 'live', changes: [{}] });
    expect(got.length).toBe(1);
  });
});
