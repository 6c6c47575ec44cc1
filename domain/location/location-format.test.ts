/*
 * Pins the exact text that each coordinate formatter gives, from decimal degrees to USNG, and what
 * it gives when a point cannot be written. Texts that can be worked out by hand are compared
 * literally, while projected eastings and northings are checked by pattern or within a few metres.
 * The formatters are first called directly, then through the dispatching function with a format
 * key. The library's degree separator is shared global state, so a hook resets it after each test.
 */
import Dms from 'geodesy/dms.js';
import { LatLon as OsGridLatLon } from 'geodesy/osgridref.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FORMAT_LABEL,
  format,
  formatToDD,
  formatToDMM,
  formatToDMS,
  formatToUKGrid,
  formatToUKXY,
  formatToUsng,
  formatToUTM,
} from './location-format';

/**
 * London lies on the National Grid, so it serves the British formats as well as the degree ones.
 * Sydney reverses both of its signs.
 */
const LONDON = { lat: 51.5074, lng: -0.1278 };
const SYDNEY = { lat: -33.8688, lng: 151.2093 };
const NEW_YORK = { lat: 40.7128, lng: -74.006 };
/**
 * Both coordinates are falsy here, so a truthiness check on a coordinate would wrongly treat this
 * point as missing.
 */
const NULL_ISLAND = { lat: 0, lng: 0 };
const PARIS = { lat: 48.8566, lng: 2.3522 };
// The Ordnance Survey's worked example (TG 51409 13177, E 651409.903 N 313177.270) on WGS84.
const OS_EXAMPLE = { lat: 52.65798, lng: 1.71605 };

/** Splits "zone hemisphere easting northing" into its parts. */
function utmParts(text: string): [number, string, number, number] {
  // The hemisphere stays text for an exact comparison, while easting and northing become numbers
  // so that a tolerance can be applied.
  const [zone, hemisphere, easting, northing] = text.split(' ');
  return [Number(zone), hemisphere, Number(easting), Number(northing)];
}

// The separator belongs to the library and outlives a test. Without this reset, a test that fails
// after changing it would leave its value behind for later ones.
afterEach(() => {
  Dms.separator = '\u202f';
});

describe('format labels', () => {
  // The escapes fix the exact code points: an apostrophe or straight quote looks much like a prime
  // but fails here.
  it('uses the degree sign, prime and double prime in the degree labels', () => {
    expect(FORMAT_LABEL.dmm).toBe('D\u00b0M.M\u2032');
    expect(FORMAT_LABEL.dms).toBe('D\u00b0M\u2032S\u2033');
    // Array comparison respects order, so moving a label fails this as surely as adding or
    // removing one.
    expect(Object.keys(FORMAT_LABEL)).toEqual([
      'dd',
      'dmm',
      'dms',
      'ukxy',
      'ukgrid',
      'utm',
      'usng',
    ]);
  });
});

// Two rows hold edge cases. Zero gets S and W, because N and E are given only to values above
// zero; 10.9999999 is 10° 59.999994′, whose minutes round to 60.00 and must carry into 11°.
describe('dd, dmm and dms', () => {
  // Minutes and seconds worked out by hand: e.g. 0.5074° = 30.444′ = 30′ 26.64″.
  it.each([
    [
      'London',
      LONDON,
      '51.50740, -0.12780',
      '51°30.44′N 000°07.67′W',
      '51°30′26.64″N 000°07′40.08″W',
    ],
    [
      'Sydney',
      SYDNEY,
      '-33.86880, 151.20930',
      '33°52.13′S 151°12.56′E',
      '33°52′07.68″S 151°12′33.48″E',
    ],
    [
      'New York',
      NEW_YORK,
      '40.71280, -74.00600',
      '40°42.77′N 074°00.36′W',
      '40°42′46.08″N 074°00′21.60″W',
    ],
    [
      'the equator on the prime meridian',
      NULL_ISLAND,
      '0.00000, 0.00000',
      '00°00.00′S 000°00.00′W',
      '00°00′00.00″S 000°00′00.00″W',
    ],
    [
      'a value that rounds up to the next degree',
      { lat: 10.9999999, lng: -20.9999999 },
      '11.00000, -21.00000',
      '11°00.00′N 021°00.00′W',
      '11°00′00.00″N 021°00′00.00″W',
    ],
  ])('writes %s', (_name, point, dd, dmm, dms) => {
    // London's longitude shows the padding: 0.1278° is 7.668′, written 07.67′ in dmm, or 7′ 40.08″
    // in dms, with three-digit degrees. The minus sign appears only in dd; the others replace it
    // with W.
    expect(formatToDD(point)).toBe(dd);
    expect(formatToDMM(point)).toBe(dmm);
    expect(formatToDMS(point)).toBe(dms);
  });

  it('reads coordinates given as decimal texts', () => {
    const point = { lat: '51.5074', lng: ' -0.1278 ' };
    expect(formatToDD(point)).toBe('51.50740, -0.12780');
    expect(formatToDMS(point)).toBe('51°30′26.64″N 000°07′40.08″W');
  });

  it('makes no range check', () => {
    expect(formatToDD({ lat: 95, lng: 200 })).toBe('95.00000, 200.00000');
  });

  it('does not depend on, or change, the shared degree separator', () => {
    // Were the separator not blanked during the call, the first text would read "51° - 30.44′N".
    // The last expectation shows that the caller's value is put back afterwards.
    Dms.separator = ' - ';
    expect(formatToDMM(LONDON)).toBe('51°30.44′N 000°07.67′W');
    expect(formatToDMS(LONDON)).toBe('51°30′26.64″N 000°07′40.08″W');
    expect(Dms.separator).toBe(' - ');
  });
});

describe('ukxy and ukgrid', () => {
  it('puts the worked example on the National Grid within a metre', () => {
    // The example point has five decimals, and half a unit in the last one is about 0.56 m of
    // latitude, so only agreement within a metre can be expected.
    const [x, y] = formatToUKXY(OS_EXAMPLE).split(', ').map(Number);
    expect(Math.abs(x - 651409.903)).toBeLessThan(1);
    expect(Math.abs(y - 313177.27)).toBeLessThan(1);
    expect(formatToUKGrid(OS_EXAMPLE)).toBe('TG 51409 13177');
  });

  it('writes easting and northing as short decimals of at most three places', () => {
    expect(formatToUKXY(OS_EXAMPLE)).toMatch(/^\d{6}(\.\d{1,3})?, \d{6}(\.\d{1,3})?$/);
  });

  it.each([
    ['London', LONDON, 'TQ'],
    ['Ben Nevis', { lat: 56.7969, lng: -5.0036 }, 'NN'],
    ["Land's End", { lat: 50.066, lng: -5.714 }, 'SW'],
    ['Lerwick', { lat: 60.155, lng: -1.145 }, 'HU'],
  ])('gives %s its 100 km square and two groups of five digits', (_name, point, square) => {
    // Backslashes are doubled because the pattern is built from a string. The anchors rule out any
    // text besides the square and its two groups.
    expect(formatToUKGrid(point)).toMatch(new RegExp(`^${square} \\d{5} \\d{5}$`));
  });

  it('pads the digits within the square with leading zeros', () => {
    // Land's End lies about 25 km north of the square's southern edge.
    expect(formatToUKGrid({ lat: 50.066, lng: -5.714 })).toMatch(/^SW 34\d{3} 25\d{3}$/);
  });

  it('cuts the grid reference to whole metres instead of rounding', () => {
    const [x, y] = formatToUKXY(LONDON).split(', ').map(Number);
    const [, e, n] = formatToUKGrid(LONDON).split(' ');
    // London's easting ends in more than half a metre, so rounding would give another digit.
    expect(x % 1).toBeGreaterThan(0.5);
    // An easting of 530028.746, for example, must give 30028: the floor drops the fraction and the
    // remainder drops the 100 km part, which the letters carry. Rounding would give 30029.
    expect(Number(e)).toBe(Math.floor(x) % 100000);
    expect(Number(n)).toBe(Math.floor(y) % 100000);
  });

  // The two formatters differ on purpose in this table: the grid reference recognises the
  // library's off-grid error and gives empty text, whereas easting and northing turn any error
  // into the fixed text.
  it('gives the empty grid reference and the failure text for points off the grid', () => {
    expect(formatToUKGrid(PARIS)).toBe('');
    expect(formatToUKGrid(SYDNEY)).toBe('');
    expect(formatToUKXY(PARIS)).toBe('Invalid UK Grid coordinate');
    expect(formatToUKXY(SYDNEY)).toBe('Invalid UK Grid coordinate');
  });

  it('gives the failure text when the grid conversion fails for another reason', () => {
    // Patching the prototype reaches the instance that the formatter creates itself. The message
    // does not start with "invalid easting" or "invalid northing", so it is not taken for an
    // off-grid point.
    vi.spyOn(OsGridLatLon.prototype, 'toOsGrid').mockImplementation(() => {
      throw new Error('datum tables unavailable');
    });
    expect(formatToUKGrid(LONDON)).toBe('Invalid UK Grid coordinate');
  });
});

describe('utm and usng', () => {
  it('writes the Eiffel Tower as published', () => {
    const eiffel = { lat: 48.8582, lng: 2.2945 };
    // UTM rounds to whole metres but USNG cuts, which is why the same point ends in 48252 and
    // 11933 here, yet 48251 and 11932 below.
    expect(formatToUTM(eiffel)).toBe('31 N 448252 5411933');
    expect(formatToUsng(eiffel)).toBe('31U DQ 48251 11932');
  });

  // Reference eastings and northings worked out by hand from the transverse Mercator series
  // (meridian arc and the terms up to A⁴ on WGS84).
  it.each([
    ['the Empire State Building', { lat: 40.74844, lng: -73.985664 }, 18, 'N', 585632, 4511327],
    ['Sydney Opera House', { lat: -33.8568, lng: 151.2153 }, 56, 'S', 334901, 6252289],
  ])('puts %s in the right zone within 5 m', (_name, point, zone, hemisphere, e, n) => {
    const [z, h, easting, northing] = utmParts(formatToUTM(point));
    // Zone and hemisphere must match exactly. A longitude of -73.985664 lies 106.01° east of the
    // antimeridian, and 106.01 / 6 is 17.67, which falls in zone 18.
    expect([z, h]).toEqual([zone, hemisphere]);
    expect(Math.abs(easting - e)).toBeLessThan(5);
    expect(Math.abs(northing - n)).toBeLessThan(5);
  });

  it.each([
    [{ lat: 40.74844, lng: -73.985664 }, /^18T WL 856\d\d 113\d\d$/],
    [{ lat: -33.8568, lng: 151.2153 }, /^56H LH 349\d\d 522\d\d$/],
    [NULL_ISLAND, /^31N AA 66021 00000$/],
  ])('writes a USNG reference to one metre for %o', (point, pattern) => {
    // The first two patterns leave the last two digits of each group open, so they check to 100 m.
    // The third is exact: easting 166021 keeps 66021 within its square, and northing 0 is padded
    // to five zeros.
    expect(formatToUsng(point)).toMatch(pattern);
  });

  it.each([
    { lat: 84.5, lng: 10 },
    { lat: -80.5, lng: 10 },
    { lat: -89, lng: 0 },
  ])('gives the failure text outside the UTM limits (%o)', (point) => {
    // UTM covers 80°S to 84°N. The USNG formatter goes through the same UTM conversion, so it
    // fails with the same text.
    expect(formatToUTM(point)).toBe('Invalid UTM coordinate');
    expect(formatToUsng(point)).toBe('Invalid UTM coordinate');
  });
});

describe('format', () => {
  it.each(['dd', 'dmm', 'dms', 'ukxy', 'ukgrid', 'utm', 'usng'])(
    'hands %s to its formatter',
    (key) => {
      const expected = {
        dd: formatToDD,
        dmm: formatToDMM,
        dms: formatToDMS,
        ukxy: formatToUKXY,
        ukgrid: formatToUKGrid,
        utm: formatToUTM,
        usng: formatToUsng,
      }[key]!(LONDON);
      expect(format(LONDON, key)).toBe(expected);
      // Two empty texts would also compare equal, so this makes sure that the formatter really
      // wrote something.
      expect(expected).not.toBe('');
    },
  );

  it('writes the point 0, 0 in dd', () => {
    expect(format(NULL_ISLAND, 'dd')).toBe('0.00000, 0.00000');
  });

  // Keys are case-sensitive, and "toString" must fail although every plain object inherits a
  // member of that name; only the table's own keys count.
  it.each([['xyz'], [''], [undefined], [null], ['toString'], ['DD']])(
    'gives "Invalid coordinates format" for the key %o',
    (key) => {
      expect(format(LONDON, key)).toBe('Invalid coordinates format');
    },
  );

  it.each([
    ['no point', undefined],
    ['null', null],
    ['an empty lat', { lat: '', lng: 1 }],
    ['a missing lat', { lng: 1 }],
    ['a null lng', { lat: 1, lng: null }],
    ['a NaN lat', { lat: NaN, lng: 1 }],
    ['a false lng', { lat: 1, lng: false }],
    ['texts that are not numbers', { lat: 'north', lng: 'west' }],
  ])('gives the empty text in every format for %s', (_name, point) => {
    // Looping over the label table brings a newly added format under this rule without a change
    // here. Null and false matter because plain number conversion would turn them into 0, a valid
    // coordinate.
    for (const key of Object.keys(FORMAT_LABEL)) expect(format(point, key)).toBe('');
  });
});
