import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocode, reverseGeocode, suggest } from '@esri/arcgis-rest-geocoding';
import { PNG } from 'pngjs';
import { startTestServer, type TestServer } from '../testing/test-server';
import { TILE_SIZE } from '.';

describe('the stand-in map services', () => {
  let server: TestServer;
  // A function because `server` is unset until `beforeAll` has run. The trailing slash matters:
  // the operation name is appended directly.
  const endpoint = () => `${server.url}/arcgis/rest/services/World/GeocodeServer/`;

  beforeAll(async () => {
    server = await startTestServer({ seed: false, mapStandIns: true });
  });
  afterAll(async () => {
    // If the start failed, `server` is still undefined, and the optional call keeps the cleanup
    // from adding a second error.
    await server?.close();
  });

  it.each([
    ['an OpenStreetMap tile', '/maps/osm/3/4/2.png', { layer: 'osm', z: 3, x: 4, y: 2 }],
    ['an OpenTopoMap tile', '/maps/opentopo/0/0/0.png', { layer: 'opentopo', z: 0, x: 0, y: 0 }],
    [
      'an Esri tile (row before column)',
      '/maps/esri/ArcGIS/rest/services/Canvas/World_Light_Gray_Base/MapServer/tile/5/7/9',
      { layer: 'esri/Canvas/World_Light_Gray_Base', z: 5, x: 9, y: 7 },
    ],
  ])('answers %s with a 256 px PNG and logs it', async (_case, path, logged) => {
    const reply = await fetch(`${server.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()));
    expect([png.width, png.height]).toEqual([TILE_SIZE, TILE_SIZE]);
    // The log keeps growing across tests, so only its last entry belongs to this request.
    expect(server.app.mapStandIns?.tiles.at(-1)).toEqual(logged);
  });

  it('draws each layer in its own colour, with a darker grid line', async () => {
    const pixel = async (path: string, x: number, y: number) => {
      const png = PNG.sync.read(
        Buffer.from(await (await fetch(`${server.url}${path}`)).arrayBuffer()),
      );
      // Four bytes per pixel, row by row: pixel (100, 100) starts at (100 * 256 + 100) * 4 =
      // 102800. The slice leaves out alpha.
      const at = (y * TILE_SIZE + x) * 4;
      return [...png.data.subarray(at, at + 3)];
    };
    const osm = await pixel('/maps/osm/1/1/1.png', 100, 100);
    expect(await pixel('/maps/opentopo/1/1/1.png', 100, 100)).not.toEqual(osm);
    // Column 0 is a grid line, where each channel is halved by the same shift the tile drawing
    // uses.
    expect(await pixel('/maps/osm/1/1/1.png', 0, 100)).toEqual(osm.map((c) => c >> 1));
  });

  it.each([
    ['a tile number that is not a number', '/maps/osm/1/x/1.png'],
    [
      'an Esri path that names no tile',
      '/maps/esri/ArcGIS/rest/services/World_Street_Map/MapServer',
    ],
    ['a service name with dots', '/maps/esri/ArcGIS/rest/services/../x/MapServer/tile/1/1/1'],
  ])('refuses %s', async (_case, path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });

  it('suggests places over a form POST, with the parameters as sent', async () => {
    const reply = await suggest('coff', {
      endpoint: endpoint(),
      params: { maxSuggestions: 10, location: '-0.1,51.5', distance: 5000 },
    });
    expect(reply.suggestions).toEqual([{ text: 'coffee', magicKey: 'coffee', isCollection: true }]);
    // A form carries texts, so the number 10 is logged as '10'. `toMatchObject` tolerates further
    // parameters the client adds.
    expect(server.app.mapStandIns?.geocoder.at(-1)).toMatchObject({
      operation: 'suggest',
      method: 'POST',
      params: { text: 'coff', maxSuggestions: '10', location: '-0.1,51.5', distance: '5000' },
    });
  });

  it('answers GET requests too', async () => {
    const reply = await fetch(`${endpoint()}suggest?f=json&text=paris`);
    expect((await reply.json()).suggestions.map((s: { text: string }) => s.text)).toEqual([
      'Paris, Île-de-France, FRA',
    ]);
  });

  it.each([
    ['a collection', 'coffee', 3, 'Bean There', '1 Fleet Street, London'],
    ['a place with an empty Place_addr', 'nowhere', 1, 'Nowhere Point', ''],
  ])('finds the candidates of %s', async (_case, magicKey, count, name, addr) => {
    const reply = await geocode({
      endpoint: endpoint(),
      magicKey,
      params: {
        maxLocations: 10,
        outFields: 'PlaceName, Place_addr',
        outSR: 4326,
        forStorage: false,
      },
    });
    // `maxLocations` of 10 exceeds both counts, so nothing is cut off.
    expect(reply.candidates).toHaveLength(count);
    expect(reply.candidates[0].attributes).toEqual({ PlaceName: name, Place_addr: addr });
  });

  it('names a point near a fixture address, also on latitude or longitude 0', async () => {
    const london = await reverseGeocode([-0.12, 51.5], { endpoint: endpoint() });
    expect(london.address).toMatchObject({
      Match_addr: 'Trafalgar Square, London',
      CountryCode: 'GBR',
    });
    // The error object arrives with status 200; the client turns it into a rejection.
    await expect(reverseGeocode([0, 0], { endpoint: endpoint() })).rejects.toThrow(
      /Cannot perform query/,
    );
    // A missing location gives the same error, so only the log proves that the zeros were sent and
    // not dropped as falsy.
    expect(server.app.mapStandIns?.geocoder.at(-1)?.params['location']).toBe('0,0');
  });
});

describe('a server without the stand-in map services', () => {
  let off: TestServer;
  beforeAll(async () => {
    off = await startTestServer({ seed: false });
  });
  afterAll(async () => {
    await off?.close();
  });

  it('answers no tile unless asked to (or in development mode)', async () => {
    // Without the option there is neither a log nor a tile route.
    expect(off.app.mapStandIns).toBeUndefined();
    expect((await fetch(`${off.url}/maps/osm/1/1/1.png`)).status).toBe(404);
  });
});
