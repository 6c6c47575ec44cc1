/*
 * Checks the parsers that turn coordinate text back into points, first one by one and then as
 * round trips through the matching formatters. Two kinds of failure are kept apart: undefined for
 * text of the wrong shape and null for a conversion that failed. The grid, UTM and USNG parsers
 * give null for both, since malformed text makes the reading throw and they catch it. Results that
 * pass through a projection are compared within a tolerance in degrees.
 */
import { describe, expect, it } from 'vitest';
import {
  formatToDD,
  formatToDMM,
  formatToDMS,
  formatToUKGrid,
  formatToUKXY,
  formatToUsng,
  formatToUTM,
} from './location-format';
import {
  parseDD,
  parseDMM,
  parseDMS,
  parseUKGrid,
  parseUKXY,
  parseUsng,
  parseUTM,
  type ParseResult,
} from './location-parse';
import type { LatLngPoint } from './location-point';

// The Ordnance Survey's worked example: E 651409.903 N 313177.270 is 52°39′28.723″N 1°42′57.787″E
// on WGS84 (by the Helmert datum change).
const OS_EXAMPLE = { lat: 52 + 39 / 60 + 28.723 / 3600, lng: 1 + 42 / 60 + 57.787 / 3600 };
const EIFFEL = { lat: 48.8582, lng: 2.2945 };

/**
 * The tolerance applies to each axis separately; 1e-5 of a degree of latitude is about 1.1 m.
 * Longitudes are subtracted directly, so 180 and -180 would count as far apart.
 */
function expectNear(result: ParseResult, expected: LatLngPoint, tolerance: number): void {
  // Failing here on null or undefined makes the non-null assertions below sound.
  expect(result).toBeTruthy();
  expect(Math.abs(result!.lat - expected.lat)).toBeLessThan(tolerance);
  expect(Math.abs(result!.lng - expected.lng)).toBeLessThan(tolerance);
}

describe('parseDD', () => {
  it.each([
    ['51.5,-0.12', { lat: 51.5, lng: -0.12 }],
    ['  51.5 ,  -0.12  ', { lat: 51.5, lng: -0.12 }],
    ['51., 1', { lat: 51, lng: 1 }],
    ['0,0', { lat: 0, lng: 0 }],
    ['95, 200', { lat: 95, lng: 200 }],
  ])('reads %o', (text, expected) => {
    // Exact equality works because the digits are converted directly, with no arithmetic. Digits
    // after the decimal point are optional, and 95, 200 passes because range is not checked.
    expect(parseDD(text)).toEqual(expected);
  });

  // A digit must come before the decimal point, a plus sign is not accepted, and the comma is
  // required.
  it.each(['51.5 -0.12', '.5, 1', '+51.5, 1', '51.5', '1,2,3', 'north, west', ''])(
    'gives nothing for %o',
    (text) => {
      expect(parseDD(text)).toBeUndefined();
    },
  );
});

describe('parseDMS and parseDMM', () => {
  it('are the same parser', () => {
    // Identity is checked, not just equal results, so giving decimal minutes a parser of their own
    // would fail here.
    expect(parseDMM).toBe(parseDMS);
  });

  it.each([
    ['51°30′26″N 0°07′39″W', 51 + 30 / 60 + 26 / 3600, -(7 / 60 + 39 / 3600)],
    ['33°52′07.68″S 151°12′33.48″E', -33.8688, 151.2093],
    ['51°30.44′N 000°07.67′W', 51 + 30.44 / 60, -7.67 / 60],
    ['51.5N 0.12W', 51.5, -0.12],
    ['51 30 26 n 0 07 39 w', 51 + 30 / 60 + 26 / 3600, -(7 / 60 + 39 / 3600)],
    ['  51°30′26″N, 0°07′39″W  ', 51 + 30 / 60 + 26 / 3600, -(7 / 60 + 39 / 3600)],
    ['51°30\'26"s 0°07\'39"e', -(51 + 30 / 60 + 26 / 3600), 7 / 60 + 39 / 3600],
  ])('reads %o', (text, lat, lng) => {
    // The second row works out as 33 + 52/60 + 7.68/3600 = 33.8688, made negative by the S. The
    // tolerance only absorbs floating-point error in such sums.
    expectNear(parseDMS(text), { lat, lng }, 1e-9);
  });

  it.each([
    ['no hemisphere letters', '51°30′26″ 0°07′39″'],
    ['one letter', '51°30′26″N'],
    ['longitude first', '0°07′39″W 51°30′26″N'],
    ['letters that are not hemispheres', '51°30′26″X 0°07′39″Q'],
    ['text after the last letter', '51°30′26″N 0°07′39″W x'],
  ])('gives nothing for %s', (_name, text) => {
    // The pattern wants a latitude letter, then a longitude letter that ends the text, so swapped
    // halves are a wrong shape rather than a failed conversion.
    expect(parseDMS(text)).toBeUndefined();
  });

  it('gives null when a half has more parts than degrees, minutes and seconds', () => {
    // The pattern accepts any run of non-letters before N, so this text has the right shape. It
    // fails only when the parts are converted, hence null and not undefined.
    expect(parseDMS('51°30′26″1″2″N 0°W')).toBeNull();
  });
});

describe('parseUKXY', () => {
  it.each(['651409.903, 313177.270', '651409.903,313177.270', ' 651409.903   313177.270 '])(
    'reads %o as the worked example on WGS84',
    (text) => {
      // The tolerance of 2e-6 of a degree is about 0.2 m of latitude, tight enough to show that
      // the decimals of the metres are used.
      expectNear(parseUKXY(text), OS_EXAMPLE, 2e-6);
    },
  );

  it('rounds the point to eight decimals', () => {
    const point = parseUKXY('530028.746, 180380.095')!;
    // A number equals its own eight-decimal text only if it was already rounded to that many
    // places.
    expect(point.lat).toBe(Number(point.lat.toFixed(8)));
    expect(point.lng).toBe(Number(point.lng.toFixed(8)));
  });

  it.each(['6514093131772', '651409.903313177.270', 'TG 51409 13177', '651409'])(
    'gives nothing for %o, which has no separator between two numbers',
    (text) => {
      // Without a separator a run of digits could be split at several places, so it is refused
      // rather than guessed at.
      expect(parseUKXY(text)).toBeUndefined();
    },
  );

  // These have the right shape but fall outside the grid, which runs from 0 to 700000 m east and 0
  // to 1300000 m north.
  it.each(['-1, 5', '800000, 100000', '100000, 1400000'])(
    'gives null for %o, which is off the grid',
    (text) => {
      expect(parseUKXY(text)).toBeNull();
    },
  );
});

describe('parseUKGrid', () => {
  // Whole metres drop 0.903 m of the example's easting, about 1.3e-5 of a degree of longitude at
  // this latitude, so the tolerance must be wider than for full easting and northing.
  it.each(['TG 51409 13177', 'tg 51409 13177', 'TG5140913177', '  TG 51409   13177 '])(
    'reads %o',
    (text) => {
      // The reference names the south-west corner of its one-metre square.
      expectNear(parseUKGrid(text), OS_EXAMPLE, 2e-5);
    },
  );

  it('pads short halves with trailing zeros', () => {
    // Square TG has its corner at 600000, 300000. The halves 514 and 131 become 51400 and 13100,
    // giving 651400, 313100.
    expect(parseUKGrid('TG 514 131')).toEqual(parseUKXY('651400, 313100'));
    expect(parseUKGrid('TG514131')).toEqual(parseUKXY('651400, 313100'));
    expect(parseUKGrid('SV 1 2')).toEqual(parseUKXY('10000, 20000'));
  });

  it('cuts long halves to five digits', () => {
    expect(parseUKGrid('TG 5140912 1317734')).toEqual(parseUKGrid('TG 51409 13177'));
    // Twelve digits are split in the middle first, into 514099 and 131779, and only then is each
    // half cut to five.
    expect(parseUKGrid('TG514099131779')).toEqual(parseUKGrid('TG 51409 13177'));
  });

  it('reads full easting and northing in metres', () => {
    // Text without square letters skips the splitting and padding and goes straight to the
    // library's parser.
    expect(parseUKGrid('651409, 313177')).toEqual(parseUKXY('651409, 313177'));
    expect(parseUKGrid('651409,313177')).toEqual(parseUKXY('651409, 313177'));
  });

  it.each([
    ['halves of unequal length', 'TG 5140 131'],
    ['an odd number of digits', 'TG 514091317'],
    ['the letter I', 'TI 12 34'],
    ['letters of no square', 'XX 12 34'],
    ['a square north of the grid', 'HE 12345 12345'],
    ['a square east of the grid', 'TZ 12345 12345'],
    ['three digit groups', 'TG 1 2 3'],
    ['no digits', 'TG'],
    ['the empty text', ''],
    ['full numbers off the grid', '800000,100000'],
  ])('gives null for %s', (_name, text) => {
    // The two squares beyond the grid fail on their numbers: HE 12345 12345 has northing 1412345,
    // over 1300000, and TZ 12345 12345 has easting 912345, over 700000.
    expect(parseUKGrid(text)).toBeNull();
  });
});

describe('parseUTM', () => {
  it.each([
    ['31 N 448252 5411933', EIFFEL],
    ['31 n 448252 5411933', EIFFEL],
    ['56 S 334901 6252289', { lat: -33.8568, lng: 151.2153 }],
  ])('reads %o', (text, expected) => {
    // Rounding to whole metres shifts a point by up to half a metre per axis, under 7e-6 of a
    // degree of longitude at the Eiffel Tower.
    expectNear(parseUTM(text), expected, 1e-5);
  });

  // The zone and hemisphere must be separated by a blank, and zones end at 60.
  it.each(['31N 448252 5411933', '61 N 448252 5411933', '31 N east 5411933', '31 X 1 2', ''])(
    'gives null for %o',
    (text) => {
      expect(parseUTM(text)).toBeNull();
    },
  );
});

describe('parseUsng', () => {
  it.each(['31U DQ 48251 11932', '31UDQ4825111932', '31u dq 48251 11932'])('reads %o', (text) => {
    expectNear(parseUsng(text), EIFFEL, 2e-5);
  });

  it('reads a one-digit zone', () => {
    const point = parseUsng('4Q FJ 12345 67890')!;
    // A leading zero is added to a single zone digit before the library reads the text, so both
    // spellings must give the same point.
    expect(point).toEqual(parseUsng('04Q FJ 12345 67890'));
    // Zone 4 spans 162°W to 156°W and band Q 16°N to 24°N.
    expect(point.lng).toBeGreaterThan(-162);
    expect(point.lng).toBeLessThan(-156);
    expect(point.lat).toBeGreaterThan(16);
    expect(point.lat).toBeLessThan(24);
  });

  it.each(['31U DQ 48251', '31U IQ 48251 11932', '99U DQ 1 2', 'ZZ', ''])(
    'gives null for %o',
    (text) => {
      expect(parseUsng(text)).toBeNull();
    },
  );
});

describe('round trips', () => {
  const world: [string, LatLngPoint][] = [
    ['London', { lat: 51.5074, lng: -0.1278 }],
    ['Sydney', { lat: -33.8688, lng: 151.2093 }],
    ['New York', { lat: 40.7128, lng: -74.006 }],
    ['the equator on the prime meridian', { lat: 0, lng: 0 }],
    ['Buenos Aires', { lat: -34.6037, lng: -58.3816 }],
  ];
  // Kept apart from the world list because the National Grid formatters give no reference for
  // places such as Sydney.
  const britain: [string, LatLngPoint][] = [
    ['London', { lat: 51.5074, lng: -0.1278 }],
    ['Ben Nevis', { lat: 56.7969, lng: -5.0036 }],
    ['Lerwick', { lat: 60.155, lng: -1.145 }],
  ];

  it.each([
    ['dd', formatToDD, parseDD, 1e-5],
    ['dmm', formatToDMM, parseDMM, 1e-4],
    ['dms', formatToDMS, parseDMS, 1e-5],
    ['utm', formatToUTM, parseUTM, 2e-5],
    ['usng', formatToUsng, parseUsng, 3e-5],
  ] as const)('%s gives back points around the world', (_key, write, read, tolerance) => {
    // Each tolerance follows from what its format drops. Minutes with two decimals can be off by
    // 0.005′, about 8.3e-5 of a degree, so dmm needs 1e-4 where dms manages with 1e-5.
    for (const [, point] of world) expectNear(read(write(point)), point, tolerance);
  });

  it.each([
    ['ukxy', formatToUKXY, parseUKXY, 1e-6],
    ['ukgrid', formatToUKGrid, parseUKGrid, 3e-5],
  ] as const)('%s gives back points in Great Britain', (_key, write, read, tolerance) => {
    // A grid reference loses up to a metre, which at Lerwick's latitude is about 1.8e-5 of a
    // degree of longitude; ukxy keeps decimals of a metre and so can be held to 1e-6.
    for (const [, point] of britain) expectNear(read(write(point)), point, tolerance);
  });
});
