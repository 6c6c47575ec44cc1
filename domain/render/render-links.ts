/**
 * Links to the server: signed-in and guest downloads of a stored file, the rendered image of map
 * features, and short links. Every part taken from data is one encoded path segment or an encoded
 * query value, so stored data cannot change a link's path or query. Links are paths: the caller
 * puts the server's base address in front.
 */
import { isSafePathSegment, pathSegment } from './render-segment';
import type { FileRecord } from './render-types';

/** The link given for a file that is missing or cannot be addressed. */
export const DOWNLOAD_NOT_FOUND = '/downloadNotFound';

/** Options of a signed-in download link. */
export interface DownloadLinkOptions {
  /** The stored variant to fetch ("thumbnail", "large"); the original when absent. */
  tag?: string | null;
  /** The channel the file is shown in, when it differs from the file's own. */
  fromChannel?: string | null;
  /** Ask the server to send the file as a download rather than inline. */
  forceDownload?: boolean | null;
}

/** Options of a guest download link. */
export interface GuestDownloadLinkOptions {
  /** The stored variant to fetch ("thumbnail", "large"); the original when absent. */
  tag?: string | null;
  /** Ask the server to send the file as a download rather than inline. */
  forceDownload?: boolean | null;
  /** The activity-log entry that shared the file. */
  fromLogId?: string | null;
}

/** Options of a map image address. */
export interface MapImageOptions {
  /** The image's file name without ".jpg"; "map" when absent. */
  fileName?: string | null;
  /** The server's base address put in front of the path; nothing when absent. */
  host?: string | null;
}

/** The slug used when a file's name has no letter or digit left to show. */
const FALLBACK_SLUG = 'file';

/**
 * A file name made into a URL slug: accents dropped, every run of characters other than letters,
 * digits, ".", "-" and "_" turned into one "_", letter case and every "." kept.
 */
export function slugifyFileName(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/_{2,}/g, '_')
    .replace(/^_|_$/g, '');
}

/** The query of the given pairs, in order, leaving out those without a value; "" for none. */
function queryOf(pairs: ReadonlyArray<readonly [string, string | null | undefined]>): string {
  return pairs
    .filter((pair): pair is readonly [string, string] => typeof pair[1] === 'string' && !!pair[1])
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

function withQuery(path: string, query: string): string {
  return query === '' ? path : `${path}?${query}`;
}

/** The path of a stored file below a prefix, or nothing when the file cannot be addressed. */
function filePath(prefix: string, file: FileRecord): string | undefined {
  const slug = slugifyFileName(file.name) || FALLBACK_SLUG;
  const segments = [file.channel, file._id, slug];
  if (!segments.every(isSafePathSegment)) return undefined;
  return `${prefix}/${segments.map((segment) => encodeURIComponent(segment)).join('/')}`;
}

/**
 * The signed-in download path of a stored file with the query `tag`, `download` and
 * `fromChannel`; "/downloadNotFound" for no file or one whose channel, id or name would leave
 * its path segment.
 */
export function renderDownloadLink(
  file: FileRecord | null | undefined,
  options: DownloadLinkOptions = {},
): string {
  if (!file) return DOWNLOAD_NOT_FOUND;
  const path = filePath('/api/download', file);
  if (path === undefined) return DOWNLOAD_NOT_FOUND;
  return withQuery(
    path,
    queryOf([
      ['tag', options.tag],
      ['download', options.forceDownload ? 'true' : undefined],
      ['fromChannel', options.fromChannel],
    ]),
  );
}

/**
 * The guest download path of a stored file with the query `tag`, `download`, `fromChannel`,
 * `fromLogId` and `token`; "/downloadNotFound" as for the signed-in link.
 */
export function renderGuestDownloadLink(
  file: FileRecord | null | undefined,
  fromChannel: string | null | undefined,
  token: string | null | undefined,
  options: GuestDownloadLinkOptions = {},
): string {
  if (!file) return DOWNLOAD_NOT_FOUND;
  const path = filePath('/guest/download', file);
  if (path === undefined) return DOWNLOAD_NOT_FOUND;
  return withQuery(
    path,
    queryOf([
      ['tag', options.tag],
      ['download', options.forceDownload ? 'true' : undefined],
      ['fromChannel', fromChannel],
      ['fromLogId', options.fromLogId],
      ['token', token],
    ]),
  );
}

/**
 * The address of a 200 by 200 image of map features (one feature or a list) drawn on an empty
 * layer list; fails with status 400 when the channel is missing or a dot segment.
 */
export function renderInlineMapLayersImageUrl(
  channel: string,
  features: unknown,
  options: MapImageOptions = {},
): string {
  const list =
    features === null || features === undefined
      ? []
      : Array.isArray(features)
        ? features
        : [features];
  const name = options.fileName || 'map';
  return (
    `${options.host ?? ''}/api/export/${pathSegment(channel, 'channel')}` +
    `/map/${encodeURIComponent(name)}.jpg` +
    `?inlineFeatures=${encodeURIComponent(JSON.stringify(list))}` +
    '&width=200&height=200&layers=%5B%5D'
  );
}

/** A short link: the base, "/r/" and the token as one path segment. */
export function renderShortUrlToken(base: string, token: string): string {
  return `${base}/r/${pathSegment(token, 'short link token')}`;
}
