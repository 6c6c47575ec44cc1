/**
 * The shapes of the export formatter: its options and the flat export records it writes.
 */
import type { StoredDocument } from '../../client/db';

/** The date pattern used when the options give none: the locale's short date. */
export const DEFAULT_DATE_FORMAT = 'L';
/** The time pattern used when the options give none. */
export const DEFAULT_TIME_FORMAT = 'HH:mm:ss';
/** The time zone used when the options give none. */
export const DEFAULT_TIMEZONE = 'GMT';

/** Key of a location's latitude in records for a geographic information system. */
export const ARCGIS_LAT_KEY = '__arcgis_lat';
/** Key of a location's longitude in records for a geographic information system. */
export const ARCGIS_LNG_KEY = '__arcgis_lng';
/** Ending of the key that holds a location field's bare decimal coordinates. */
export const LAT_LNG_KEY_SUFFIX = '_vantrelhb_latlng';
/** Key of the item id in records for a geographic information system. */
export const VOSSA_ID_KEY = 'VANTRELVOSSAID';
/** Name of the root role's record. */
export const ROOT_ROLE_NAME = 'Members';

/** Options of the formatter; every one is optional. */
export interface FormatOptions {
  /** Date pattern of the date library (default "L"). */
  dateFormat?: string | null;
  /** Time pattern of the date library (default "HH:mm:ss"). */
  timeFormat?: string | null;
  /** Time-zone name in which times are shown (default "GMT"). */
  timezone?: string | null;
  /** Write a location's coordinates without its address. */
  rawCoordinates?: boolean;
  /** Coordinate format key ("dd", "dms", "ukgrid", ...). */
  coordinatesFormat?: string | null;
  /** Keeps only the relationship documents (stored form) it accepts. */
  relationshipsFilter?: (relationship: StoredDocument) => unknown;
  /** Write locations as `__arcgis_lat` and `__arcgis_lng` instead of under their field. */
  arcgisLocationFormat?: boolean;
  /** Also write each location's bare decimal coordinates under `<field>_vantrelhb_latlng`. */
  alwaysIncludeLatLngCoordinates?: boolean;
  /** Write the item id under `VANTRELVOSSAID` in status-board records. */
  arcgisVossaId?: boolean;
}

/** The formatted custom data of an item: key to text. */
export type FormattedData = Record<string, unknown>;

/** The export record of a task. */
export interface TaskExportRecord {
  name: unknown;
  archived: 'Yes' | 'No';
  status: unknown;
  bundleId: unknown;
  data: FormattedData;
}

/** The export record of a role. */
export interface RoleExportRecord {
  name: unknown;
  archived: 'Yes' | 'No';
  personnel: string;
  data: FormattedData;
}

/** The export record of a personnel record. */
export interface PersonnelExportRecord {
  name: unknown;
  archived: 'Yes' | 'No';
  emailContact: unknown;
  roleName: unknown;
  data: FormattedData;
}

/** The export record of a status-board item (and of any other templated item). */
export interface InfoItemExportRecord {
  VANTRELVOSSAID?: unknown;
  name: unknown;
  archived: 'Yes' | 'No';
  data: FormattedData;
}

/** Any export record. */
export type ExportRecord =
  TaskExportRecord | RoleExportRecord | PersonnelExportRecord | InfoItemExportRecord;

/** The plain form of an item: a model's `toJson`, or the record itself. */
export function plainOf(item: unknown): Record<string, unknown> {
  if (typeof item !== 'object' || item === null) return {};
  const toJson = (item as { toJson?: unknown }).toJson;
  if (typeof toJson === 'function') return toJson.call(item) as Record<string, unknown>;
  return item as Record<string, unknown>;
}
