/*
 * Checks how the app's services are wired to each other, first by calling the sync manager factory
 * directly, then by resolving the root provider list through the injector. The direct tests pass
 * their own callbacks, so they can read what the factory registers and reports. The injector tests
 * keep the real providers and put plain values in place of the bus, login and user services.
 * Managers built in either group go into one array that is emptied and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import type { ClearLocalDataDeps } from '../client/clear-local-data';
import { EventEmitter } from '../client/event-emitter';
import { DatabaseSyncManager } from '../client/sync';
import { browserPlatform } from '../platform/browser-platform';
import { MemoryStorage } from '../platform/memory-storage';
import { configurePlatform } from '../platform/platform';
import { PUSH_LINKS } from './push-links';
import { APP_SERVICE_PROVIDERS, createDatabaseSyncManager } from './app.module';
import { DATABASE_SYNC_MANAGER } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { LoginService } from './login.service';
import { RESYNC_REQUIRED_WATCH } from './org.service.tokens';
import { PushNotificationsService } from './push-notifications.service';
import { DATABASE_PURGE_EVENTS } from './resync/database-purge-events';
import { ResyncRequiredService } from './resync/resync-watch.service';
import { UserService } from './user.service';

/** The bus service as the sync manager uses it: a bus that is offline and the outgoing queue. */
function fakeEventBusService() {
  // A real emitter with the bus methods assigned onto it, so listeners can attach while the calls
  // do nothing.
  const bus = Object.assign(new EventEmitter(), {
    request: vi.fn(async () => ({})),
    subscribe: vi.fn(() => () => undefined),
    broadcast: vi.fn(),
    joinChannel: vi.fn(async () => undefined),
    leaveChannel: vi.fn(),
    isOnline: () => false,
  });
  return { eventBus: bus, outgoingQueue: { enqueue: vi.fn(async () => ({})) } };
}

const managers: DatabaseSyncManager[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands the managers over, so none is disposed again after
  // the next test.
  for (const manager of managers.splice(0)) manager.dispose();
});

describe('createDatabaseSyncManager', () => {
  it('builds the manager and lets clearing the local data stop its synchronisations', () => {
    let registered: ClearLocalDataDeps | undefined;
    const service = fakeEventBusService() as unknown as EventBusService;
    const manager = createDatabaseSyncManager(service, (deps) => (registered = deps));
    managers.push(manager);
    expect(manager).toBeInstanceOf(DatabaseSyncManager);
    expect(manager.dbSyncManager).toBeInstanceOf(EventEmitter);
    // The spy goes on after the factory has registered its callback. It still sees the call
    // because that callback looks up `manager.stopAll` when it runs; a reference taken at
    // registration would bypass it.
    const stopAll = vi.spyOn(manager, 'stopAll');
    expect(Object.keys(registered ?? {})).toEqual(['stopAllSyncs']);
    registered?.stopAllSyncs?.();
    expect(stopAll).toHaveBeenCalledTimes(1);
  });

  it('shows each write the server refused, naming the document and the reason', () => {
    const shown: string[] = [];
    const service = fakeEventBusService() as unknown as EventBusService;
    const manager = createDatabaseSyncManager(
      service,
      () => undefined,
      (err) => shown.push(err.message),
    );
    managers.push(manager);
    // Emitting the event by hand takes the place of a real refused write; the factory's own
    // listener turns it into an Error.
    manager.emit('writeRefused', {
      dbName: 'room_harbor_r1',
      documentId: 'task~response~x',
      documentName: 'Seal the quay',
      status: 403,
      message: 'This document is signed and locked',
    });
    // The text joins the quoted document name and the server's message; the id and the 403 stay
    // out of it.
    expect(shown).toEqual(['"Seal the quay" was not saved: This document is signed and locked']);
  });
});

describe('the root wiring of the services', () => {
  beforeEach(() => {
    // A new memory storage for each test keeps stored values from carrying over.
    configurePlatform({ ...browserPlatform(), storage: new MemoryStorage() });
    TestBed.configureTestingModule({
      providers: [
        ...APP_SERVICE_PROVIDERS,
        provideRouter([]),
        provideHttpClient(),
        provideIonicAngular(),
        { provide: EventBusService, useValue: fakeEventBusService() },
        { provide: LoginService, useValue: {} },
        { provide: UserService, useValue: {} },
      ],
    });
  });

  it('gives the readiness, the progress and the purge watch one database sync manager', () => {
    const manager = TestBed.inject(DATABASE_SYNC_MANAGER);
    expect(manager).toBeInstanceOf(DatabaseSyncManager);
    managers.push(manager as DatabaseSyncManager);
    // Identity matters here: a second manager would emit its events where the other's listeners
    // never hear them.
    expect(TestBed.inject(DATABASE_PURGE_EVENTS)).toBe(manager);
  });

  it('starts the resync watch and unlinks push through the app-wide services', () => {
    // `useExisting` makes the token an alias; with `useClass` a second instance would appear and
    // `toBe` would fail.
    expect(TestBed.inject(RESYNC_REQUIRED_WATCH)).toBe(TestBed.inject(ResyncRequiredService));
    expect(TestBed.inject(PUSH_LINKS)).toBe(TestBed.inject(PushNotificationsService));
    // Resolved only so that `afterEach` disposes it.
    managers.push(TestBed.inject(DATABASE_SYNC_MANAGER) as DatabaseSyncManager);
  });
});
