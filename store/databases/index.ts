/**
 * Databases: raw databases, the open-database caches, destruction, design documents, migration and
 * the tagged cache.
 */
export { cache } from './cache';
export { dbCache, rawDbCache } from './db-cache';
export { destroyDB, destroyRawDB } from './db-destroy';
export { designDocumentsFor } from './design-documents';
export { migrate } from './migration';
export {
  databaseReferenceExists,
  forgetOpenedRawDbNames,
  getRawDB,
  listRawOfType,
  openedRawDbNames,
  personnelDocumentExists,
  setPersonnelReferenceRule,
  withRawDB,
} from './raw-db';
