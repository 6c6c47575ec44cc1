/*
 * Drives a real bus behind its gate through both ends of a set-up, opening and failure, and checks
 * the calls made before, during and after that moment. The helper gives a bus, its gate and one
 * shared list in which hooks and handlers record their steps. Installing the hooks uses bus
 * methods the gate does not wrap, so it can happen while the traffic is still held; a test then
 * settles the gate and reads the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../client/bus';
import type { BusMessage } from '../client/bus';
import { statusOf } from '../client/errors';
import { BUS_SET_UP_FAILED_MESSAGE, holdBusUntilSetUp } from './event-bus-gate';

const USER = { _id: 'user~ann', isAdmin: false };
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A bus without a server, its gate, and what its hooks and handlers saw. */
function heldBus() {
  const bus = new EventBus({ loginManager: { getUser: () => USER } });
  const gate = holdBusUntilSetUp(bus);
  const seen: string[] = [];
  /** What the set-up installs: hooks that record, and the local handlers of "ping". */
  const setUp = () => {
    // `void` drops the new length that `push` returns, so the hook gives back undefined.
    bus.preIntercept({ handler: (_ch, msg) => void seen.push(`intercept:${msg.type}`) });
    bus.preReply({ handler: (_ch, msg) => void seen.push(`preReply:${msg.type}`) });
    bus.prePublish({ handler: (_ch, msg) => void seen.push(`prePublish:${msg.n}`) });
    // A request is answered here with "pong", while a publish goes to the handler below and gives
    // "done"; the tests tell the two paths apart by these results.
    bus.reply({ channel: 'local', pattern: { type: 'ping' }, handler: () => 'pong' });
    bus.handle({
      channel: 'local',
      pattern: { type: 'ping' },
      handler: (_ch, msg) => {
        seen.push(`handled:${(msg as BusMessage).n}`);
        return 'done';
      },
    });
  };
  return { bus, gate, seen, setUp };
}

describe('holdBusUntilSetUp while the set-up runs', () => {
  it('holds reads, writes, joins, broadcasts and subscriptions, then runs them checked', async () => {
    const { bus, gate, seen, setUp } = heldBus();
    const delivered: unknown[] = [];
    bus.subscribe('local', { type: 'ping' }, (_ch, msg) => void delivered.push(msg.n));
    const request = bus.request('local', { type: 'ping' });
    const publish = bus.publish('local', { type: 'ping', n: 1 });
    const join = bus.joinChannel('room_acme_inc1');
    const broadcast = bus.broadcast('local', { type: 'ping', n: 2 });
    await tick();
    // Unheld, the request would already have failed for want of a handler.
    expect(seen).toEqual([]);
    // The hooks go in before the gate opens, since the held calls run through them as soon as it
    // does.
    setUp();
    gate.open();
    await expect(request).resolves.toBe('pong');
    await expect(publish).resolves.toBe('done');
    await expect(join).resolves.toBeUndefined();
    await broadcast;
    await gate.opened;
    // The subscription was queued first, so it exists when the broadcast with n 2 goes on. The
    // publish with n 1 went to its handler, not to the subscriber.
    expect(delivered).toEqual([2]);
    expect(seen).toEqual(
      expect.arrayContaining([
        'intercept:subscribe',
        'preReply:ping',
        'prePublish:1',
        'handled:1',
        'intercept:subscribe',
      ]),
    );
    // `arrayContaining` does not count repeats, so the exact number is checked separately.
    expect(seen.filter((step) => step === 'intercept:subscribe')).toHaveLength(2);
  });

  it('keeps the order of the calls, also for a call made right as the gate opens', async () => {
    const { bus, gate, seen, setUp } = heldBus();
    const held = [1, 2, 3].map((n) => bus.publish('local', { type: 'ping', n }));
    setUp();
    gate.open();
    // `open()` switches the state in a later microtask, so this call still finds the gate held and
    // queues behind 1, 2 and 3. If the state switched at once, 4 would run before them.
    const straight = bus.publish('local', { type: 'ping', n: 4 });
    await Promise.all([...held, straight]);
    expect(seen.filter((step) => step.startsWith('handled'))).toEqual([
      'handled:1',
      'handled:2',
      'handled:3',
      'handled:4',
    ]);
  });

  it('checks a subscription at once, and never makes one removed before the gate opens', async () => {
    const { bus, gate, setUp } = heldBus();
    // Malformed arguments must throw in the caller's own stack; once the gate opens, an error
    // would surface inside a promise callback the caller cannot catch.
    expect(() => bus.subscribe('', {}, () => undefined)).toThrow(/channel name/);
    expect(() => bus.subscribe('local', 'x' as never, () => undefined)).toThrow(/pattern/);
    expect(() => bus.subscribe('local', {}, 'x' as never)).toThrow(TypeError);
    const kept = vi.fn();
    const dropped = vi.fn();
    bus.subscribe('local', { type: 'ping' }, kept);
    const remove = bus.subscribe('local', { type: 'ping' }, dropped);
    // Nothing is on the bus yet, so this only sets a flag that the queued subscription reads when
    // the gate opens.
    remove();
    setUp();
    gate.open();
    await bus.broadcast('local', { type: 'ping', n: 1 });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('lets dispatched() wait for the broadcasts it holds', async () => {
    const { bus, gate, setUp } = heldBus();
    const callback = vi.fn();
    bus.subscribe(null, { type: 'ping' }, callback);
    void bus.broadcast('local', { type: 'ping', n: 1 });
    // Asked while the gate is held, this waits in the same queue behind the broadcast, so awaiting
    // it alone is enough to see the delivery.
    const idle = bus.dispatched();
    setUp();
    gate.open();
    await idle;
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('holdBusUntilSetUp after a failed set-up', () => {
  it('fails held and later calls with 503, drops deliveries and reaches no handler', async () => {
    const { bus, gate, seen, setUp } = heldBus();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const callback = vi.fn();
    bus.subscribe('local', { type: 'ping' }, callback);
    const request = bus.request('local', { type: 'ping' });
    const join = bus.joinChannel('room_acme_inc1');
    const broadcast = bus.broadcast('local', { type: 'ping', n: 1 });
    // Part of the set-up ran before it failed: its handlers must still not be reached.
    setUp();
    gate.fail(new Error('chunk offline'));
    // The publish is made after the failure and must fail just as the two held calls do.
    for (const call of [request, join, bus.publish('local', { type: 'ping', n: 2 })]) {
      // Turns the rejection into a value; a call that succeeded would give undefined and fail the
      // message check.
      const err: unknown = await call.then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(statusOf(err)).toBe(503);
      expect((err as Error).message).toBe(BUS_SET_UP_FAILED_MESSAGE);
    }
    // Deliveries resolve even when dropped, so a caller that ignores the promise causes no
    // unhandled rejection.
    await expect(broadcast).resolves.toBeUndefined();
    await expect(bus.dispatched()).resolves.toBeUndefined();
    await expect(gate.opened).rejects.toMatchObject({ status: 503 });
    // Opening after a failure has no effect because the state is no longer "held"; the next
    // request still gets 503.
    gate.open();
    await expect(bus.request('local', { type: 'ping' })).rejects.toMatchObject({ status: 503 });
    expect(callback).not.toHaveBeenCalled();
    // The hooks were installed, yet the list is empty: a rejected gate never runs the held calls.
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});
