/**
 * Conversion between the app's `{lat, lng}` points and GeoJSON `[lng, lat]` positions, and the
 * shaping of polygon coordinates.
 */
import { logger } from '../../client/logger';
import { isValidLatLng, readCoordinate, readLatLng, type LatLngPoint } from './location-point';

const log = logger.child({ component: 'locationUtils' });

/** A GeoJSON position: longitude, then latitude. */
export type GeoJsonPosition = [number, number];

/** Positions nested to any depth; null stands for a member that could not be converted. */
export type GeoJsonNested = GeoJsonPosition | null | GeoJsonNested[];

/** Points nested to any depth, as made from GeoJSON positions. */
export type LatLngNested = LatLngPoint | LatLngNested[];

/** A GeoJSON polygon: rings of positions, the first ring the outline. */
export type GeoJsonPolygon = number[][][];

/**
 * A point, a list of points (nested to any depth) or one `[lat, lng]` pair as GeoJSON; anything
 * else is logged and gives null.
 */
export function latLngToGeoJson(value: unknown): GeoJsonNested {
  const point = readLatLng(value);
  if (point) return [point.lng, point.lat];
  if (Array.isArray(value)) {
    if (value.length > 0 && (Array.isArray(value[0]) || isValidLatLng(value[0]))) {
      return value.map((member: unknown) => latLngToGeoJson(member));
    }
    // Any other list is one [lat, lng] pair; it must read as two numbers.
    const lat = readCoordinate(value[0]);
    const lng = readCoordinate(value[1]);
    if (Number.isFinite(lat) && Number.isFinite(lng)) return [lng, lat];
  }
  log.warn({ latLng: value }, 'Invalid latLng provided to latLngToGeoJson');
  return null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A GeoJSON position as a point, or a list of positions (nested to any depth) as a list of points
 * without the members that could not be converted; null when nothing converts.
 */
export function geoJsonToLatLng(value: unknown): LatLngNested | null {
  if (!Array.isArray(value)) return null;
  if (isNumber(value[0]) && isNumber(value[1])) return { lat: value[1], lng: value[0] };
  if (!Array.isArray(value[0])) return null;
  const points = value
    .map((member: unknown) => geoJsonToLatLng(member))
    .filter((member): member is LatLngNested => member !== null);
  return points.length > 0 ? points : null;
}

function samePosition(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((coordinate, i) => coordinate === b[i]);
}

/**
 * Polygon coordinates with a closed outline: a single ring is wrapped (as a copy) into a polygon,
 * and the first ring gets its first position appended when it does not end there. A polygon passed
 * in is changed in place. Gives null for anything that is not a list of lists.
 */
export function ensureGeoJsonPolygonGeometry(coordinates: unknown): GeoJsonPolygon | null {
  if (!Array.isArray(coordinates) || !Array.isArray(coordinates[0])) return null;
  const isSingleRing = typeof coordinates[0][0] === 'number';
  const polygon = (isSingleRing ? [[...coordinates]] : coordinates) as GeoJsonPolygon;
  const ring = polygon[0];
  const first = ring[0];
  if (Array.isArray(first) && !samePosition(first, ring[ring.length - 1])) ring.push([...first]);
  return polygon;
}
