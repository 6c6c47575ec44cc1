/**
 * Checks of the address parts that file endpoints take from the client: a channel must be a
 * database name of the system and a file id must be an id of type `file`. Anything else is
 * refused with status 400 before it reaches a database or the file folder.
 */
import { VossaError } from '../../client/errors';
import { parseName } from '../../client/db';
import { getFullTypeFromId } from '../../client/ids';

/** Longest channel name or file id accepted; real ones are far shorter. */
const MAX_SEGMENT_LENGTH = 200;

function bounded(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_SEGMENT_LENGTH;
}

/** The channel name if it parses as a database name; a `VossaError` 400 otherwise. */
export function requireChannel(value: unknown, what = 'channel'): string {
  if (!bounded(value) || !parseName(value, true)) {
    throw new VossaError({ status: 400 }, `Invalid ${what}`);
  }
  return value;
}

/** Whether the text is the id of a stored file: type `file`, no subtype. */
export function isFileId(value: unknown): value is string {
  if (!bounded(value)) return false;
  const type = getFullTypeFromId(value);
  return type?.type === 'file' && type.subtype === undefined;
}

/** The file id if it is one; a `VossaError` 400 otherwise. */
export function requireFileId(value: unknown): string {
  if (!isFileId(value)) throw new VossaError({ status: 400 }, 'Invalid file id');
  return value;
}

/**
 * The percent-decoded segments of a request address after a prefix ("/api/download/"), read
 * from the raw address so that an encoded "/" inside a segment never splits it; the query is
 * dropped. A malformed escape is refused with status 400.
 */
export function segmentsAfter(url: string, prefix: string): string[] {
  const path = url.split('?')[0] ?? '';
  if (!path.startsWith(prefix)) return [];
  try {
    return path
      .slice(prefix.length)
      .split('/')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    throw new VossaError({ status: 400 }, 'Invalid address');
  }
}
