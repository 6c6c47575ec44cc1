/** The face of location/: what other folders import from it. */
export { format } from './location-format';
export { isValidLatLng } from './location-utils';
