import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInMapSettings } from '../app/app-settings';
import { arcgisGeocoder, type Geocoder } from '../components/map/arcgis-geocoder';
import { startTestServer, type TestServer } from '../server/testing/test-server';

describe("the maps' geocoding client against the stand-in geocoder", () => {
  let server: TestServer;
  let geocoder: Geocoder;

  beforeAll(async () => {
    server = await startTestServer({ seed: false, mapStandIns: true });
    geocoder = arcgisGeocoder(standInMapSettings(server.url).geocoderUrl);
  });
  afterAll(async () => {
    // The server is undefined if starting it failed, and the hook still runs then.
    await server?.close();
  });

  const lastRequest = () => server.app.mapStandIns?.geocoder.at(-1);

  it('suggests with the text, the limit, the centre and the distance', async () => {
    const reply = await geocoder.suggest('lond', {
      maxSuggestions: 10,
      location: '-0.12,51.5',
      distance: 5000,
    });
    expect(reply.suggestions.map((s) => s.magicKey)).toEqual(['london']);
    expect(lastRequest()?.params).toMatchObject({
      text: 'lond',
      maxSuggestions: '10',
      location: '-0.12,51.5',
      distance: '5000',
    });
  });

  it('gives the candidates of a suggestion with their attributes and points', async () => {
    const reply = await geocoder.findAddressCandidates({
      magicKey: 'coffee',
      maxLocations: 10,
      outFields: 'PlaceName, Place_addr',
    });
    // Reduces the point to a yes or no, so the test checks that latitude lands in `y` without
    // fixing exact coordinates.
    expect(reply.candidates.map((c) => [c.attributes?.PlaceName, c.location.y > 51])).toEqual([
      ['Bean There', true],
      ['Grind House', true],
      ['Daily Cup', true],
    ]);
    expect(lastRequest()?.params).toMatchObject({
      magicKey: 'coffee',
      outSR: '4326',
      forStorage: 'false',
    });
  });

  // The equator is listed because a latitude of 0 is falsy: a check for truth would drop it, while
  // the request has to read '5,0', longitude first.
  it.each([
    ['a point near an address', { lat: 51.5, lng: -0.12 }, '-0.12,51.5'],
    ['a point on the equator', { lat: 0, lng: 5 }, '5,0'],
  ])('sends %s as "lng,lat"', async (_case, point, location) => {
    // Only the request matters here, so a point without an address may be rejected without failing
    // the test.
    await geocoder.reverseGeocode(point).catch(() => undefined);
    expect(lastRequest()?.params).toMatchObject({
      location,
      outSR: '4326',
      returnIntersection: 'false',
    });
  });

  it('names a point near an address, and rejects one without', async () => {
    expect((await geocoder.reverseGeocode({ lat: 51.5, lng: -0.12 })).address).toMatchObject({
      Match_addr: 'Trafalgar Square, London',
      CountryCode: 'GBR',
    });
    await expect(geocoder.reverseGeocode({ lat: -40, lng: -40 })).rejects.toThrow(
      /Cannot perform query/,
    );
  });
});
