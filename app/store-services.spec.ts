/*
 * Builds the real store services over a fake bus and checks the class of the stores they make, the
 * channels they subscribe to and the errors they throw. setUp registers the fakes and returns the
 * list that the fake bus fills as stores subscribe. Stores that get made are destroyed at the end
 * of their test.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { EventEmitter } from '../client/event-emitter';
import { ActivityLogStore, ItemsListStore, LiveItemStore, TaskStore } from '../client/stores';
import { ConnStatusManagerService } from './conn-status-manager.service';
import { EventBusService } from './event-bus.service';
import { UserService } from './user.service';
import {
  ActivityLogStoreService,
  LiveItemStoreService,
  LiveItemsListStoreService,
  TaskStoreService,
} from './store-services';

/** The bus and readiness as the stores use them; readiness never comes. */
function setUp(): { subscribed: string[] } {
  const subscribed: string[] = [];
  const eventBus = {
    request: async () => ({ documents: [] }),
    subscribe: (channel: string) => {
      subscribed.push(channel);
      return () => undefined;
    },
  };
  const connStatusManager = {
    onReady: () => () => undefined,
    onceReady: () => Object.assign(new Promise(() => undefined), { cancel: () => undefined }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: EventBusService, useValue: { eventBus, personnelManager: { cache: {} } } },
      { provide: ConnStatusManagerService, useValue: { connStatusManager } },
    ],
  });
  return { subscribed };
}

describe('store services', () => {
  it('make list stores on the app bus and never change the caller options', () => {
    const { subscribed } = setUp();
    // Test modules run in strict mode, so a write to this frozen object would throw instead of
    // passing unnoticed.
    const options = Object.freeze({ builtinStore: false, load: () => undefined });
    const store = TestBed.inject(LiveItemsListStoreService).makeStore(
      'orgoffline_acme',
      'form_tpl',
      options,
    );
    expect(store).toBeInstanceOf(ItemsListStore);
    // Nothing is awaited before this check, so the subscription has to happen while the store is
    // being made.
    expect(subscribed).toEqual(['orgoffline_acme']);
    store.destroy();
  });

  it('make item stores and task stores from the same bus', () => {
    setUp();
    const item = TestBed.inject(LiveItemStoreService).makeStore('room_acme_fire', 'situation~');
    expect(item).toBeInstanceOf(LiveItemStore);
    item.destroy();
    const tasks = TestBed.inject(TaskStoreService).makeStore({
      channel: 'room_acme_fire',
      subtype: 'triage',
    });
    expect(tasks).toBeInstanceOf(TaskStore);
    expect(tasks).toBeInstanceOf(EventEmitter);
    tasks.destroy();
  });
});

describe('ActivityLogStoreService', () => {
  // The events channel events_acme_fire belongs to room_acme_fire, the key looked up in personnel.
  // The first case finds personnel~ann there; the second has only room_acme_flood, so the id stays
  // undefined.
  it.each([
    [
      'with personnel in the incident',
      { room_acme_fire: { _id: 'personnel~ann' } },
      'personnel~ann',
    ],
    ['without personnel there', { room_acme_flood: { _id: 'personnel~bo' } }, undefined],
    ['with no personnel cache', undefined, undefined],
  ])('makes a store of the events channel %s', (_case, personnel, personnelId) => {
    const { subscribed } = setUp();
    // The override must precede the first inject, which instantiates the test module and closes it
    // to further overrides.
    TestBed.overrideProvider(UserService, { useValue: { personnel } });
    const filter = { starred: true };
    const store = TestBed.inject(ActivityLogStoreService).makeStore({
      channel: 'events_acme_fire',
      filter,
      shrinkEventsList: true,
    });
    expect(store).toBeInstanceOf(ActivityLogStore);
    expect(store.personnelId).toBe(personnelId);
    expect(store.shrinkEventsList).toBe(true);
    expect(subscribed).toEqual(['events_acme_fire']);
    store.destroy();
  });

  it('refuses a channel that names no incident', () => {
    setUp();
    TestBed.overrideProvider(UserService, { useValue: { personnel: {} } });
    // The call is wrapped in a function so that expect can catch the throw, which comes from
    // deriving the room name before any store is made.
    expect(() =>
      TestBed.inject(ActivityLogStoreService).makeStore({ channel: 'orgoffline_acme' }),
    ).toThrow('Invalid child channel name orgoffline_acme');
  });
});
