/*
 * Checks the swap between latitude-first points and longitude-first GeoJSON positions in both
 * directions, and the closing of polygon outlines. The conversion to GeoJSON logs a warning when
 * it fails, so its tests replace the log sink before converting and then compare what was
 * collected. The function that undoes the replacement is kept in a shared variable, which a hook
 * calls after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogFields } from '../../client/logger';
import { ensureGeoJsonPolygonGeometry, geoJsonToLatLng, latLngToGeoJson } from './location-geojson';

interface Warning {
  component: string | undefined;
  message: string;
  fields: LogFields | undefined;
}

/**
 * Starts as a function that does nothing, because the hook also runs after tests that never
 * replace the sink.
 */
let restore: () => void = () => {};

/**
 * Call this before the conversion under test. The returned array is the one the sink keeps
 * filling, so it can be read afterwards without another call.
 */
function captureWarnings(): Warning[] {
  const warnings: Warning[] = [];
  restore = setLogSink((level, component, message, fields) => {
    if (level === 'warn') warnings.push({ component, message, fields });
  });
  return warnings;
}

// The wrapping arrow function matters: it looks up the variable when the hook runs, whereas
// passing the variable itself would register the initial empty function for good.
afterEach(() => restore());

describe('latLngToGeoJson', () => {
  it.each([
    ['a point', { lat: 51.5, lng: -0.12 }, [-0.12, 51.5]],
    ['a point at 0, 0', { lat: 0, lng: 0 }, [0, 0]],
    ['a point of decimal texts', { lat: '51.5', lng: '-0.12' }, [-0.12, 51.5]],
    ['a [lat, lng] pair', [51.5, -0.12], [-0.12, 51.5]],
    [
      'a list of points',
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      [
        [2, 1],
        [4, 3],
      ],
    ],
    [
      'rings of pairs',
      [
        [
          [1, 2],
          [3, 4],
        ],
      ],
      [
        [
          [2, 1],
          [4, 3],
        ],
      ],
    ],
  ])('converts %s', (_name, value, expected) => {
    const warnings = captureWarnings();
    expect(latLngToGeoJson(value)).toEqual(expected);
    // Success must be silent. A list such as [51.5, -0.12] starts with neither a list nor a point,
    // so it is read as one pair rather than converted member by member.
    expect(warnings).toEqual([]);
  });

  it.each([
    ['a text', 'London'],
    ['a point without lat', { lng: 1 }],
    ['an empty list', []],
    ['a pair that is not numeric', ['north', 'west']],
    ['nothing', undefined],
  ])('warns and gives null for %s', (_name, value) => {
    const warnings = captureWarnings();
    expect(latLngToGeoJson(value)).toBeNull();
    // Comparing the whole array proves there is exactly one warning, and that it carries the
    // rejected value unchanged.
    expect(warnings).toEqual([
      {
        component: 'locationUtils',
        message: 'Invalid latLng provided to latLngToGeoJson',
        fields: { latLng: value },
      },
    ]);
  });

  it('keeps a null in place of a member that cannot be converted', () => {
    const warnings = captureWarnings();
    // Each member is converted by its own recursive call, so the single warning comes from 'junk'
    // and the list around it adds none. The null keeps later members at their index.
    expect(latLngToGeoJson([{ lat: 1, lng: 2 }, 'junk'])).toEqual([[2, 1], null]);
    expect(warnings).toHaveLength(1);
  });
});

describe('geoJsonToLatLng', () => {
  it('turns a position into a point', () => {
    expect(geoJsonToLatLng([10, 20])).toEqual({ lat: 20, lng: 10 });
    // A GeoJSON position may carry an altitude as its third number, which a point has no place
    // for.
    expect(geoJsonToLatLng([10, 20, 300])).toEqual({ lat: 20, lng: 10 });
  });

  it('converts nested lists and leaves out members that give null', () => {
    const polygon = [
      [
        [10, 20],
        ['x', 'y'],
        [30, 40],
      ],
      [],
      'junk',
    ];
    // Unlike the opposite conversion, this one drops failed members, so the result can be shorter
    // than the input and indexes may shift.
    expect(geoJsonToLatLng(polygon)).toEqual([
      [
        { lat: 20, lng: 10 },
        { lat: 40, lng: 30 },
      ],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['a list whose members all fail', [[], ['a', 'b']]],
    ['a position of texts', ['10', '20']],
    ['a point object', { lat: 1, lng: 2 }],
    ['nothing', undefined],
  ])('gives null for %s', (_name, value) => {
    // A list left with no members becomes null, not an empty list. Texts fail here although the
    // opposite conversion accepts them, because a position must hold real numbers.
    expect(geoJsonToLatLng(value)).toBeNull();
  });

  it('undoes latLngToGeoJson', () => {
    const points = [
      [
        { lat: 51.5, lng: -0.12 },
        { lat: 0, lng: 0 },
      ],
    ];
    expect(geoJsonToLatLng(latLngToGeoJson(points))).toEqual(points);
  });
});

describe('ensureGeoJsonPolygonGeometry', () => {
  it('wraps an already closed ring without adding to it', () => {
    const ring = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 0],
    ];
    // A number at the start of the first member marks the input as a single ring, which is wrapped
    // to make a polygon.
    expect(ensureGeoJsonPolygonGeometry(ring)).toEqual([ring]);
  });

  it('closes an open ring of three positions into a copy', () => {
    const ring = [
      [0, 0],
      [1, 0],
      [1, 1],
    ];
    const polygon = ensureGeoJsonPolygonGeometry(ring)!;
    expect(polygon).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
    ]);
    // The closing position goes into the copy, so the caller's ring keeps its three members.
    expect(ring).toHaveLength(3);
    // The appended position is its own array, so changing it does not move the first one.
    expect(polygon[0][3]).not.toBe(polygon[0][0]);
  });

  it('closes the first ring of a polygon in place and leaves other rings alone', () => {
    const hole = [
      [0.2, 0.2],
      [0.4, 0.2],
      [0.4, 0.4],
    ];
    const polygon = [
      [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      hole,
    ];
    // With a whole polygon the same object comes back, so the caller's own data is changed. A
    // caller that needs the open outline must copy it first.
    expect(ensureGeoJsonPolygonGeometry(polygon)).toBe(polygon);
    expect(polygon[0]).toHaveLength(4);
    expect(polygon[0][3]).toEqual([0, 0]);
    expect(hole).toHaveLength(3);
  });

  it('treats a last position that differs in any coordinate as open', () => {
    const polygon = ensureGeoJsonPolygonGeometry([
      [0, 0],
      [1, 1],
      [0, 0.000001],
    ])!;
    // Coordinates are compared exactly, without tolerance, so even a difference of 0.000001 gets a
    // fourth position appended.
    expect(polygon[0]).toHaveLength(4);
  });

  it('leaves an empty first ring empty', () => {
    // There is no first position to repeat, so nothing is appended.
    expect(ensureGeoJsonPolygonGeometry([[]])).toEqual([[]]);
  });

  it.each([
    ['nothing', undefined],
    ['a position', [1, 2]],
    ['an empty list', []],
    ['a text', 'x'],
  ])('gives null for %s', (_name, value) => {
    expect(ensureGeoJsonPolygonGeometry(value)).toBeNull();
  });
});
