/**
 * A stand-in of the ArcGIS geocoding service's `suggest`, `findAddressCandidates` and
 * `reverseGeocode`, answering GET and form POST requests from the fixture places.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  FIXTURE_ADDRESSES,
  FIXTURE_PLACES,
  NO_ADDRESS_ERROR,
  REVERSE_RADIUS,
} from './geocoder-fixture';

/** The base path of the service. */
export const GEOCODER_PATH = '/arcgis/rest/services/World/GeocodeServer';

/** One geocoder request: the operation and its parameters. */
export interface GeocoderRequest {
  operation: 'suggest' | 'findAddressCandidates' | 'reverseGeocode';
  method: string;
  params: Record<string, string>;
}

/** The geocoder requests received, oldest first. */
export type GeocoderRequestLog = GeocoderRequest[];

const WGS84 = { wkid: 4326, latestWkid: 4326 };

/** The request's parameters: the query of a GET, the form of a POST, as texts. */
function paramsOf(request: FastifyRequest): Record<string, string> {
  const source = (request.method === 'POST' ? request.body : request.query) ?? {};
  const params: Record<string, string> = {};
  if (typeof source !== 'object') return params;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (typeof value === 'string') params[key] = value;
  }
  return params;
}

function limit(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 50) : fallback;
}

function suggest(params: Record<string, string>) {
  const text = (params['text'] ?? '').trim().toLowerCase();
  const found = text
    ? FIXTURE_PLACES.filter((place) => place.text.toLowerCase().includes(text))
    : [];
  return {
    suggestions: found
      .slice(0, limit(params['maxSuggestions'], 5))
      .map(({ text: shown, magicKey, isCollection }) => ({ text: shown, magicKey, isCollection })),
  };
}

function findAddressCandidates(params: Record<string, string>) {
  const place = FIXTURE_PLACES.find((p) => p.magicKey === params['magicKey']);
  const candidates = (place?.candidates ?? [])
    .slice(0, limit(params['maxLocations'], 10))
    .map((c) => ({
      address: [c.name, c.addr].filter(Boolean).join(', '),
      location: { x: c.x, y: c.y },
      score: 100,
      attributes: { PlaceName: c.name, Place_addr: c.addr },
      extent: { xmin: c.x - 0.01, ymin: c.y - 0.01, xmax: c.x + 0.01, ymax: c.y + 0.01 },
    }));
  return { spatialReference: WGS84, candidates };
}

function reverseGeocode(params: Record<string, string>) {
  const [x, y] = (params['location'] ?? '').split(',').map(Number);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return NO_ADDRESS_ERROR;
  const near = FIXTURE_ADDRESSES.find(
    (a) => Math.abs(a.x - x) <= REVERSE_RADIUS && Math.abs(a.y - y) <= REVERSE_RADIUS,
  );
  if (!near) return NO_ADDRESS_ERROR;
  return {
    address: {
      Match_addr: near.Match_addr,
      LongLabel: near.Match_addr,
      CountryCode: near.CountryCode,
    },
    location: { x: near.x, y: near.y, spatialReference: WGS84 },
  };
}

const OPERATIONS = { suggest, findAddressCandidates, reverseGeocode } as const;

/** Registers the geocoder routes; each request is appended to `log`. */
export function registerGeocoderRoutes(app: FastifyInstance, log: GeocoderRequestLog): void {
  for (const [operation, answer] of Object.entries(OPERATIONS)) {
    const handler = async (request: FastifyRequest) => {
      const params = paramsOf(request);
      log.push({
        operation: operation as GeocoderRequest['operation'],
        method: request.method,
        params,
      });
      // The service answers its errors with status 200 and an `error` object.
      return answer(params);
    };
    app.get(`${GEOCODER_PATH}/${operation}`, handler);
    app.post(`${GEOCODER_PATH}/${operation}`, handler);
  }
}
