/**
 * The heavy part of the app's bus construction, loaded during start-up rather than with the app:
 * the access interceptors and the local request handlers with the library's default handlers
 * (and the document and domain code under them).
 */
import type { EventBus } from '../client/bus';
import { setupEventBus } from '../client/bus';
import { libraryDefaultHandlers } from '../client/crud';
import { installBusInterceptors } from '../domain/access';
import { localHandlerModules } from '../domain/handlers';

/** The two set-up steps of the app's bus, in the order they must run. */
export const eventBusSetupSteps = {
  /** Installs the access interceptors on the bus. */
  installInterceptors: (bus: EventBus): unknown => installBusInterceptors(bus),
  /** Applies the local handler modules, then the library's default handlers. */
  applySetup: (bus: EventBus): unknown =>
    setupEventBus(bus, localHandlerModules(), { defaultHandlers: [libraryDefaultHandlers] }),
};
