/**
 * Conversions between decimal degrees, degree texts and the National Grid, and great-circle
 * distance. The geodetic arithmetic is the geodesy library's.
 */
import Dms from 'geodesy/dms.js';
import LatLonSpherical from 'geodesy/latlon-spherical.js';
import OsGridRef, { LatLon as OsGridLatLon } from 'geodesy/osgridref.js';
import { VossaError } from '../../client/errors';
import {
  readCoordinate,
  readLatLng,
  type Coordinate,
  type LatLngPoint,
  type UkXY,
} from './location-point';

/** Rounds to the given number of decimal places. */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** Decimal degrees of a degree text (degrees, optional minutes and seconds) and its hemisphere letter. */
export function convertDMSToDD(degrees: string, hemisphere: string): number {
  // The parser makes the value negative for S and W.
  return Dms.parse(`${degrees} ${hemisphere}`);
}

/** The WGS84 point of a National Grid easting and northing; an empty object when it cannot be converted. */
export function convertUKXYToDD(
  easting: Coordinate,
  northing: Coordinate,
): LatLngPoint | Record<string, never> {
  const x = readCoordinate(easting);
  const y = readCoordinate(northing);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return {};
  try {
    // The grid is on OSGB36; toLatLon() shifts the point to WGS84.
    const point = new OsGridRef(x, y).toLatLon();
    return { lat: roundTo(point.lat, 8), lng: roundTo(point.lon, 8) };
  } catch {
    return {};
  }
}

/** Coordinates that read as numbers, or a 400 error naming the input. */
function requireLatLng(point: unknown): LatLngPoint {
  const read = readLatLng(point);
  if (!read) throw new VossaError({ status: 400, point }, 'Invalid latitude or longitude');
  return read;
}

/**
 * The National Grid easting and northing (millimetres) of a WGS84 point; throws when the point is
 * not numeric or lies outside the grid.
 */
export function convertDDToUKXY(lat: Coordinate, lng: Coordinate): UkXY {
  const point = requireLatLng({ lat, lng });
  // A WGS84 point: toOsGrid() changes it to OSGB36 before projecting it.
  const grid = new OsGridLatLon(point.lat, point.lng).toOsGrid();
  return { x: roundTo(grid.easting, 3), y: roundTo(grid.northing, 3) };
}

/** Great-circle distance in metres between two points on a spherical earth. */
export function getDistance(from: unknown, to: unknown): number {
  const a = requireLatLng(from);
  const b = requireLatLng(to);
  return new LatLonSpherical(a.lat, a.lng).distanceTo(new LatLonSpherical(b.lat, b.lng));
}
