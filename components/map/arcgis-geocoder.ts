import { geocode, reverseGeocode, suggest } from '@esri/arcgis-rest-geocoding';

/** A suggestion of the geocoding service. */
export interface GeocodeSuggestion {
  text: string;
  magicKey: string;
  /** True when it stands for a category of places rather than one place. */
  isCollection: boolean;
}

/** A place found for a suggestion. */
export interface GeocodeCandidate {
  location: { x: number; y: number };
  attributes?: { PlaceName?: string; Place_addr?: string; [key: string]: unknown };
}

/** The address of a reverse-geocoded point. */
export interface ReverseGeocodeReply {
  address?: { Match_addr?: string; CountryCode?: string; [key: string]: unknown };
}

/** The operations of the ArcGIS geocoding service the maps use. */
export interface Geocoder {
  /** Suggestions for a text near a point ("lng,lat"), within `distance` metres. */
  suggest(
    text: string,
    params: { maxSuggestions: number; location: string; distance: number },
  ): Promise<{ suggestions: GeocodeSuggestion[] }>;
  /** The places of a suggestion. */
  findAddressCandidates(params: {
    magicKey: string;
    maxLocations: number;
    outFields: string;
  }): Promise<{ candidates: GeocodeCandidate[] }>;
  /** The address of a point. */
  reverseGeocode(point: { lat: number; lng: number }): Promise<ReverseGeocodeReply>;
}

/** The geocoding client over the service at `endpoint` (form POSTs, as the client sends them). */
export function arcgisGeocoder(endpoint: string): Geocoder {
  return {
    suggest: (text, params) => suggest(text, { endpoint, params: { ...params } }),
    findAddressCandidates: ({ magicKey, ...params }) =>
      geocode({
        endpoint,
        magicKey,
        params: { ...params, outSR: 4326, forStorage: false },
      }) as Promise<{ candidates: GeocodeCandidate[] }>,
    // The point goes as [lng, lat]: the client's {lat, long} form drops a latitude of 0.
    reverseGeocode: ({ lat, lng }) =>
      reverseGeocode([lng, lat], {
        endpoint,
        params: { outSR: 4326, returnIntersection: false },
      }) as Promise<ReverseGeocodeReply>,
  };
}
