/** The library's typed models of stored documents. */
export { defineActivityLogModel } from './activity-log';
export type { ActivityLogFilter, ActivityLogListOptions } from './activity-log';
export { UNASSIGNED_ID } from './personnel-role';
export { registerLibraryModels } from './register-library-models';
export type { LibraryModels } from './register-library-models';
export { defineSingleton } from './singleton-model';
