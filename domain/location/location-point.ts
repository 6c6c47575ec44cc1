/**
 * Points and bounds as the app stores them, and the test of whether a point is usable.
 */

/** One coordinate as stored: a number, or a decimal text (imported locations carry texts). */
export type Coordinate = number | string;

/** A point on the earth in decimal degrees on WGS84; a stored location may also carry its address. */
export interface LatLng {
  lat: Coordinate;
  lng: Coordinate;
  address?: string;
}

/** A point made by this module: both coordinates are numbers. */
export interface LatLngPoint {
  lat: number;
  lng: number;
}

/** A bounding box given by two corner points. */
export interface LatLngBounds {
  northEast: LatLng;
  southWest: LatLng;
}

/** A National Grid easting (`x`) and northing (`y`) in metres. */
export interface UkXY {
  x: number;
  y: number;
}

/** Present means not missing, null, an empty text, NaN or false; 0 is present. */
function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/**
 * Whether the value carries both a present `lat` and a present `lng` (no range check). A
 * coordinate of 0 is usable: the equator and the prime meridian are real places.
 */
export function isValidLatLng(value: unknown): boolean {
  if (!isPresent(value) || typeof value !== 'object') return false;
  const point = value as { lat?: unknown; lng?: unknown };
  return isPresent(point.lat) && isPresent(point.lng);
}

/** Whether the bounds are present and both their corners are usable points. */
export function isValidLatLngBounds(bounds: unknown): boolean {
  if (!isPresent(bounds) || typeof bounds !== 'object') return false;
  const box = bounds as { northEast?: unknown; southWest?: unknown };
  return isValidLatLng(box.northEast) && isValidLatLng(box.southWest);
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Reads a coordinate as a number: numbers as they are, decimal texts parsed, anything else NaN. */
export function readCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/** The point's coordinates as finite numbers, or undefined when it is not usable or not numeric. */
export function readLatLng(value: unknown): LatLngPoint | undefined {
  if (!isValidLatLng(value)) return undefined;
  const point = value as { lat: unknown; lng: unknown };
  const lat = readCoordinate(point.lat);
  const lng = readCoordinate(point.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}
