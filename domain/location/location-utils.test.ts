/*
 * Exercises the coordinate helpers through the gathered `locationUtils` object, so a helper
 * dropped from it fails here as well. The grid tests share one worked example, written down on two
 * datums, and check both directions against it. Distances are compared with a computed arc and a
 * published figure. No test changes the shared constants, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { VossaError } from '../../client/errors';
import { locationUtils } from './location-utils';

const {
  isValidLatLng,
  isValidLatLngBounds,
  convertDMSToDD,
  convertUKXYToDD,
  convertDDToUKXY,
  getDistance,
} = locationUtils;

// The Ordnance Survey's worked example: E 651409.903 N 313177.270 is 52°39′28.723″N 1°42′57.787″E
// on WGS84 (by the Helmert datum change), 52°39′27.253″N 1°43′04.518″E on OSGB36.
const OS_EXAMPLE = { lat: 52 + 39 / 60 + 28.723 / 3600, lng: 1 + 42 / 60 + 57.787 / 3600 };
/**
 * The same spot on the older datum, used as deliberately wrong input: the converter expects WGS84
 * degrees.
 */
const OS_EXAMPLE_OSGB36 = { lat: 52 + 39 / 60 + 27.253 / 3600, lng: 1 + 43 / 60 + 4.518 / 3600 };

describe('locationUtils', () => {
  it('gathers every operation', () => {
    const names = [
      'format',
      'formatToDD',
      'formatToDMM',
      'formatToDMS',
      'formatToUKXY',
      'formatToUKGrid',
      'formatToUTM',
      'formatToUsng',
      'parseDD',
      'parseDMS',
      'parseDMM',
      'parseUKXY',
      'parseUKGrid',
      'parseUTM',
      'parseUsng',
      'convertDMSToDD',
      'convertUKXYToDD',
      'convertDDToUKXY',
      'isValidLatLng',
      'isValidLatLngBounds',
      'getDistance',
      'latLngToGeoJson',
      'geoJsonToLatLng',
      'ensureGeoJsonPolygonGeometry',
    ] as const;
    for (const name of names) expect(typeof locationUtils[name], name).toBe('function');
    expect(locationUtils.FORMAT_LABEL.ukgrid).toBe('UK Grid Reference');
  });
});

describe('isValidLatLng', () => {
  // The rule is presence, not plausibility: 95, 500 passes since no range is checked, and '0'
  // passes as a non-empty text. The last row is present but not an object.
  it.each([
    ['numbers', { lat: 51.5, lng: -0.12 }, true],
    ['0, 0', { lat: 0, lng: 0 }, true],
    ['a point on the equator', { lat: 0, lng: 32.58 }, true],
    ['a point on the prime meridian', { lat: 51.48, lng: 0 }, true],
    ['texts of 0', { lat: '0', lng: '0' }, true],
    ['decimal texts', { lat: '51.5', lng: '-0.12' }, true],
    ['values out of range', { lat: 95, lng: 500 }, true],
    ['a point with an address', { lat: 1, lng: 2, address: 'Here' }, true],
    ['an empty lat', { lat: '', lng: 1 }, false],
    ['a missing lat', { lng: 1 }, false],
    ['a null lng', { lat: 1, lng: null }, false],
    ['a NaN lng', { lat: 1, lng: NaN }, false],
    ['a false lat', { lat: false, lng: 1 }, false],
    ['null', null, false],
    ['nothing', undefined, false],
    ['a text', '51.5,-0.12', false],
  ])('takes %s as %s', (_name, value, expected) => {
    expect(isValidLatLng(value)).toBe(expected);
  });
});

describe('isValidLatLngBounds', () => {
  const corner = { lat: 1, lng: 2 };
  it.each([
    ['two usable corners', { northEast: corner, southWest: { lat: 0, lng: 0 } }, true],
    ['a missing corner', { northEast: corner }, false],
    ['an unusable corner', { northEast: corner, southWest: { lat: '', lng: 0 } }, false],
    ['null', null, false],
    ['nothing', undefined, false],
  ])('takes %s as %s', (_name, bounds, expected) => {
    expect(isValidLatLngBounds(bounds)).toBe(expected);
  });
});

describe('convertDMSToDD', () => {
  // The hemisphere gives these rows their sign: 0°07′39″ W is -(0.116667 + 0.010833) = -0.1275, a
  // sign that the zero degrees could not carry. Seconds may be left out, and the letter may be
  // lower case.
  it.each([
    ['51°30′26″', 'N', 51 + 30 / 60 + 26 / 3600],
    ['51°30′26″', 'S', -(51 + 30 / 60 + 26 / 3600)],
    ['0°07′39″', 'W', -(7 / 60 + 39 / 3600)],
    ['151°12.5′', 'E', 151 + 12.5 / 60],
    ['12.5', 'e', 12.5],
  ])('reads %s %s', (degrees, hemisphere, expected) => {
    expect(convertDMSToDD(degrees, hemisphere)).toBeCloseTo(expected, 12);
  });
});

describe('National Grid conversions', () => {
  it('puts the worked example on the grid within a metre, rounded to millimetres', () => {
    const { x, y } = convertDDToUKXY(OS_EXAMPLE.lat, OS_EXAMPLE.lng);
    expect(Math.abs(x - 651409.903)).toBeLessThan(1);
    expect(Math.abs(y - 313177.27)).toBeLessThan(1);
    // A value rounded to millimetres is whole once multiplied by 1000, save for floating-point
    // error, hence the tolerance instead of an exact match.
    expect(x * 1000).toBeCloseTo(Math.round(x * 1000), 6);
    expect(y * 1000).toBeCloseTo(Math.round(y * 1000), 6);
  });

  it('changes the datum: the OSGB36 coordinates of the example land over 100 m away', () => {
    const { x, y } = convertDDToUKXY(OS_EXAMPLE_OSGB36.lat, OS_EXAMPLE_OSGB36.lng);
    // The two readings differ by 1.470″ of latitude (about 45 m) and 6.731″ of longitude (about
    // 126 m here), roughly 134 m together. Without the datum change this input would land on the
    // example's own grid point, and the distance would be near 0.
    expect(Math.hypot(x - 651409.903, y - 313177.27)).toBeGreaterThan(100);
  });

  it('reads decimal texts', () => {
    expect(convertDDToUKXY(String(OS_EXAMPLE.lat), String(OS_EXAMPLE.lng))).toEqual(
      convertDDToUKXY(OS_EXAMPLE.lat, OS_EXAMPLE.lng),
    );
  });

  it('passes on the failure for a point off the grid', () => {
    expect(() => convertDDToUKXY(48.8566, 2.3522)).toThrow(/invalid (easting|northing)/);
  });

  it('refuses coordinates that are not numbers with a 400 error', () => {
    expect(() => convertDDToUKXY('north', 1)).toThrow(VossaError);
    // `Number('')` is 0, so empty texts must be refused and not taken for the point 0, 0.
    expect(() => convertDDToUKXY('', '')).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('turns the worked example back into WGS84, rounded to eight decimals', () => {
    const point = convertUKXYToDD(651409.903, 313177.27);
    // A failed conversion gives an object without `lat`; the `in` check narrows the type and would
    // then yield false, which `toBeLessThan` rejects, so the test still fails.
    expect('lat' in point && Math.abs(point.lat - OS_EXAMPLE.lat)).toBeLessThan(1e-6);
    expect('lng' in point && Math.abs(point.lng - OS_EXAMPLE.lng)).toBeLessThan(1e-6);
    expect(convertUKXYToDD('651409.903', '313177.270')).toEqual(point);
  });

  // The numeric rows lie one metre outside the 700 km by 1300 km grid. Unlike `convertDDToUKXY`,
  // this direction answers bad input with an empty object, so callers must check for `lat`.
  it.each([
    [-1, 0],
    [700001, 0],
    [0, 1300001],
    ['', ''],
    ['east', 1],
  ])('gives an empty object for %o, %o', (easting, northing) => {
    expect(convertUKXYToDD(easting, northing)).toEqual({});
  });
});

describe('getDistance', () => {
  it('measures one degree along the equator as 1/360 of a 6371 km great circle', () => {
    expect(getDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(
      (6371e3 * Math.PI) / 180,
      6,
    );
  });

  it('measures Cambridge to Paris as the published 404.3 km', () => {
    const metres = getDistance({ lat: 52.205, lng: 0.119 }, { lat: 48.857, lng: 2.351 });
    // The published figure is rounded to 0.1 km, so the exact distance may lie up to 50 m from it.
    expect(Math.abs(metres - 404300)).toBeLessThan(50);
  });

  it('gives 0 for the same point and reads decimal texts', () => {
    expect(getDistance({ lat: '51.5', lng: '-0.12' }, { lat: 51.5, lng: -0.12 })).toBe(0);
  });

  it('refuses a point that is not usable', () => {
    expect(() => getDistance({ lat: 1, lng: 2 }, { lat: '', lng: 2 })).toThrow(VossaError);
    expect(() => getDistance(undefined, { lat: 1, lng: 2 })).toThrow(VossaError);
  });
});
