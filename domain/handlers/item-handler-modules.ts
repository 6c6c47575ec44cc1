/**
 * The handler modules of the item types stored in organisation collection databases and
 * incident databases, in the order the bus set-up applies them (their registrations never meet
 * the same message, so the order does not change what answers).
 */
import type { HandlerModule } from '../../client/bus';
import { formHandlers } from './form-handlers';
import { infoItemHandlers } from './info-item-handlers';
import { libraryHandlers } from './library-handlers';
import { mapImageOverlayHandlers, mapLayerHandlers } from './map-handlers';
import { massNotificationHandlers } from './mass-notification-handlers';
import { orgChartHandlers } from './org-chart-handlers';
import { taskBundleBundleHandlers } from './task-bundle-bundle-handlers';
import { taskBundleHandlers } from './task-bundle-handlers';
import { taskHandlers } from './task-handlers';

export {
  formHandlers,
  infoItemHandlers,
  libraryHandlers,
  mapImageOverlayHandlers,
  mapLayerHandlers,
  massNotificationHandlers,
  orgChartHandlers,
  taskBundleBundleHandlers,
  taskBundleHandlers,
  taskHandlers,
};

/** The item handler modules, each a function of the bus that registers its handlers once. */
export const itemHandlerModules: readonly HandlerModule[] = Object.freeze([
  orgChartHandlers,
  formHandlers,
  taskBundleBundleHandlers,
  mapLayerHandlers,
  taskBundleHandlers,
  taskHandlers,
  mapImageOverlayHandlers,
  infoItemHandlers,
  massNotificationHandlers,
  libraryHandlers,
]);
