/*
 * Checks when ConnectionStatusManager reports a channel as ready, from the server or from the
 * device, and when it reports a disconnection. A fake bus supplies the status and its events, a
 * plain emitter stands for the sync manager, and two sets say which databases are on the device
 * and which have finished a first synchronisation. Tests change these, emit events and then call
 * settle(), because readiness is worked out asynchronously; disconnections are expected at once.
 * Fake timers run throughout, and a last test repeats the essentials over the real EventBus.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { SyncOptions } from './app-config';
import { EventBus } from './bus';
import { ConnectionStatusManager, type ReadyInfo } from './conn-status-manager';
import { EventEmitter } from './event-emitter';
import { setLogSink } from './logger';
import { SyncMode } from './sync-modes';

/**
 * The setup puts this room in both sets, so it is ready offline unless a test changes that.
 */
const ROOM = 'room_org1_room1';
const CREVENTS = 'crevents_org1';
/**
 * With crevents off, such a channel has no local copy to fall back on and can be ready only
 * through the server.
 */
const LOCAL_SYNC: SyncOptions = { local: { master: true, room: true, crevents: false } };
const NO_LOCAL: SyncOptions = { local: { master: false, room: false } };

/** The bus as the manager sees it: a status and the two events it listens to. */
class FakeBus extends EventEmitter {
  constructor(private status = 'offline') {
    super();
  }
  isOnline(): boolean {
    return this.status === 'online';
  }
  setStatus(status: 'online' | 'offline' | 'connecting'): void {
    // Like a change event, this fires only on a real change: setting online twice emits once, so
    // repeated calls cannot inflate the counts of reports.
    if (status === this.status) return;
    // Stored before the event goes out, so a listener that asks isOnline() sees the new status.
    this.status = status;
    this.emit('status::changed', status);
  }
}

let bus: FakeBus;
let syncManager: EventEmitter;
/**
 * Names for which the device is said to hold a database. Read at each look-up, so a test can add
 * one after the manager is made.
 */
let existing: Set<string>;
/**
 * Names whose first synchronisation is said to be finished, that is, whose stored marker can be
 * read.
 */
let synced: Set<string>;
let logLines: string[];

function makeManager(syncOptions: SyncOptions = LOCAL_SYNC) {
  // Takes the bus and sync manager current at this moment; a test that wants another bus must
  // assign it before calling makeManager.
  const manager = new ConnectionStatusManager(bus, syncManager, {
    syncOptions,
    databaseReferenceExists: async (name) => {
      // One fixed name whose look-up fails, for the case of a presence that cannot be read.
      if (name === 'room_org1_broken') throw new Error('cannot read');
      return existing.has(name);
    },
    firstSyncDone: async (name) => synced.has(name),
  });
  // Destroyed after its test, so a manager does not go on listening to its emitters.
  onTestFinished(() => manager.destroy());
  return manager;
}

/** Lets every pending report be worked out. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  bus = new FakeBus();
  syncManager = new EventEmitter();
  existing = new Set([ROOM]);
  synced = new Set([ROOM]);
  logLines = [];
  onTestFinished(
    setLogSink((level, component, message) => {
      // Keeps just the manager's own lines, as level and message, so that tests can look for exact
      // warnings.
      if (component === 'ConnectionStatusManager') logLines.push(`${level} ${message}`);
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
});

describe('readiness', () => {
  const P = SyncMode.PREFER_REMOTE;
  const R = SyncMode.REMOTE;
  // Online, each mode shown reports remote true. Offline, REMOTE reports nothing, while the others
  // need the kind of channel enabled locally and its database on the device: ROOM reports remote
  // false with LOCAL_SYNC but nothing with NO_LOCAL. A null channel offline needs no particular
  // database, only local synchronisation switched on.
  it.each([
    // mode, online, channel, syncOptions, expected report (or null for none)
    [R, true, ROOM, LOCAL_SYNC, { remote: true }],
    [R, false, ROOM, LOCAL_SYNC, null],
    [R, false, null, LOCAL_SYNC, null],
    [P, true, CREVENTS, LOCAL_SYNC, { remote: true }],
    [P, false, ROOM, LOCAL_SYNC, { remote: false }],
    [P, false, 'room_org1_other', LOCAL_SYNC, null],
    [P, false, CREVENTS, LOCAL_SYNC, null],
    [P, false, ROOM, NO_LOCAL, null],
    [P, false, null, LOCAL_SYNC, { remote: false }],
    [P, false, null, NO_LOCAL, null],
    [P, true, null, NO_LOCAL, { remote: true }],
    [undefined, false, ROOM, LOCAL_SYNC, { remote: false }],
    [undefined, false, CREVENTS, LOCAL_SYNC, null],
  ] as const)(
    'mode %s, online %s, channel %s (%o) reports %o',
    async (mode, online, channel, syncOptions, expected) => {
      bus = new FakeBus(online ? 'online' : 'offline');
      const manager = makeManager(syncOptions);
      const callback = vi.fn();
      // Without a mode no options are passed at all, and the report is expected to name LOCAL. The
      // trailing argument must come back as the callback's second one.
      manager.onReady(channel, callback, mode ? { syncOptions: { mode } } : undefined, 'extra');
      await settle();
      if (expected === null) {
        expect(callback).not.toHaveBeenCalled();
      } else {
        expect(callback).toHaveBeenCalledTimes(1);
        expect(callback).toHaveBeenCalledWith(
          { channel, mode: mode ?? SyncMode.LOCAL, remote: expected.remote },
          'extra',
        );
      }
    },
  );

  it('reports asynchronously, never inside the registering call', async () => {
    // Online, so the report is due immediately and only the asynchronous delivery holds it back. A
    // caller can thus store the returned remover before its callback runs.
    bus = new FakeBus('online');
    const callback = vi.fn();
    makeManager().onReady(ROOM, callback, { syncOptions: { mode: SyncMode.PREFER_REMOTE } });
    expect(callback).not.toHaveBeenCalled();
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('counts a database whose presence cannot be read as absent, with a warning', async () => {
    const callback = vi.fn();
    makeManager().onReady('room_org1_broken', callback, {
      syncOptions: { mode: SyncMode.PREFER_REMOTE },
    });
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(logLines).toContain('warn Cannot tell whether the database is on the device');
  });

  it.each([
    ['an unknown mode', ROOM, { syncOptions: { mode: 'SOMETIMES' } }],
    ['an empty channel', '', undefined],
  ])('refuses %s', (_case, channel, options) => {
    const manager = makeManager();
    // Bad arguments throw straight from onReady, whereas onceReady turns them into a rejection, as
    // tested further down.
    expect(() => manager.onReady(channel, () => {}, options as never)).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});

describe('reports after the first', () => {
  const PREFER = { syncOptions: { mode: SyncMode.PREFER_REMOTE } };

  it('reports again at each change to online, and only then', async () => {
    const manager = makeManager();
    const reports: ReadyInfo[] = [];
    manager.onReady(ROOM, (info: ReadyInfo) => void reports.push(info), PREFER);
    await settle();
    expect(reports).toEqual([{ channel: ROOM, mode: SyncMode.PREFER_REMOTE, remote: false }]);

    bus.setStatus('connecting');
    // Passing through connecting adds nothing; the arrival at online gives the second report.
    bus.setStatus('online');
    await settle();
    bus.setStatus('connecting');
    await settle();
    bus.setStatus('offline');
    // Lost and regained before the next settle, which still counts as one new report: false from
    // the device, then true for each of the two connections.
    bus.setStatus('online');
    await settle();
    expect(reports.map((r) => r.remote)).toEqual([false, true, true]);
  });

  it('reports a REMOTE registration made offline once the bus is online', async () => {
    const callback = vi.fn();
    // Registered while REMOTE cannot be served: the registration is kept and waits, it is not
    // refused.
    makeManager().onReady(null, callback, { syncOptions: { mode: SyncMode.REMOTE } });
    await settle();
    expect(callback).not.toHaveBeenCalled();
    bus.setStatus('online');
    await settle();
    expect(callback).toHaveBeenCalledWith(
      { channel: null, mode: SyncMode.REMOTE, remote: true },
      undefined,
    );
  });

  it('reports on "done" of its own channel, and of any channel without one', async () => {
    // Takes the room off the device, so its registration has nothing to report at first.
    existing.clear();
    const manager = makeManager();
    const forRoom = vi.fn();
    const forAny = vi.fn();
    manager.onReady(ROOM, forRoom, PREFER);
    manager.onReady(null, forAny, PREFER);
    await settle();
    expect(forRoom).not.toHaveBeenCalled();
    expect(forAny).toHaveBeenCalledTimes(1);

    // The first synchronisation made the database: now it is ready locally.
    existing.add(ROOM);
    // The room is on the device by now, yet another channel's event must not make its registration
    // look again.
    syncManager.emit('done', 'room_org1_other');
    await settle();
    expect(forRoom).not.toHaveBeenCalled();
    syncManager.emit('done', ROOM);
    await settle();
    expect(forRoom).toHaveBeenCalledTimes(1);
    expect(forRoom).toHaveBeenCalledWith(
      { channel: ROOM, mode: SyncMode.PREFER_REMOTE, remote: false },
      undefined,
    );
    // One report at registration and one for each of the two done events, whichever channel they
    // name.
    expect(forAny).toHaveBeenCalledTimes(3);
  });

  it('merges triggers that come before a report is worked out', async () => {
    const callback = vi.fn();
    makeManager().onReady(ROOM, callback, PREFER);
    // Registration, status change and done event all fall before the settle. They give a single
    // report, based on the state when it is worked out, hence remote true although the bus was
    // offline at registration.
    bus.setStatus('online');
    syncManager.emit('done', ROOM);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ remote: true }), undefined);
  });

  it('stops after its remover, and a failing callback does not stop the others', async () => {
    const manager = makeManager();
    const removed = vi.fn();
    const other = vi.fn();
    manager.onReady(
      ROOM,
      () => {
        // This callback is registered first, so its error comes before the turn of the one that
        // must still be called.
        throw new Error('boom');
      },
      PREFER,
    );
    // Removed in the same turn it was registered, before the first report is worked out, so even
    // that one must not arrive.
    manager.onReady(ROOM, removed, PREFER)();
    manager.onReady(ROOM, other, PREFER);
    await settle();
    expect(removed).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    expect(logLines).toContain('error A readiness callback failed');
  });

  it('onRemoteReady reports each (re)connection but not sync progress', async () => {
    bus = new FakeBus('online');
    const manager = makeManager();
    const callback = vi.fn();
    manager.onRemoteReady(callback);
    await settle();
    // A finished synchronisation does not change whether the server can be reached, so the count
    // stays at one until the reconnection makes it two.
    syncManager.emit('done', ROOM);
    await settle();
    bus.setStatus('offline');
    bus.setStatus('online');
    await settle();
    expect(callback).toHaveBeenCalledTimes(2);
    expect(callback).toHaveBeenCalledWith(
      { channel: null, mode: SyncMode.REMOTE, remote: true },
      undefined,
    );
  });
});

describe('onceReady and onceRemoteReady', () => {
  it('resolves at the first report', async () => {
    const manager = makeManager();
    const ready = manager.onceReady(ROOM, { syncOptions: { mode: SyncMode.PREFER_REMOTE } });
    await expect(ready).resolves.toEqual({
      channel: ROOM,
      mode: SyncMode.PREFER_REMOTE,
      remote: false,
    });
    // The promise itself carries cancel, so a caller needs no second handle to give up waiting.
    expect(typeof ready.cancel).toBe('function');
  });

  it('never settles once cancelled, even when the connection becomes ready', async () => {
    const manager = makeManager();
    const outcome = vi.fn();
    const ready = manager.onceReady(null, { syncOptions: { mode: SyncMode.REMOTE } });
    // The same mock takes fulfilment and rejection, so either kind of settling would be noticed.
    ready.then(outcome, outcome);
    ready.cancel();
    bus.setStatus('online');
    await settle();
    // A minute of fake time also rules out a timer that would settle the promise later.
    await vi.advanceTimersByTimeAsync(60000);
    expect(outcome).not.toHaveBeenCalled();
  });

  it('a cancel after it settled changes nothing', async () => {
    bus = new FakeBus('online');
    // No options here: even the default mode reports remote true while the bus is online.
    const ready = makeManager().onceReady(ROOM);
    await expect(ready).resolves.toMatchObject({ remote: true });
    ready.cancel();
    await expect(ready).resolves.toMatchObject({ remote: true });
  });

  it('rejects for an unknown mode', async () => {
    await expect(
      makeManager().onceReady(ROOM, { syncOptions: { mode: 'SOMETIMES' as SyncMode } }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('onceRemoteReady resolves when the bus comes online', async () => {
    const manager = makeManager();
    const outcome = vi.fn();
    void manager.onceRemoteReady().then(outcome);
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    bus.setStatus('online');
    await settle();
    expect(outcome).toHaveBeenCalledWith({ channel: null, mode: SyncMode.REMOTE, remote: true });
  });
});

describe('a database before its first synchronisation', () => {
  // In neither set at the start; each test adds what it needs.
  const FRESH = 'room_org1_fresh';
  const PREFER = { syncOptions: { mode: SyncMode.PREFER_REMOTE } };

  // Being on the device is not enough offline: a database whose first synchronisation stopped
  // halfway holds incomplete data, so the marker is needed as well.
  it.each([
    // what the device holds of the database, and whether it is locally ready
    ['on the device and caught up once', true, true, true],
    ['on the device, first synchronisation unfinished', true, false, false],
    ['not on the device', false, false, false],
  ])('offline, %s: ready %s', async (_case, onDevice, caughtUp, expected) => {
    if (onDevice) existing.add(FRESH);
    if (caughtUp) synced.add(FRESH);
    const callback = vi.fn();
    makeManager().onReady(FRESH, callback, PREFER);
    await settle();
    expect(callback).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('needs no synchronisation for master, which is never synchronised', async () => {
    // Added to the existing set only. Without the exception for master it would wait for a marker
    // that never comes.
    existing.add('master');
    const callback = vi.fn();
    makeManager().onReady('master', callback, PREFER);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('becomes ready when the sync manager reports it caught up, before its marker is read', async () => {
    existing.add(FRESH);
    const manager = makeManager();
    const ready = vi.fn();
    void manager.onceReady(FRESH, PREFER).then(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    // The synced set never gets this name, so the event alone has to count as proof of having
    // caught up.
    syncManager.emit('done', FRESH);
    await settle();
    expect(ready).toHaveBeenCalledWith({
      channel: FRESH,
      mode: SyncMode.PREFER_REMOTE,
      remote: false,
    });
  });

  it('forgets a reported catch-up when a new run starts on a database without its marker', async () => {
    existing.add(FRESH);
    const manager = makeManager();
    syncManager.emit('done', FRESH);
    // The start withdraws what done reported a moment before, and with no marker to fall back on
    // the database is unfinished again.
    syncManager.emit('start', FRESH);
    const callback = vi.fn();
    manager.onReady(FRESH, callback, PREFER);
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });

  it('goes to the server when online, whatever the device holds', async () => {
    bus = new FakeBus('online');
    // On the device but not caught up: offline this would wait, online the server answers.
    existing.add(FRESH);
    await expect(makeManager().onceReady(FRESH, PREFER)).resolves.toMatchObject({ remote: true });
  });
});

describe('onceReady with failWhenUnreachable', () => {
  const FRESH = 'room_org1_fresh';
  const FAIL = { syncOptions: { mode: SyncMode.PREFER_REMOTE }, failWhenUnreachable: true };

  it('waits through a connection attempt and resolves when it reaches the server', async () => {
    const manager = makeManager();
    const outcome = vi.fn();
    manager.onceReady(FRESH, FAIL).then(outcome, outcome);
    // An attempt under way may still succeed, so the wait must not be rejected yet, even though
    // isOnline() is false.
    bus.setStatus('connecting');
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    bus.setStatus('online');
    await settle();
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ remote: true }));
  });

  it('rejects with 503 when an attempt ends without the server and nothing is on the device', async () => {
    const manager = makeManager();
    const wait = manager.onceReady(FRESH, FAIL);
    bus.setStatus('connecting');
    // Going from connecting to offline is what marks the attempt as failed; FRESH has no local
    // copy to resolve from, so the wait ends with 503.
    bus.setStatus('offline');
    await expect(wait).rejects.toMatchObject({
      status: 503,
      message: 'The server cannot be reached',
    });
  });

  it('rejects at once while the server is known to be out of reach', async () => {
    // Made before the status changes, because isOnline() is false both before an attempt and after
    // a failed one; the events tell them apart.
    const manager = makeManager();
    bus.setStatus('connecting');
    bus.setStatus('offline');
    await expect(manager.onceReady(FRESH, FAIL)).rejects.toMatchObject({ status: 503 });
  });

  it('resolves from the device when the database is caught up, offline', async () => {
    const manager = makeManager();
    bus.setStatus('connecting');
    bus.setStatus('offline');
    // Same failed attempt as in the test before, but ROOM is in both sets, so the local copy wins
    // over the rejection.
    await expect(manager.onceReady(ROOM, FAIL)).resolves.toMatchObject({ remote: false });
  });

  it('never settles once cancelled', async () => {
    const manager = makeManager();
    const outcome = vi.fn();
    const wait = manager.onceReady(FRESH, FAIL);
    wait.then(outcome, outcome);
    wait.cancel();
    // Runs through a failed attempt, which would reject, and then a connection, which would
    // resolve; after the cancel neither may show.
    bus.setStatus('connecting');
    bus.setStatus('offline');
    bus.setStatus('online');
    await settle();
    expect(outcome).not.toHaveBeenCalled();
  });
});

describe('onDisconnection', () => {
  it('reports when its channel is left and when the connection is lost', async () => {
    bus = new FakeBus('online');
    const manager = makeManager();
    const forRoom = vi.fn();
    const forAny = vi.fn();
    const removed = vi.fn();
    manager.onDisconnection(ROOM, forRoom);
    manager.onDisconnection(null, forAny);
    manager.onDisconnection(ROOM, removed)();

    bus.emit('channel::left', CREVENTS);
    bus.emit('channel::left', ROOM);
    bus.setStatus('connecting');
    bus.setStatus('offline');
    // One call for leaving the room and one for the lost connection. The step from connecting to
    // offline adds none, since the connection was already gone.
    expect(forRoom.mock.calls).toEqual([[ROOM], [ROOM]]);
    // Without a channel of its own it hears of each channel left by name, and of the lost
    // connection as null.
    expect(forAny.mock.calls).toEqual([[CREVENTS], [ROOM], [null]]);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('over the real bus', () => {
  it('follows its status and its channel leaves', async () => {
    let report: (status: 'online' | 'offline') => void = () => {};
    const realBus = new EventBus({
      transport: {
        send: async () => ({}),
        isOnline: () => false,
        // Keeps the listener the bus hands over, so the test can play the transport and announce a
        // status itself.
        onStatus: (listener) => {
          report = listener;
        },
      },
    });
    const manager = new ConnectionStatusManager(realBus, syncManager, {
      syncOptions: LOCAL_SYNC,
      // No firstSyncDone is given here; the test relies only on the server being reached and on a
      // channel being left.
      databaseReferenceExists: async () => true,
    });
    onTestFinished(() => manager.destroy());
    // Asked for before the status is announced, so it resolves through the event and not from a
    // bus that is already online.
    const remote = manager.onceRemoteReady();
    const left = vi.fn();
    manager.onDisconnection(ROOM, left);
    report('online');
    await expect(remote).resolves.toMatchObject({ remote: true });
    // Joined first, so that the leave below ends a real membership and the bus announces it.
    await realBus.joinChannel(ROOM);
    await realBus.leaveChannel(ROOM);
    expect(left).toHaveBeenCalledWith(ROOM);
  });
});
