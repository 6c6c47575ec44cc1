/**
 * Stand-ins for the updates feed's component tests: an activity-log store whose events a test
 * sets, the store service that hands it out, and the open incident.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import { ROOM_MODEL } from '../../../app/room.service';
import { ActivityLogStoreService } from '../../../app/store-services';
import { EventEmitter } from '../../../client/event-emitter';
import type { FeedEntry } from '../../../client/stores';
import {
  provideRendererServices,
  rendererServices,
  type RendererServices,
} from '../../renderers/testing/renderer-services';
import type { LogEntry } from '../group-membership';

export const ROOM = 'room_acme_fire';
export const EVENTS = 'events_acme_fire';

/** A store whose `events` the test sets; `refresh` calls are kept. */
export class FakeLogStore extends EventEmitter {
  events: FeedEntry[] = [];
  nextPage: unknown = 'page-2';
  shrinkEventsList = false;
  destroyed = false;
  readonly refreshes: unknown[] = [];
  refresh(options?: unknown): Promise<void> {
    this.refreshes.push(options);
    return Promise.resolve();
  }
  /** Sets the feed entries and reports the change. */
  setEvents(events: FeedEntry[]): void {
    this.events = events;
    this.emit('change', events);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** The stand-ins of one test. */
export interface FeedKit {
  services: RendererServices;
  store: FakeLogStore;
  made: unknown[];
  providers: (Provider | EnvironmentProviders)[];
}

/** Fresh stand-ins, the incident's zone UTC. */
export function feedKit(): FeedKit {
  const services = rendererServices();
  services.rooms.timezones[ROOM] = 'UTC';
  const store = new FakeLogStore();
  const made: unknown[] = [];
  return {
    services,
    store,
    made,
    providers: [
      ...provideRendererServices(services),
      {
        provide: ActivityLogStoreService,
        useValue: {
          makeStore: (options: unknown) => {
            made.push(options);
            return store;
          },
        },
      },
      { provide: ROOM_MODEL, useValue: { channel: ROOM, eventsChannel: EVENTS, href: '/o/c' } },
    ],
  };
}

/** 2024-03-05 14:07 UTC, and a minute later per step. */
export const AT = Date.UTC(2024, 2, 5, 14, 7);

/** A log entry with defaults: a starred chat post by Ann Lee, Medic. */
export function logEntry(id: string, fields: Partial<LogEntry> = {}): LogEntry {
  return {
    _id: id,
    logType: 'post',
    logSubtype: 'chat',
    message: `message ${id}`,
    starred: true,
    actor: { _id: 'personnel~ann', name: 'Ann Lee', roleName: 'Medic' },
    event_date: AT,
    ...fields,
  };
}
