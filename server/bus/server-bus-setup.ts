/**
 * The one place where the server's bus gets its rules and handlers, in this order:
 * 1. the access settings of the server (the acting user is read again from `master` for every
 *    message, since it comes from a token; the support address of the refusal texts);
 * 2. the server's personnel look-up for the access rules;
 * 3. the bus access interceptors (the account resolution at every stage);
 * 4. the handler modules of the server (`SERVER_HANDLER_MODULES`), then the client library's
 *    default handlers, and the `change` messages of database writes;
 * 5. last, the fallbacks that answer 404 for any message no registration serves.
 */
import type { HandlerModule } from '../../client/bus';
import { setupEventBus } from '../../client/bus';
import type { BusHandler, Remover } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { configureAccessSettings } from '../../domain/access';
import { installBusInterceptors } from '../../domain/access';
import { localHandlerModules } from '../../domain/handlers';
import { setPersonnelManager } from '../../domain/access';
import { domainRuntime, serverHandlerModules } from '../handlers/server-handler-modules';
import type { ServerServices } from '../services';
import type { ServerEventBus } from './server-event-bus';

/**
 * The handler modules the server applies to its bus, in order: the domain models and cache
 * listeners, every handler module the device answers with (the server answers all of them
 * too), then the server's own modules, its generated operations last. Presence is installed by
 * the bus endpoint.
 */
export const SERVER_HANDLER_MODULES: readonly HandlerModule[] = [
  domainRuntime,
  ...localHandlerModules(),
  ...serverHandlerModules,
];

/** Options of the set-up. */
export interface ServerBusSetupOptions {
  /** Further modules applied after `SERVER_HANDLER_MODULES` (tests add their own). */
  handlerModules?: readonly HandlerModule[];
}

/** Every channel: the fallbacks stand behind every registration. */
const EVERY_CHANNEL = /(?:)/;

const notFound: BusHandler = (channel, message) => {
  const type = String(message.type);
  const action = String(message.action);
  throw new VossaError(
    { status: 404, channel, type: message.type, action: message.action },
    `No handler for ${type}/${action} on ${channel}`,
  );
};

/** Installs the server's rules and handlers on its bus; gives the function that removes them. */
export function setupServerBus(
  bus: ServerEventBus,
  services: ServerServices,
  options: ServerBusSetupOptions = {},
): Remover {
  const removers: Remover[] = [];
  removers.push(
    configureAccessSettings({
      alwaysReloadUser: true,
      supportEmail: services.config.supportEmail,
    }),
  );
  removers.push(setPersonnelManager(bus.personnel));
  removers.push(installBusInterceptors(bus));
  removers.push(setupEventBus(bus, [...SERVER_HANDLER_MODULES, ...(options.handlerModules ?? [])]));
  const fallback = { channel: EVERY_CHANNEL, pattern: {}, isDefault: true, handler: notFound };
  removers.push(bus.reply(fallback), bus.handle(fallback));
  return () => {
    for (const remove of removers.splice(0).reverse()) remove();
  };
}
