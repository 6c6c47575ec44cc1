/*
 * Connects a real DatabaseEvents to a real EventBus and checks what subscribers get when a write
 * is emitted. An emitted save or deletion becomes a broadcast, passes the `preDispatch` rules and
 * ends up in `got`. Emitting does not wait for delivery, so the tests await `bus.dispatched()`
 * before they check the outcome.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseEvents } from '../database-events';
import { installChangeMessages } from './change-messages';
import { EventBus } from './event-bus';
import type { BusMessage, BusMeta } from './types';

const ROOM = 'room_org1_room1';

/**
 * Each test gets its own emitter and bus, so listeners and rules cannot leak between tests. The
 * subscription names no channel, yet receives what is broadcast on ROOM.
 */
function setUp() {
  const events = new DatabaseEvents();
  const bus = new EventBus({ loginManager: { getUser: () => ({ _id: 'user~1' }) } });
  const got: [string, BusMessage, BusMeta][] = [];
  bus.subscribe(null, { type: 'change' }, (ch, msg, meta) => void got.push([ch, msg, meta]));
  return { events, bus, got };
}

describe('change messages', () => {
  it('announces saves and deletions on the written database, through preDispatch', async () => {
    const { events, bus, got } = setUp();
    const dispatched: unknown[] = [];
    bus.preDispatch({
      pattern: { type: 'change' },
      handler: (ch, msg, dispatchMeta) => {
        dispatched.push([ch, msg.action, dispatchMeta.user?._id]);
        return (msg.document as { _id: string })._id !== 'task~a~hidden';
      },
    });
    installChangeMessages(bus, events);
    await events.emit('save', ROOM, { _id: 'task~a~1', $client_rev: '1-x' });
    await events.emit('delete', ROOM, { _id: 'task~a~1' });
    await events.emit('save', ROOM, { _id: 'task~a~hidden' });
    await bus.dispatched();
    expect(got.map(([ch, msg, meta]) => [ch, msg, meta.remote])).toEqual([
      [
        ROOM,
        { type: 'change', action: 'save', document: { _id: 'task~a~1', $client_rev: '1-x' } },
        false,
      ],
      [ROOM, { type: 'change', action: 'delete', document: { _id: 'task~a~1' } }, false],
    ]);
    // Three rule calls against two deliveries: the hidden save reached the rule, which returned
    // false and so kept it from subscribers. The change meta names no user, so `user~1` comes from
    // the login manager.
    expect(dispatched).toEqual([
      [ROOM, 'save', 'user~1'],
      [ROOM, 'delete', 'user~1'],
      [ROOM, 'save', 'user~1'],
    ]);
  });

  it('marks saved server copies as remote', async () => {
    const { events, bus, got } = setUp();
    installChangeMessages(bus, events);
    await events.emit('save', ROOM, { _id: 'task~a~1', $server_persisted: true });
    await bus.dispatched();
    expect(got[0][2].remote).toBe(true);
  });

  it('hands subscribers a copy, so the repository’s record stays untouched', async () => {
    const { events, bus } = setUp();
    // Writes into a nested object on purpose: a shallow copy would still share `data`, and
    // `stored.data.n` would become 99.
    bus.subscribe(null, {}, (_c, msg) => {
      (msg.document as { data: { n: number } }).data.n = 99;
    });
    installChangeMessages(bus, events);
    const stored = { _id: 'task~a~1', data: { n: 1 } };
    await events.emit('save', ROOM, stored);
    await bus.dispatched();
    expect(stored.data.n).toBe(1);
  });

  it('does not hold up a deletion while a dispatch rule is pending', async () => {
    const { events, bus, got } = setUp();
    let release!: (ok: boolean) => void;
    // The rule stays undecided until `release` is called, so an `emit` that waited for delivery
    // would never resolve here.
    bus.preDispatch({ handler: () => new Promise<boolean>((resolve) => (release = resolve)) });
    installChangeMessages(bus, events);
    await events.emit('delete', ROOM, { _id: 'task~a~1' });
    expect(got).toEqual([]);
    // Gives the bus a turn to reach the rule; `release` is assigned only once the handler runs.
    await new Promise((resolve) => setImmediate(resolve));
    release(true);
    await bus.dispatched();
    expect(got.length).toBe(1);
  });

  it('stops announcing once removed', async () => {
    const { events, bus, got } = setUp();
    const remove = installChangeMessages(bus, events);
    remove();
    await events.emit('save', ROOM, { _id: 'task~a~1' });
    await bus.dispatched();
    expect(got).toEqual([]);
    // Counts cannot be negative, so a sum of 0 proves that both listeners are gone.
    expect(events.listenerCount('save') + events.listenerCount('delete')).toBe(0);
  });
});
