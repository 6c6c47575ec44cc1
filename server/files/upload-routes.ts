/**
 * `POST /api/upload/<channel>`: stores one uploaded file in a channel and applies the upload
 * message of the `X-VOSSA-UPLOAD-DATA` header to it. The caller signs with the session token
 * (`Authorization: Bearer`). Everything that can be checked is checked before anything is
 * written: the channel name, the token, the upload message, the account resolution on the
 * channel, the right to store files there (and, for a library document, the library's write
 * right; for a default signature, a personnel record to keep it in). The reply is the stored
 * file's Attachment; failures are `{error: {message}}` with their status.
 *
 * - `{type: "file", action: "save"}`: the file alone.
 * - `{type: "library", subtype: "document", action: "save", directory}`: also a library
 *   document in that folder whose `attachments` hold the file, saved through the bus as the
 *   user, so the library's own rules apply.
 * - `{type: "file", action: "saveAsSignature", setAsDefault}`: the file; with `setAsDefault`
 *   it also becomes the user's default signature.
 *
 * When a later step fails, the stored file is removed again, so a failed upload leaves nothing.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { preFilters } from '../../domain/access';
import { bearerToken } from '../auth/request-auth';
import type { UserRecord } from '../auth/user-directory';
import { ConfigError } from '../config';
import type { ServerServices } from '../services';
import type { BlobStore } from './blob-store';
import {
  preferencesPlaceFor,
  saveDefaultSignature,
  type PreferencesPlace,
} from './default-signature';
import { storeFile, removeFile, type StoredAttachment } from './file-records';
import { accountMetaFor, userForToken } from './file-request-context';
import { hasFileRight } from './file-rights';
import { requireChannel, segmentsAfter } from './path-segments';
import { serverBusOf } from './server-bus-access';
import { UPLOAD_DATA_HEADER, parseUploadMessage, type UploadMessage } from './upload-message';

const log = logger.child({ component: 'uploadRoutes' });

/** The address prefix of uploads. */
export const UPLOAD_PREFIX = '/api/upload/';

/** The upload limit when `MAX_UPLOAD_BYTES` is not set: 50 MB. */
export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** The largest upload limit accepted from the settings: 2 GB. */
const MAX_UPLOAD_LIMIT = 2 * 1024 * 1024 * 1024;

/** The upload size limit in bytes from `MAX_UPLOAD_BYTES`; a malformed value fails with a `ConfigError`. */
export function maxUploadBytesFrom(env: Record<string, string | undefined> = process.env): number {
  const value = env['MAX_UPLOAD_BYTES']?.trim();
  if (!value) return DEFAULT_MAX_UPLOAD_BYTES;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > MAX_UPLOAD_LIMIT) {
    throw new ConfigError(
      `MAX_UPLOAD_BYTES must be a whole number from 1 to ${MAX_UPLOAD_LIMIT}, got "${value}"`,
    );
  }
  return Number(value);
}

/** What the upload endpoint needs besides the services. */
export interface UploadRouteOptions {
  blobs: BlobStore;
  maxUploadBytes: number;
}

/** The uploaded part. */
interface UploadedPart {
  name: string;
  mimetype: string;
  bytes: Buffer;
}

const ONE_FILE_PART = 'The upload must be a multipart form with exactly one file part named "file"';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0
    ? `${bytes / (1024 * 1024)} MB`
    : `${bytes} bytes`;
}

/** The failure of the form's parser as the client should read it. */
function uploadFailure(err: unknown, maxBytes: number): unknown {
  if (err instanceof VossaError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new VossaError(
      { status: 413 },
      `The file is larger than the limit of ${sizeText(maxBytes)}`,
    );
  }
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new VossaError({ status: 400 }, ONE_FILE_PART);
  }
  return new VossaError({ status: 400 }, 'The upload is not a readable multipart form');
}

/** Reads the one file part of the form, refusing any other part and a file over the limit. */
async function readFilePart(request: FastifyRequest, maxBytes: number): Promise<UploadedPart> {
  if (!request.isMultipart()) throw new VossaError({ status: 400 }, ONE_FILE_PART);
  let found: UploadedPart | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1, headerPairs: 100 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== 'file' || found) {
        throw new VossaError({ status: 400 }, ONE_FILE_PART);
      }
      found = { name: part.filename, mimetype: part.mimetype, bytes: await part.toBuffer() };
    }
  } catch (err) {
    throw uploadFailure(err, maxBytes);
  }
  if (!found) throw new VossaError({ status: 400 }, ONE_FILE_PART);
  return found;
}

/** What the checks before the write settled. */
interface CheckedUpload {
  channel: string;
  user: UserRecord;
  message: UploadMessage;
  signaturePlace?: PreferencesPlace;
}

/** Every check that needs no bytes: address, token, message, account and rights. */
async function checkUpload(
  request: FastifyRequest,
  services: ServerServices,
): Promise<CheckedUpload> {
  const segments = segmentsAfter(request.url, UPLOAD_PREFIX);
  if (segments.length !== 1) throw new VossaError({ status: 400 }, 'Invalid channel');
  const channel = requireChannel(segments[0]);
  const user = await userForToken(services.tokens, bearerToken(request), ['session']);
  const message = parseUploadMessage(request.headers[UPLOAD_DATA_HEADER]);
  const bus = serverBusOf(request.server);
  const meta = await accountMetaFor(bus.personnel, channel, user);
  if (!hasFileRight('store', channel, meta)) {
    throw new VossaError(
      { status: 403, channel },
      'You are not authorized to upload files to this channel',
    );
  }
  const checked: CheckedUpload = { channel, user, message };
  if (message.kind === 'library') {
    await preFilters.allowIfCanWriteCollectionsOrRoomModule(
      channel,
      { type: 'library', subtype: 'document', action: 'save' },
      meta,
    );
  }
  if (message.kind === 'signature' && message.setAsDefault) {
    checked.signaturePlace = preferencesPlaceFor(user, channel);
  }
  return checked;
}

/** Applies the upload message to the stored file. */
async function applyMessage(
  request: FastifyRequest,
  checked: CheckedUpload,
  attachment: StoredAttachment,
): Promise<void> {
  const { channel, user, message } = checked;
  if (message.kind === 'library') {
    const document: Record<string, unknown> = { name: attachment.name, attachments: [attachment] };
    if (message.directory) document['directory'] = message.directory;
    await serverBusOf(request.server).publish(
      channel,
      { type: 'library', subtype: 'document', action: 'save', document },
      { user: { ...user } },
    );
  }
  if (message.kind === 'signature' && checked.signaturePlace) {
    await saveDefaultSignature(checked.signaturePlace, attachment);
  }
}

/** Registers the upload endpoint, with the multipart parser in its own scope. */
export function registerUploadRoutes(
  app: FastifyInstance,
  services: ServerServices,
  options: UploadRouteOptions,
): void {
  const { blobs, maxUploadBytes } = options;
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 0, parts: 1 },
    });
    scope.post(`${UPLOAD_PREFIX}*`, async (request, reply) => {
      const checked = await checkUpload(request, services);
      const part = await readFilePart(request, maxUploadBytes);
      const attachment = await storeFile(blobs, {
        channel: checked.channel,
        name: part.name,
        mimetype: part.mimetype,
        bytes: part.bytes,
        uploader: checked.user._id,
      });
      try {
        await applyMessage(request, checked, attachment);
      } catch (err) {
        await removeFile(blobs, checked.channel, attachment._id).catch((cleanupErr: unknown) => {
          log.error({ err: cleanupErr, fileId: attachment._id }, 'Removing a failed upload failed');
        });
        throw err;
      }
      return reply.header('Cache-Control', 'no-store').send(attachment);
    });
  });
}
