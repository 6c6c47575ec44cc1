/**
 * Access rules: channel, module and organisation rules, account resolution, bus interceptors,
 * pre-filters, file access and the sync filter.
 */
export { accessSettings, configureAccessSettings } from './access-settings';
export { ACCOUNT_REFUSALS, resolveAndAuthorizeAccount, suspendedText } from './account-resolution';
export type { AccountMeta } from './account-resolution';
export {
  canManageRoom,
  canManageRoomWithPersonnel,
  canReadRoom,
  canReadRoomWithPersonnel,
  canWriteRoom,
  canWriteRoomWithPersonnel,
  decideChannel,
  getPersonnel,
  isAdmin,
  isAdminUser,
  personnelIdIn,
} from './auth-channel-rules';
export type { RulePersonnel, RuleUser } from './auth-channel-rules';
export {
  canReadRoomRel,
  canReadRoomType,
  canReadRoomTypeWithPersonnel,
  canWriteRoomType,
  canWriteRoomTypeWithPersonnel,
} from './auth-module-rules';
export { canManageCollections, canReadCollections } from './auth-org-rules';
export { AuthUtils } from './auth-utils';
export { MASTER_SUBSCRIPTION_REFUSAL, installBusInterceptors } from './bus-interceptors';
export { hasAccessToFile } from './file-access';
export { setPersonnelManager } from './personnel-manager-port';
export type { PersonnelManagerPort } from './personnel-manager-port';
export {
  allowAdminOnly,
  allowIfCanDeleteFromCollectionsOrRoomModule,
  allowIfCanDeleteFromRoomModule,
  allowIfCanManagePlaysAndChannelIsOrg,
  allowIfCanManageRoom,
  allowIfCanReadCollectionsAndChannelIsOrg,
  allowIfCanReadCollectionsOrRoomModule,
  allowIfCanReadLogAndChannelIsAnyEvents,
  allowIfCanReadRoom,
  allowIfCanReadRoomType,
  allowIfCanStartChannel,
  allowIfCanWriteCollectionsOrRoomModule,
  allowIfCanWriteLogAndChannelIsAnyEvents,
  allowIfCanWriteRoomType,
  combineFilters,
  preFilters,
} from './pre-filters';
export { filterDocumentSync } from './sync-filter';
export type { SyncDocument, SyncFilterBus } from './sync-filter';
