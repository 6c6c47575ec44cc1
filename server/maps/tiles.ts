/**
 * Stand-in tile services: every OpenStreetMap, OpenTopoMap and Esri tile address answers a
 * 256-pixel PNG in one colour per layer with a grid line along its top and left edges, so that
 * a map shows which basemap it draws and where the tiles meet; label layers are clear but for
 * their grid line.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

/** The side of a tile in pixels. */
export const TILE_SIZE = 256;

/** One tile request as the stand-in saw it. */
export interface TileRequest {
  /** The layer: "osm", "opentopo", or "esri/" and the Esri service name. */
  layer: string;
  z: number;
  x: number;
  y: number;
}

/** The tile requests received, oldest first; tests read and empty it. */
export type TileRequestLog = TileRequest[];

const TILE_NUMBER = /^\d{1,9}$/;
const SERVICE_NAME = /^[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)?$/;

/** The layer's colour: three bytes of a hash of its name, kept in the middle range. */
function layerColour(layer: string): [number, number, number] {
  const digest = createHash('sha256').update(layer).digest();
  return [0, 1, 2].map((i) => 64 + (digest[i] % 160)) as [number, number, number];
}

/** The PNG bytes of a tile of one layer. */
export function tilePng(layer: string): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const [r, g, b] = layerColour(layer);
  // Label layers lie over imagery: only their grid line shows.
  const overlay = /Reference|Transportation/.test(layer);
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const edge = x === 0 || y === 0;
      const at = (y * TILE_SIZE + x) * 4;
      png.data[at] = edge ? r >> 1 : r;
      png.data[at + 1] = edge ? g >> 1 : g;
      png.data[at + 2] = edge ? b >> 1 : b;
      png.data[at + 3] = overlay && !edge ? 0 : 255;
    }
  }
  return PNG.sync.write(png);
}

/** Registers the tile routes; each request is appended to `log`. */
export function registerTileRoutes(app: FastifyInstance, log: TileRequestLog): void {
  const tiles = new Map<string, Buffer>();
  const answer = (layer: string, z: string, x: string, y: string) => {
    if (![z, x, y].every((n) => TILE_NUMBER.test(n))) return undefined;
    log.push({ layer, z: Number(z), x: Number(x), y: Number(y) });
    let bytes = tiles.get(layer);
    if (!bytes) {
      bytes = tilePng(layer);
      tiles.set(layer, bytes);
    }
    return bytes;
  };
  const send = (bytes: Buffer | undefined, reply: import('fastify').FastifyReply) =>
    bytes
      ? reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(bytes)
      : reply.code(404).send({ error: 'not_found', message: 'No such tile' });

  for (const layer of ['osm', 'opentopo']) {
    app.get<{ Params: { z: string; x: string; y: string } }>(
      `/maps/${layer}/:z/:x/:y.png`,
      async (request, reply) => {
        const { z, x, y } = request.params;
        return send(answer(layer, z, x, y), reply);
      },
    );
  }
  app.get<{ Params: { '*': string } }>(
    '/maps/esri/ArcGIS/rest/services/*',
    async (request, reply) => {
      const match = /^(.+)\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(request.params['*']);
      if (!match || !SERVICE_NAME.test(match[1])) return send(undefined, reply);
      // Esri tile addresses name the row before the column.
      const [, service, z, y, x] = match;
      return send(answer(`esri/${service}`, z, x, y), reply);
    },
  );
}
