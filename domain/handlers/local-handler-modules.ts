/**
 * The request handler modules the device's bus answers with: the context modules (organisations,
 * incidents, situations, templates, incident settings, notifications, the import), the item
 * modules of collection and incident databases, the activity log, and the table and linked
 * fields. The bus set-up applies them once each, after the access interceptors.
 */
import type { HandlerModule } from '../../client/bus';
import { activityLogHandlers } from './activity-log-handlers';
import { contextHandlerModules } from './context-handler-modules';
import { itemHandlerModules } from './item-handler-modules';
import { tableFieldHandlers } from './table-field-handlers';

/** The local handler modules in the order the set-up applies them, each listed once. */
export function localHandlerModules(): HandlerModule[] {
  const modules: HandlerModule[] = [
    ...contextHandlerModules,
    ...itemHandlerModules,
    activityLogHandlers,
    tableFieldHandlers,
  ];
  return [...new Set(modules)];
}
