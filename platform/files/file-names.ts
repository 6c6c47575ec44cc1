/** File names taken from addresses and paths, made safe to use inside a directory. */

/** The cache file name of a download whose address ends without a name. */
export const DEFAULT_DOWNLOAD_NAME = 'downloaded';

/** The text after the last "/" (the whole text when it has none; empty when it ends with "/"). */
export function lastSegment(text: string): string {
  return text.substring(text.lastIndexOf('/') + 1);
}

/**
 * A name that stays inside its directory: separators and control characters become "_", and
 * "." or ".." become the default download name.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (cleaned === '.' || cleaned === '..') return DEFAULT_DOWNLOAD_NAME;
  return cleaned;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path of an address without its query and fragment; relative addresses are accepted. */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://localhost/').pathname;
  } catch {
    return url.split(/[?#]/, 1)[0];
  }
}

/**
 * The cache file name of a download: the last segment of the address's path, percent-decoded and
 * made safe, or "downloaded" when that segment is empty.
 */
export function downloadFileName(url: string): string {
  const name = safeFileName(decoded(lastSegment(pathOf(url))));
  return name === '' ? DEFAULT_DOWNLOAD_NAME : name;
}
