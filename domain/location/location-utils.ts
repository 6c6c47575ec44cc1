/**
 * Location utilities: coordinate formats (writing and reading), usable points and bounds,
 * distances and GeoJSON helpers, gathered as `locationUtils`. Keeps no state.
 */
import { convertDDToUKXY, convertDMSToDD, convertUKXYToDD, getDistance } from './location-convert';
import {
  FORMAT_LABEL,
  format,
  formatToDD,
  formatToDMM,
  formatToDMS,
  formatToUKGrid,
  formatToUKXY,
  formatToUsng,
  formatToUTM,
  isCoordinatesFormat,
} from './location-format';
import { ensureGeoJsonPolygonGeometry, geoJsonToLatLng, latLngToGeoJson } from './location-geojson';
import {
  parseDD,
  parseDMM,
  parseDMS,
  parseUKGrid,
  parseUKXY,
  parseUsng,
  parseUTM,
} from './location-parse';
import { isValidLatLng, isValidLatLngBounds } from './location-point';

export * from './location-convert';
export * from './location-format';
export * from './location-geojson';
export * from './location-parse';
export * from './location-point';

/** Every location operation under one name. */
export const locationUtils = {
  FORMAT_LABEL,
  format,
  isCoordinatesFormat,
  formatToDD,
  formatToDMM,
  formatToDMS,
  formatToUKXY,
  formatToUKGrid,
  formatToUTM,
  formatToUsng,
  parseDD,
  parseDMS,
  parseDMM,
  parseUKXY,
  parseUKGrid,
  parseUTM,
  parseUsng,
  convertDMSToDD,
  convertUKXYToDD,
  convertDDToUKXY,
  isValidLatLng,
  isValidLatLngBounds,
  getDistance,
  latLngToGeoJson,
  geoJsonToLatLng,
  ensureGeoJsonPolygonGeometry,
} as const;
