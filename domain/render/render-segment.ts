/**
 * One path segment of a link or route made from data: percent-encoded so that it cannot add
 * segments, a query or a fragment, and refused when it would be a dot segment.
 */
import { VossaError } from '../../client/errors';

/** Whether the value can stand as one path segment: a non-empty text other than "." and "..". */
export function isSafePathSegment(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..';
}

/**
 * The value percent-encoded as one path segment; fails with status 400 for a missing or empty
 * value and for "." and "..", which would move the link to another path.
 */
export function pathSegment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new VossaError({ status: 400, value }, `Missing ${what} for a link`);
  }
  if (!isSafePathSegment(value)) {
    throw new VossaError({ status: 400, value }, `Invalid ${what} for a link: "${value}"`);
  }
  return encodeURIComponent(value);
}
