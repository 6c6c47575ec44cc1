/** Location utilities: parsing, formatting, conversion and GeoJSON. */
export { format } from './location-format';
export { isValidLatLng } from './location-utils';
export { readLatLng, type LatLngPoint } from './location-point';
