/**
 * Handlers of mass notifications: only their list, on incident databases, for users who may
 * read the incident's mass-notification module. Sending them is the server's work.
 */
import type { EventBus } from '../../client/bus';
import { ROOM_REGEX } from '../../client/db';
import { factory } from './document-crud';
import { preFilters } from '../access';

/** Handler module of `mass_notification`. */
export function massNotificationHandlers(bus: EventBus): void {
  factory(bus, ROOM_REGEX, 'mass_notification').generateList({
    preFilter: preFilters.allowIfCanReadRoomType,
  });
}
