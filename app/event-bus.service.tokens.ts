import { inject, InjectionToken } from '@angular/core';
import { appConfig } from '../client/app-config';
import { EventBus, type EventBusOptions } from '../client/bus';
import type { Transport } from '../client/bus';
import { IndexedDbQueueStore } from '../client/outgoing-queue';
import type { OutgoingQueueStore } from '../client/outgoing-queue';
import { PersonnelManager } from '../client/personnel-manager';
import { WebSocketTransport } from '../client/transport';
import type { eventBusSetupSteps } from './event-bus-setup-steps';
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

/**
 * The three construction steps of the app's bus, in the order the bus service runs them. The last
 * two may be asynchronous: the service waits for each, and holds the bus's traffic until both
 * are done.
 */
export interface EventBusSetup {
  /** Makes the bus. */
  createBus(options: EventBusOptions): EventBus;
  /** Installs the access interceptors on the bus (a promise when it finishes later). */
  installInterceptors(bus: EventBus): unknown;
  /** Applies the local handler modules, then the library's default handlers (likewise). */
  applySetup(bus: EventBus): unknown;
}

let setupSteps: Promise<typeof eventBusSetupSteps> | undefined;

/**
 * Loads the bus's access interceptors and local handlers (once; a failed load is tried again at
 * the next call). The bus service starts it when it is made, as the app starts.
 */
export function loadEventBusSetupSteps(): Promise<typeof eventBusSetupSteps> {
  setupSteps ??= import('./event-bus-setup-steps').then(
    (loaded) => loaded.eventBusSetupSteps,
    (err: unknown) => {
      setupSteps = undefined;
      throw err;
    },
  );
  return setupSteps;
}

/**
 * The app's bus construction: the bus at once, then the access interceptors, the local handlers
 * and the defaults once their code has loaded.
 */
export const defaultEventBusSetup: EventBusSetup = {
  createBus: (options) => new EventBus(options),
  installInterceptors: async (bus) => (await loadEventBusSetupSteps()).installInterceptors(bus),
  applySetup: async (bus) => (await loadEventBusSetupSteps()).applySetup(bus),
};

/** The construction steps of the app's bus. */
export const EVENT_BUS_SETUP = new InjectionToken<EventBusSetup>('EVENT_BUS_SETUP', {
  providedIn: 'root',
  factory: () => defaultEventBusSetup,
});
