import { describe, expect, it } from 'vitest';
import { getDistance } from './location-convert';
import { format } from './location-format';
import {
  parseDD,
  parseDMM,
  parseDMS,
  parseUKGrid,
  parseUKXY,
  parseUTM,
  parseUsng,
} from './location-parse';
import type { LatLngPoint } from './location-point';

const LONDON: LatLngPoint = { lat: 51.50735, lng: -0.12776 };
const PARIS: LatLngPoint = { lat: 48.85661, lng: 2.35222 };

// Each format's own precision: minutes to two decimals for dmm, metre grids rounded for the
// UK grid reference and USNG, and the rest to a metre or better.
const formats = [
  ['dd', parseDD, 1, [LONDON, PARIS]],
  ['dmm', parseDMM, 12, [LONDON, PARIS]],
  ['dms', parseDMS, 1, [LONDON, PARIS]],
  ['utm', parseUTM, 1, [LONDON, PARIS]],
  ['usng', parseUsng, 1.5, [LONDON, PARIS]],
  ['ukxy', parseUKXY, 1, [LONDON]],
  ['ukgrid', parseUKGrid, 1.5, [LONDON]],
] as const;

describe("round trips within each format's precision", () => {
  it.each(formats)(
    '%s gives back the points it covers within %s m',
    (key, parse, metres, points) => {
      for (const point of points) {
        const text = format(point, key);
        const back = parse(text);
        expect(back, `${key} of ${JSON.stringify(point)} read back from "${text}"`).toBeTruthy();
        expect(getDistance(back, point)).toBeLessThanOrEqual(metres);
      }
    },
  );

  it('has no UK grid reference for Paris', () => {
    expect(format(PARIS, 'ukgrid')).toBe('');
  });
});
