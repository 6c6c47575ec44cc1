/**
 * `AuthUtils`, the library of access rules that request handlers, bus hooks and services ask
 * before they read or change anything: channel rules, module rules, organisation rules, the
 * personnel look-ups they rest on, and the pre-filters with their support.
 */
import {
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
  isPersonnelInRoom,
} from './auth-channel-rules';
import {
  canDeleteRoomTypeWithPersonnel,
  canReadRoomRel,
  canReadRoomType,
  canReadRoomTypeWithPersonnel,
  canWriteRoomType,
  canWriteRoomTypeWithPersonnel,
} from './auth-module-rules';
import {
  canAdminAnyOrg,
  canAdminOrg,
  canManageCollections,
  canManageOrgSettings,
  canManagePlays,
  canManageTemplates,
  canManageUsers,
  canReadCollections,
} from './auth-org-rules';
import { setPersonnelManager } from './personnel-manager-port';
import { adaptFiltersToExtraArgument, combineFilters, preFilters } from './pre-filters';

export * from './auth-channel-rules';
export * from './auth-module-rules';
export * from './auth-org-rules';
export { setPersonnelManager } from './personnel-manager-port';
export { adaptFiltersToExtraArgument, combineFilters, preFilters } from './pre-filters';

/** Document types that need no right to read collections; no rule consults it. */
export const ALLOWED_TYPES_FOR_NO_COLLECTIONS_ACCESS: ReadonlySet<string> = new Set([
  'archived_room',
]);

/** Every access rule and pre-filter. */
export const AuthUtils = {
  ALLOWED_TYPES_FOR_NO_COLLECTIONS_ACCESS,
  decideChannel,
  isAdmin,
  isAdminUser,
  setPersonnelManager,
  getPersonnel,
  isPersonnelInRoom,
  canReadRoom,
  canWriteRoom,
  canManageRoom,
  canReadRoomWithPersonnel,
  canWriteRoomWithPersonnel,
  canManageRoomWithPersonnel,
  canReadRoomType,
  canWriteRoomType,
  canReadRoomTypeWithPersonnel,
  canWriteRoomTypeWithPersonnel,
  canDeleteRoomTypeWithPersonnel,
  canReadRoomRel,
  canManageOrgSettings,
  canManageTemplates,
  canManageUsers,
  canManageCollections,
  canReadCollections,
  canManagePlays,
  canAdminOrg,
  canAdminAnyOrg,
  combineFilters,
  adaptFiltersToExtraArgument,
  preFilters,
};
