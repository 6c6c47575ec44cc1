/**
 * Render utilities: display names, type names and icons of entities, the app's routes and the
 * web application's paths to them, download and map-image links, file kinds, number texts,
 * checkbox texts and incident durations, gathered as `renderUtils`. Keeps no state.
 */
import {
  MAP_FEATURE_ICON_CLASS,
  getEntityIcon,
  renderMapFeatureIconClass,
  renderMimeIconClass,
} from './render-icons';
import {
  renderDownloadLink,
  renderGuestDownloadLink,
  renderInlineMapLayersImageUrl,
  renderShortUrlToken,
} from './render-links';
import {
  MAP_FEATURE_NAME,
  getEntityName,
  getModuleDescriptor,
  renderDocumentTypeName,
  renderEntityTypeName,
  renderMapFeatureName,
} from './render-names';
import { formatNumber } from './render-numbers';
import {
  getControlRoomPath,
  getEntityPath,
  getMobileChannelLink,
  getMobileEntityLink,
  getMobileOrgLink,
  getMobileRoomLink,
  getMobileRoomModuleLink,
  getModulePath,
  getOrgAdminPath,
  getRoomPath,
} from './render-paths';
import { getFileType, renderChannelDuration, renderCheckbox } from './render-values';

export * from './render-icons';
export * from './render-links';
export * from './render-names';
export * from './render-numbers';
export * from './render-paths';
export * from './render-segment';
export * from './render-types';
export * from './render-values';

/** Every render operation under one name. */
export const renderUtils = {
  MAP_FEATURE_NAME,
  MAP_FEATURE_ICON_CLASS,
  renderEntityTypeName,
  renderMapFeatureName,
  renderMapFeatureIconClass,
  renderDocumentTypeName,
  renderMimeIconClass,
  getModuleDescriptor,
  getEntityIcon,
  getEntityName,
  renderCheckbox,
  getMobileOrgLink,
  getMobileRoomLink,
  getMobileChannelLink,
  getMobileRoomModuleLink,
  getMobileEntityLink,
  getRoomPath,
  getOrgAdminPath,
  getControlRoomPath,
  getModulePath,
  getEntityPath,
  renderDownloadLink,
  renderGuestDownloadLink,
  renderInlineMapLayersImageUrl,
  renderShortUrlToken,
  getFileType,
  formatNumber,
  renderChannelDuration,
} as const;
