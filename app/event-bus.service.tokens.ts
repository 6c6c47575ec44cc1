import { inject, InjectionToken } from '@angular/core';
import { appConfig } from '../client/app-config';
import { EventBus, type EventBusOptions } from '../client/bus/event-bus';
import type { Transport } from '../client/bus/routing';
import { setupEventBus } from '../client/bus/setup';
import { libraryDefaultHandlers } from '../client/crud/default-handlers';
import { IndexedDbQueueStore } from '../client/outgoing-queue/indexeddb-queue-store';
import type { OutgoingQueueStore } from '../client/outgoing-queue/outgoing-queue-store';
import { PersonnelManager } from '../client/personnel-manager';
import { WebSocketTransport } from '../client/transport/websocket-transport';
import { installBusInterceptors } from '../domain/bus-interceptors';
import { localHandlerModules } from '../domain/local-handler-modules';
import { LoginService } from './login.service';

/** The bus transport to the server, with the connection controls the bus service uses. */
export type BusTransport = Transport & Pick<WebSocketTransport, 'connect' | 'disconnect' | 'on'>;

/** The transport of the app's bus: one WebSocket to the signed-in server. */
export const BUS_TRANSPORT = new InjectionToken<BusTransport>('BUS_TRANSPORT', {
  providedIn: 'root',
  factory: () => new WebSocketTransport({ requestTimeoutMs: appConfig.serverTimeoutMs }),
});

/** Where the outgoing queue keeps its messages: the browser database "vossa-mq". */
export const OUTGOING_QUEUE_STORE = new InjectionToken<OutgoingQueueStore>('OUTGOING_QUEUE_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbQueueStore(),
});

/** The personnel manager of the app run, over the login service's login manager. */
export const PERSONNEL_MANAGER = new InjectionToken<PersonnelManager>('PERSONNEL_MANAGER', {
  providedIn: 'root',
  factory: () =>
    new PersonnelManager({ loginManager: inject(LoginService).loginManager, appConfig }),
});

/** The three construction steps of the app's bus, in the order the bus service runs them. */
export interface EventBusSetup {
  /** Makes the bus. */
  createBus(options: EventBusOptions): EventBus;
  /** Installs the access interceptors on the bus. */
  installInterceptors(bus: EventBus): unknown;
  /** Applies the local handler modules, then the library's default handlers. */
  applySetup(bus: EventBus): unknown;
}

/** The app's bus construction: the access interceptors, the local handlers, the defaults. */
export const defaultEventBusSetup: EventBusSetup = {
  createBus: (options) => new EventBus(options),
  installInterceptors: (bus) => installBusInterceptors(bus),
  applySetup: (bus) =>
    setupEventBus(bus, localHandlerModules(), { defaultHandlers: [libraryDefaultHandlers] }),
};

/** The construction steps of the app's bus. */
export const EVENT_BUS_SETUP = new InjectionToken<EventBusSetup>('EVENT_BUS_SETUP', {
  providedIn: 'root',
  factory: () => defaultEventBusSetup,
});
