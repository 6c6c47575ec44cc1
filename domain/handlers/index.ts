/** The face of handlers/: what other folders import from it. */
export { factory } from './document-crud';
export { isRecord, itemModel } from './handler-support';
export { SITUATION_ID } from './incident-handlers';
export { libraryHandlers } from './library-handlers';
export { localHandlerModules } from './local-handler-modules';
export { announcedIncident } from './situation-handlers';
