/**
 * `GET /api/download/<channel>/<file id>/<slug>`: the bytes of a stored file with their media
 * type, for `<img src>` and for saving on the device. The caller is the user of `access_token`
 * (the resources token, or the session token; a Bearer header also works). The file-access rule
 * decides (`hasAccessToFile`, with `fromChannel` when given); the account resolution on the
 * file's channel runs first, and when the file is reached from another channel, a refusal that
 * only concerns the file's incident leaves the decision to that rule.
 *
 * - `download=true` adds `Content-Disposition: attachment` with the stored name.
 * - `tag` ("thumbnail" or "large") names a picture rendition (`renditions.ts`), made on the
 *   first request; a file without renditions (not JPEG or PNG, or not decodable) is served as
 *   uploaded.
 * - The bytes are served as data, never as a page: `X-Content-Type-Options: nosniff` and a
 *   sandboxing content policy, so an uploaded HTML or SVG file runs nothing on this origin.
 * - A file that does not exist (record or bytes) redirects to `/downloadNotFound`, which
 *   answers 404 with a small page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { VossaError, statusOf } from '../../client/errors';
import { logger } from '../../client/logger';
import { hasAccessToFile } from '../../domain/access';
import { bearerToken, queryToken } from '../auth/request-auth';
import type { ServerServices } from '../services';
import type { BlobStore } from './blob-store';
import { attachmentDisposition } from './content-disposition';
import { cleanFileName, cleanMediaType, findFileRecord, readFileBytes } from './file-records';
import { accountMetaFor, userForToken } from './file-request-context';
import { requireChannel, requireFileId, segmentsAfter } from './path-segments';
import type { Rendition, RenditionTag, Renditions } from './renditions';
import { serverBusOf } from './server-bus-access';

const log = logger.child({ component: 'downloadRoutes' });

/** The address prefix of downloads. */
export const DOWNLOAD_PREFIX = '/api/download/';

/** Where a missing file leads. */
export const DOWNLOAD_NOT_FOUND_PATH = '/downloadNotFound';

/** The renditions a link may name. */
const TAGS: ReadonlySet<string> = new Set<RenditionTag>(['thumbnail', 'large']);

/** Headers of every reply that carries stored bytes or the not-found page. */
const CONTENT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Referrer-Policy': 'no-referrer',
} as const;

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>File not found</title></head>' +
  '<body><h1>File not found</h1><p>This file does not exist or has been deleted.</p></body></html>';

/** The options of a download link. */
interface DownloadQuery {
  tag?: RenditionTag;
  forceDownload: boolean;
  fromChannel?: string;
}

function queryValue(query: unknown, key: string): unknown {
  return (query as Record<string, unknown> | undefined)?.[key];
}

/** Reads and checks the link's options; a malformed one is refused with status 400. */
function readQuery(query: unknown): DownloadQuery {
  const tag = queryValue(query, 'tag');
  if (tag !== undefined && tag !== '' && !(typeof tag === 'string' && TAGS.has(tag))) {
    throw new VossaError({ status: 400 }, 'Invalid tag');
  }
  const download = queryValue(query, 'download');
  if (download !== undefined && download !== 'true' && download !== 'false') {
    throw new VossaError({ status: 400 }, 'Invalid download flag');
  }
  const from = queryValue(query, 'fromChannel');
  const result: DownloadQuery = { forceDownload: download === 'true' };
  if (typeof tag === 'string' && tag !== '') result.tag = tag as RenditionTag;
  if (from !== undefined && from !== '') result.fromChannel = requireChannel(from, 'fromChannel');
  return result;
}

/** The channel and file id of the address (the slug is only for people and is not read). */
function readAddress(url: string): { channel: string; fileId: string } {
  const segments = segmentsAfter(url, DOWNLOAD_PREFIX);
  if (segments.length < 2 || segments.length > 3) {
    throw new VossaError({ status: 400 }, 'Invalid download address');
  }
  return { channel: requireChannel(segments[0]), fileId: requireFileId(segments[1]) };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').redirect(DOWNLOAD_NOT_FOUND_PATH, 302);
}

/** Whether the user may fetch the file; undefined when the file has no record. */
async function mayFetch(
  request: FastifyRequest,
  services: ServerServices,
  channel: string,
  fileId: string,
  fromChannel: string | undefined,
): Promise<boolean | undefined> {
  const token = queryToken(request) ?? bearerToken(request);
  const user = await userForToken(services.tokens, token, ['resources', 'session']);
  const bus = serverBusOf(request.server);
  const metadata = await accountMetaFor(bus.personnel, channel, user, {
    allowIncidentRefusal: fromChannel !== undefined,
  });
  try {
    return await hasAccessToFile({
      fileChannel: channel,
      fileId,
      fromChannel,
      metadata,
      eventBus: bus,
    });
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** Registers the download endpoint and the not-found page. */
export function registerDownloadRoutes(
  app: FastifyInstance,
  services: ServerServices,
  blobs: BlobStore,
  renditions: Renditions,
): void {
  app.get(`${DOWNLOAD_PREFIX}*`, async (request, reply) => {
    const { channel, fileId } = readAddress(request.url);
    const { tag, forceDownload, fromChannel } = readQuery(request.query);
    const allowed = await mayFetch(request, services, channel, fileId, fromChannel);
    if (allowed === undefined) return notFound(reply);
    if (!allowed) {
      throw new VossaError(
        { status: 403, channel, fileId },
        'You are not authorized to access this file',
      );
    }
    const record = await findFileRecord(channel, fileId);
    if (!record) return notFound(reply);
    const mimetype = cleanMediaType(record.mimetype);
    let rendition: Rendition | undefined;
    if (tag) rendition = await renditions.get({ channel, fileId, mimetype }, tag);
    const bytes = rendition?.bytes ?? (await readFileBytes(blobs, channel, fileId));
    if (!bytes) {
      log.warn({ channel, fileId }, 'A file record has no stored bytes');
      return notFound(reply);
    }
    void reply
      .headers(CONTENT_HEADERS)
      .header('Cache-Control', 'private, max-age=3600')
      .type(rendition?.mimetype ?? mimetype);
    if (forceDownload) {
      void reply.header('Content-Disposition', attachmentDisposition(cleanFileName(record.name)));
    }
    return reply.send(bytes);
  });

  app.get(DOWNLOAD_NOT_FOUND_PATH, async (_request, reply) =>
    reply
      .code(404)
      .headers(CONTENT_HEADERS)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(NOT_FOUND_PAGE),
  );
}
