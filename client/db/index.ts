/**
 * Database access of the client library: database names, the manager, router and wrapper, design
 * documents and the repository's types.
 */
export { databaseManager } from './database-manager';
export { databaseRouter } from './database-router';
export { normalizeDatabaseError, rawDatabaseOf, wrapDatabase } from './database-wrapper';
export type { Database } from './database-wrapper';
export {
  ANY_CHANNEL_REGEX,
  ANY_EVENTS_REGEX,
  ANY_ORG_REGEX,
  CR_EVENTS_REGEX,
  EVENTS_REGEX,
  ORG_OFFLINE_REGEX,
  ORG_PERSONNEL_REGEX,
  ORG_REGEX,
  ROOM_OR_ORG_REGEX,
  ROOM_REGEX,
  dbNames,
  generateDbNameRegex,
  getDBType,
  getEventsDBName,
  getEventsDBNameFromRoomName,
  getOrgDBNameFromChildDBName,
  getOrgDBNameFromUniqueId,
  getOrgOfflineDBNameFromChildDBName,
  getOrgOfflineDBNameFromUniqueId,
  getOrgPersonnelDBName,
  getOrgPersonnelDBNameFromChannel,
  getOrgUniqueIdFromDBName,
  getRoomDBName,
  getRoomDBNameFromChildDBName,
  getRoomIdFromDBName,
  isControRoomEvents,
  isEvents,
  isOrg,
  isRoom,
  isRoomRelatedDb,
  parseName,
  validateUniqId,
} from './db-names';
export type { DbType } from './db-names';
export { personnelStorageKey } from './personnel-storage-key';
export { designs, versions } from './designs';
export type { DesignDocument, DesignLayer } from './designs';
export type {
  DeleteOptions,
  DocumentModelLike,
  DocumentOrId,
  Finder,
  GetOptions,
  ListingFilter,
  ListingOptions,
  Page,
  PageCursor,
  QueryOptions,
  RawDocument,
  SaveOptions,
  SaveSource,
  StoredDocument,
  ViewDescription,
  WriteResult,
} from './raw-document-types';
