/**
 * Writes a point in each of the coordinate formats an organisation can choose. Formatters never
 * throw: a point that is not usable gives the empty text, a failed conversion a fixed text.
 */
import Dms from 'geodesy/dms.js';
import { LatLon as UtmLatLon } from 'geodesy/mgrs.js';
import { LatLon as OsGridLatLon } from 'geodesy/osgridref.js';
import { convertDDToUKXY } from './location-convert';
import { readLatLng, type LatLngPoint } from './location-point';

/** The labels offered where a user picks a coordinate format, by format key. */
export const FORMAT_LABEL = {
  dd: 'Lat, Lng',
  dmm: 'D°M.M′',
  dms: 'D°M′S″',
  ukxy: 'UK Easting/Northing',
  ukgrid: 'UK Grid Reference',
  utm: 'UTM',
  usng: 'USNG',
} as const;

/** A coordinate format key. */
export type CoordinatesFormat = keyof typeof FORMAT_LABEL;

/** Text for a format key outside the table. */
export const INVALID_FORMAT_TEXT = 'Invalid coordinates format';
/** Text when a point cannot be put on the National Grid. */
export const INVALID_UK_GRID_TEXT = 'Invalid UK Grid coordinate';
/** Text when a point cannot be put on the UTM grid. */
export const INVALID_UTM_TEXT = 'Invalid UTM coordinate';

/**
 * Runs the degree formatter with no separator between degrees, minutes and seconds, so the text
 * does not depend on the library's shared default; the previous separator is restored.
 */
function withoutSeparator(write: () => string): string {
  const previous = Dms.separator;
  Dms.separator = '';
  try {
    return write();
  } finally {
    Dms.separator = previous;
  }
}

/** The unsigned degree text of a latitude (two-digit degrees) or longitude (three-digit degrees). */
function degreeText(value: number, format: 'dm' | 'dms', isLatitude: boolean): string {
  const text = withoutSeparator(() => Dms.toDms(Math.abs(value), format, 2));
  // The formatter pads degrees to three digits; a latitude needs only two.
  return isLatitude && /^0\d\d°/.test(text) ? text.slice(1) : text;
}

function hemispheres(point: LatLngPoint, format: 'dm' | 'dms'): string {
  const lat = degreeText(point.lat, format, true) + (point.lat > 0 ? 'N' : 'S');
  const lng = degreeText(point.lng, format, false) + (point.lng > 0 ? 'E' : 'W');
  return `${lat} ${lng}`;
}

/** Latitude and longitude with five decimals each, e.g. "51.50740, -0.12780". */
export function formatToDD(point: unknown): string {
  const p = readLatLng(point);
  return p ? `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}` : '';
}

/** Degrees and decimal minutes with hemisphere letters, e.g. "51°30.44′N 000°07.67′W". */
export function formatToDMM(point: unknown): string {
  const p = readLatLng(point);
  return p ? hemispheres(p, 'dm') : '';
}

/** Degrees, minutes and decimal seconds with hemisphere letters, e.g. "51°30′26.64″N 000°07′40.08″W". */
export function formatToDMS(point: unknown): string {
  const p = readLatLng(point);
  return p ? hemispheres(p, 'dms') : '';
}

/** National Grid easting and northing in metres, e.g. "651409.903, 313177.27". */
export function formatToUKXY(point: unknown): string {
  const p = readLatLng(point);
  if (!p) return '';
  try {
    const { x, y } = convertDDToUKXY(p.lat, p.lng);
    return `${x}, ${y}`;
  } catch {
    return INVALID_UK_GRID_TEXT;
  }
}

/** The library reports a point off the grid as an invalid easting or northing. */
function isOffGrid(err: unknown): boolean {
  return err instanceof Error && /^invalid (easting|northing)\b/.test(err.message);
}

/** A ten-digit National Grid reference, e.g. "TG 51409 13177"; empty text off the grid. */
export function formatToUKGrid(point: unknown): string {
  const p = readLatLng(point);
  if (!p) return '';
  try {
    // Whole metres, cut rather than rounded, padded to five digits within the 100 km square.
    return new OsGridLatLon(p.lat, p.lng).toOsGrid().toString(10);
  } catch (err) {
    return isOffGrid(err) ? '' : INVALID_UK_GRID_TEXT;
  }
}

/** A UTM reference: zone, hemisphere, easting and northing in metres, e.g. "31 N 448252 5411933". */
export function formatToUTM(point: unknown): string {
  const p = readLatLng(point);
  if (!p) return '';
  try {
    return new UtmLatLon(p.lat, p.lng).toUtm().toString();
  } catch {
    return INVALID_UTM_TEXT;
  }
}

/** A USNG reference to one metre, e.g. "31U DQ 48251 11932". */
export function formatToUsng(point: unknown): string {
  const p = readLatLng(point);
  if (!p) return '';
  try {
    return new UtmLatLon(p.lat, p.lng).toUtm().toMgrs().toString(10);
  } catch {
    return INVALID_UTM_TEXT;
  }
}

const FORMATTERS: Record<CoordinatesFormat, (point: unknown) => string> = {
  dd: formatToDD,
  dmm: formatToDMM,
  dms: formatToDMS,
  ukxy: formatToUKXY,
  ukgrid: formatToUKGrid,
  utm: formatToUTM,
  usng: formatToUsng,
};

/** Whether the value is one of the format keys. */
export function isCoordinatesFormat(value: unknown): value is CoordinatesFormat {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(FORMATTERS, value);
}

/** The point's text in the given format; "Invalid coordinates format" for an unknown or missing key. */
export function format(point: unknown, formatKey?: string | null): string {
  return isCoordinatesFormat(formatKey) ? FORMATTERS[formatKey](point) : INVALID_FORMAT_TEXT;
}
