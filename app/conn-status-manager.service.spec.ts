/*
 * Runs the readiness service over a fake bus and checks what its observables and promises deliver.
 * A test builds the service, changes the bus status or emits a sync event, lets the pending
 * promise work finish, then reads what arrived. The connection status manager underneath is the
 * real one, so the results cover both the service and the manager.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { ReadyInfo } from '../client/conn-status-manager';
import { EventEmitter } from '../client/event-emitter';
import { setLogLevel } from '../client/logger';
import { SyncMode } from '../client/sync-modes';
import { ConnStatusManagerService, DATABASE_SYNC_MANAGER } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';

/** The bus as the manager reads it: a status the test sets. */
class FakeBus extends EventEmitter {
  online = false;
  isOnline = () => this.online;
  /**
   * The field changes before the event goes out, so a listener that asks `isOnline` in its
   * callback gets the new status. Setting `online` directly changes the status without an event.
   */
  setOnline(online: boolean): void {
    this.online = online;
    this.emit('status::changed', online ? 'online' : 'offline');
  }
}

let bus: FakeBus;

/**
 * Without an argument the token's default emitter is used; it never reports, so readiness follows
 * the bus alone.
 */
function setUp(dbSyncManager?: EventEmitter): ConnStatusManagerService {
  TestBed.configureTestingModule({
    providers: [
      { provide: EventBusService, useValue: { eventBus: bus } },
      ...(dbSyncManager ? [{ provide: DATABASE_SYNC_MANAGER, useValue: { dbSyncManager } }] : []),
    ],
  });
  return TestBed.inject(ConnStatusManagerService);
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  bus = new FakeBus();
  // Without a configured store the local readiness of a channel is unknown; that is logged.
  setLogLevel('error');
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => setLogLevel(undefined);
});

describe('ConnStatusManagerService', () => {
  it('builds the manager over the bus service bus, once', () => {
    const service = setUp();
    expect(TestBed.inject(ConnStatusManagerService)).toBe(service);
    expect(service.connStatusManager).toBeDefined();
  });

  it('onRemoteReady emits at each reconnection until unsubscribed', async () => {
    const service = setUp();
    const seen: ReadyInfo[] = [];
    const subscription = service.onRemoteReady().subscribe((info) => seen.push(info));
    await settle();
    expect(seen).toEqual([]);
    bus.setOnline(true);
    await settle();
    expect(seen).toEqual([{ channel: null, mode: SyncMode.REMOTE, remote: true }]);
    // Going offline and back without a wait between counts as one reconnection: the total goes
    // from 1 to 2.
    bus.setOnline(false);
    bus.setOnline(true);
    await settle();
    expect(seen).toHaveLength(2);
    subscription.unsubscribe();
    bus.setOnline(false);
    bus.setOnline(true);
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('onReady hands the channel, options and extra on, and follows the sync manager', async () => {
    const dbSyncManager = new EventEmitter();
    const service = setUp(dbSyncManager);
    // The observable calls the manager only on subscription, so a spy placed here is in time.
    const onReady = vi.spyOn(service.connStatusManager, 'onReady');
    // Set without an event: the first report must come from the bus being online already.
    bus.online = true;
    const options = { syncOptions: { mode: SyncMode.PREFER_REMOTE } };
    const seen: ReadyInfo[] = [];
    const subscription = service
      .onReady('room_acme_inc1', options, 'extra')
      .subscribe((info) => seen.push(info));
    expect(onReady).toHaveBeenCalledWith('room_acme_inc1', expect.any(Function), options, 'extra');
    await settle();
    expect(seen).toEqual([
      { channel: 'room_acme_inc1', mode: SyncMode.PREFER_REMOTE, remote: true },
    ]);
    // A finished sync of the channel's database brings a second report although the bus status has
    // not changed.
    dbSyncManager.emit('done', 'room_acme_inc1');
    await settle();
    expect(seen).toHaveLength(2);
    subscription.unsubscribe();
    dbSyncManager.emit('done', 'room_acme_inc1');
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('onReady with no channel is ready offline when some channel is answered on the device', async () => {
    const service = setUp();
    const seen: ReadyInfo[] = [];
    service
      .onReady(null, { syncOptions: { mode: SyncMode.PREFER_REMOTE } })
      .subscribe((info) => seen.push(info));
    await settle();
    expect(seen).toEqual([{ channel: null, mode: SyncMode.PREFER_REMOTE, remote: false }]);
  });

  it('onceReady keeps its cancel, and a cancelled wait never settles', async () => {
    const service = setUp();
    const wait = service.onceReady('room_acme_inc1', { syncOptions: { mode: SyncMode.REMOTE } });
    // An async wrapper around the manager's promise would lose `cancel`.
    expect(typeof wait.cancel).toBe('function');
    const settled = vi.fn();
    // One mock takes both outcomes, so a rejection would be noticed as well.
    wait.then(settled, settled);
    wait.cancel();
    bus.setOnline(true);
    await settle();
    expect(settled).not.toHaveBeenCalled();
    // A new wait resolves on the same bus, which shows that the cancel, not the connection, kept
    // the first one silent.
    await expect(service.onceRemoteReady()).resolves.toMatchObject({ remote: true });
  });
});
