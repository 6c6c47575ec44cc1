/**
 * The stand-in map services of development and tests: tiles of every basemap layer and the
 * geocoder, with the log of the requests they received.
 */
import type { FastifyInstance } from 'fastify';
import { registerGeocoderRoutes, type GeocoderRequestLog } from './geocoder';
import { registerTileRoutes, type TileRequestLog } from './tiles';

export { FIXTURE_ADDRESSES, FIXTURE_PLACES, NO_ADDRESS_ERROR } from './geocoder-fixture';
export { GEOCODER_PATH, type GeocoderRequest, type GeocoderRequestLog } from './geocoder';
export { TILE_SIZE, tilePng, type TileRequest, type TileRequestLog } from './tiles';

/** The requests the stand-in map services received, oldest first. */
export interface MapStandInLog {
  tiles: TileRequestLog;
  geocoder: GeocoderRequestLog;
}

/** Registers the stand-in tile and geocoder routes and gives the log of their requests. */
export function registerMapStandIns(app: FastifyInstance): MapStandInLog {
  const log: MapStandInLog = { tiles: [], geocoder: [] };
  registerTileRoutes(app, log.tiles);
  registerGeocoderRoutes(app, log.geocoder);
  return log;
}
