/** The face of databases/: what other folders import from it. */
export { cache } from './cache';
export { dbCache, rawDbCache } from './db-cache';
export { destroyDB, destroyRawDB } from './db-destroy';
export { migrate } from './migration';
export {
  databaseReferenceExists,
  forgetOpenedRawDbNames,
  getRawDB,
  openedRawDbNames,
  personnelDocumentExists,
  setPersonnelReferenceRule,
  withRawDB,
} from './raw-db';
