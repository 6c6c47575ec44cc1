/**
 * Reads a point from the text of each coordinate format. Parsers never throw: a text of the wrong
 * shape gives undefined, a text whose conversion fails gives null.
 */
import Mgrs from 'geodesy/mgrs.js';
import OsGridRef from 'geodesy/osgridref.js';
import Utm from 'geodesy/utm.js';
import { convertDMSToDD, convertUKXYToDD, roundTo } from './location-convert';
import type { LatLngPoint } from './location-point';

/** A parser's answer: a point, undefined for a text of the wrong shape, null for a failed conversion. */
export type ParseResult = LatLngPoint | null | undefined;

const NUMBER = String.raw`-?\d+(?:\.\d*)?`;
const DD_TEXT = new RegExp(String.raw`^\s*(${NUMBER})\s*,\s*(${NUMBER})\s*$`);

/** "lat, lng" in decimal degrees; a comma is required and no range check is made. */
export function parseDD(text: string): ParseResult {
  if (typeof text !== 'string') return undefined;
  const match = DD_TEXT.exec(text);
  if (!match) return undefined;
  return { lat: Number(match[1]), lng: Number(match[2]) };
}

// Non-letters, a latitude letter, non-letters, a longitude letter that ends the text.
const DMS_TEXT = /^([^\p{L}]+)([NS])([^\p{L}]+)([EW])$/iu;

/** Blanks and commas between the two halves belong to neither number. */
function degreeRun(run: string): string {
  return run.replace(/^[\s,]+|[\s,]+$/g, '');
}

/** Degrees with optional minutes and seconds and hemisphere letters, e.g. 51°30′26″N 0°07′39″W. */
export function parseDMS(text: string): ParseResult {
  if (typeof text !== 'string') return undefined;
  const match = DMS_TEXT.exec(text.trim());
  if (!match) return undefined;
  const lat = convertDMSToDD(degreeRun(match[1]), match[2]);
  const lng = convertDMSToDD(degreeRun(match[3]), match[4]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Degrees and decimal minutes read by the same parser as degrees, minutes and seconds. */
export const parseDMM = parseDMS;

const UKXY_NUMBER = String.raw`-?\d+(?:\.\d+)?`;
// The two numbers need a separator: a comma (blanks around it allowed) or blanks.
const UKXY_TEXT = new RegExp(String.raw`^\s*(${UKXY_NUMBER})(?:\s*,\s*|\s+)(${UKXY_NUMBER})\s*$`);

/** National Grid easting and northing in metres, e.g. "651409.903, 313177.27". */
export function parseUKXY(text: string): ParseResult {
  if (typeof text !== 'string') return undefined;
  const match = UKXY_TEXT.exec(text);
  if (!match) return undefined;
  const point = convertUKXYToDD(match[1], match[2]);
  return 'lat' in point ? (point as LatLngPoint) : null;
}

const LETTER_REFERENCE = /^([a-z]{2})\s*(\d+)(?:\s+(\d+))?$/i;

/**
 * Reads a grid reference: full easting and northing ("651409,313177"), or two square letters and
 * digits, one group split into halves or two groups of equal length, each half cut or padded to
 * five digits. Throws for anything else or a square outside the grid.
 */
function readGridReference(text: string): OsGridRef {
  const trimmed = text.trim();
  const match = LETTER_REFERENCE.exec(trimmed);
  if (!match) return OsGridRef.parse(trimmed);
  const [, letters, first, second] = match;
  let easting = first;
  let northing = second;
  if (northing === undefined) {
    if (first.length % 2 !== 0) throw new Error(`invalid grid reference ‘${text}’`);
    easting = first.slice(0, first.length / 2);
    northing = first.slice(first.length / 2);
  }
  if (easting.length !== northing.length) throw new Error(`invalid grid reference ‘${text}’`);
  return OsGridRef.parse(`${letters} ${easting.slice(0, 5)} ${northing.slice(0, 5)}`);
}

/** A National Grid reference such as "TG 51409 13177" or "tg5140913177". */
export function parseUKGrid(text: string): ParseResult {
  if (typeof text !== 'string') return undefined;
  try {
    const point = readGridReference(text).toLatLon();
    return { lat: roundTo(point.lat, 8), lng: roundTo(point.lon, 8) };
  } catch {
    return null;
  }
}

/** A UTM reference such as "31 N 448252 5411933". */
export function parseUTM(text: string): ParseResult {
  if (typeof text !== 'string') return undefined;
  try {
    const point = Utm.parse(text).toLatLon();
    return { lat: point.lat, lng: point.lon };
  } catch {
    return null;
  }
}

/** A USNG reference such as "31U DQ 48251 11932" (also lower case, unspaced or a one-digit zone). */
export function parseUsng(text: string): ParseResult {
  if (typeof text !== 'string') return undefined;
  try {
    const reference = text
      .trim()
      .toUpperCase()
      .replace(/^(\d)(?=[A-Z])/, '0$1');
    const point = Mgrs.parse(reference).toUtm().toLatLon();
    return { lat: point.lat, lng: point.lon };
  } catch {
    return null;
  }
}
