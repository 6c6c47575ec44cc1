/**
 * The server bus as the file endpoints reach it: the one the bus endpoint made, which carries
 * the access rules and the handlers, and whose personnel look-up fills a meta's `personnel`.
 */
import type { FastifyInstance } from 'fastify';
import { VossaError } from '../../client/errors';
import type { BusEndpoint } from '../bus/bus-endpoint';
import type { ServerEventBus } from '../bus/server-event-bus';

/** The server bus of the app; status 503 when the bus endpoint is not registered. */
export function serverBusOf(app: FastifyInstance): ServerEventBus {
  const endpoint = (app as { busEndpoint?: BusEndpoint }).busEndpoint;
  if (!endpoint) throw new VossaError({ status: 503 }, 'The message bus is not available');
  return endpoint.bus;
}
