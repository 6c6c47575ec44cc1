/**
 * The handler modules that give the app its context: organisations, incidents by database
 * name, the incident list, situations, templates, incident settings, notifications and the whole-export import.
 * The bus set-up applies each once, after the access interceptors.
 */
import type { HandlerModule } from '../../client/bus';
import { importAllHandler } from './import-all-handler';
import { anyRoomHandler } from './incident-handlers';
import { notificationsHandler } from './notification-handlers';
import { orgHandlers } from './org-handlers';
import { roomListHandlers } from './room-list-handlers';
import { roomSettingsHandlers } from './room-settings-handlers';
import { situationHandlers } from './situation-handlers';
import { personnelRoleTplHandlers, situationTplHandlers } from './template-handlers';

export { importAllHandler } from './import-all-handler';
export { anyRoomHandler } from './incident-handlers';
export { notificationsHandler } from './notification-handlers';
export { orgHandlers } from './org-handlers';
export { roomListHandlers } from './room-list-handlers';
export { roomSettingsHandlers } from './room-settings-handlers';
export { situationHandlers } from './situation-handlers';
export { personnelRoleTplHandlers, situationTplHandlers } from './template-handlers';

/** The context handler modules, in the order the set-up applies them. */
export const contextHandlerModules: readonly HandlerModule[] = Object.freeze([
  orgHandlers,
  anyRoomHandler,
  roomListHandlers,
  situationHandlers,
  situationTplHandlers,
  personnelRoleTplHandlers,
  roomSettingsHandlers,
  notificationsHandler,
  importAllHandler,
]);
