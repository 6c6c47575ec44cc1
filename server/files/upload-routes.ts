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
 * The file streams to the store as it arrives and is stopped at the first byte over the size
 * limit (the rest of the body is not read). When a later step fails, the stored file is removed
 * again, so a failed upload leaves nothing.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { statusOf, VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import { preFilters } from '../../domain/access';
import { bearerToken } from '../auth/request-auth';
import { withForeignSuspensionHidden } from '../auth/suspension-notice';
import type { UserRecord } from '../auth/user-directory';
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
import { closeGentlyAfterAnswer } from './lingering-close';
import { requireChannel, segmentsAfter } from './path-segments';
import { serverBusOf } from './server-bus-access';
import { UPLOAD_DATA_HEADER, parseUploadMessage, type UploadMessage } from './upload-message';

const log = logger.child({ component: 'uploadRoutes' });

/** The address prefix of uploads. */
export const UPLOAD_PREFIX = '/api/upload/';

/** Room for the multipart framing around the file, beyond the file size limit. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/** What the upload endpoint needs besides the services. */
export interface UploadRouteOptions {
  blobs: BlobStore;
  maxUploadBytes: number;
}

const ONE_FILE_PART = 'The upload must be a multipart form with exactly one file part named "file"';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0
    ? `${bytes / (1024 * 1024)} MB`
    : `${bytes} bytes`;
}

/** The failure of the form's parser as the client should read it. */
function uploadFailure(err: unknown, maxBytes: number): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (statusOf(err) === 413 || code === 'FST_REQ_FILE_TOO_LARGE') {
    return new VossaError(
      { status: 413 },
      `The file is larger than the limit of ${sizeText(maxBytes)}`,
    );
  }
  if (err instanceof VossaError) return err;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new VossaError({ status: 400 }, ONE_FILE_PART);
  }
  return new VossaError({ status: 400 }, 'The upload is not a readable multipart form');
}

/**
 * Stores the one file part of the form as it arrives (on disk for a disk store), refusing any
 * other part and stopping a file at the first byte over the limit; a refused upload leaves
 * nothing stored.
 */
async function storeFilePart(
  request: FastifyRequest,
  blobs: BlobStore,
  checked: CheckedUpload,
  maxBytes: number,
): Promise<StoredAttachment> {
  if (!request.isMultipart()) throw new VossaError({ status: 400 }, ONE_FILE_PART);
  let stored: StoredAttachment | undefined;
  try {
    // The parser's own limit is one byte higher, so the store's guard sees the byte too many.
    const parts = request.parts({
      limits: { fileSize: maxBytes + 1, files: 1, fields: 0, parts: 1, headerPairs: 100 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== 'file' || stored) {
        throw new VossaError({ status: 400 }, ONE_FILE_PART);
      }
      stored = await storeFile(blobs, {
        channel: checked.channel,
        name: part.filename,
        mimetype: part.mimetype,
        bytes: part.file,
        maxBytes,
        uploader: checked.user._id,
      });
    }
  } catch (err) {
    if (stored) await discard(blobs, stored);
    throw uploadFailure(err, maxBytes);
  }
  if (!stored) throw new VossaError({ status: 400 }, ONE_FILE_PART);
  return stored;
}

/** Removes a stored file again after a later step failed. */
async function discard(blobs: BlobStore, attachment: StoredAttachment): Promise<void> {
  await removeFile(blobs, attachment.channel, attachment._id).catch((cleanupErr: unknown) => {
    log.error({ err: cleanupErr, fileId: attachment._id }, 'Removing a failed upload failed');
  });
}

/** Refuses at once a body whose announced length is over what the limit allows. */
function checkAnnouncedLength(request: FastifyRequest, maxBytes: number): void {
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > maxBytes + MULTIPART_OVERHEAD_BYTES) {
    throw uploadFailure(new VossaError({ status: 413 }, 'Too large'), maxBytes);
  }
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
  const meta = await accountMetaFor(bus.personnel, channel, user).catch((err: unknown) => {
    throw withForeignSuspensionHidden(err, user, channel);
  });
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
      limits: { fileSize: maxUploadBytes + 1, files: 1, fields: 0, parts: 1 },
    });
    scope.post(`${UPLOAD_PREFIX}*`, async (request, reply) => {
      try {
        checkAnnouncedLength(request, maxUploadBytes);
        const checked = await checkUpload(request, services);
        const attachment = await storeFilePart(request, blobs, checked, maxUploadBytes);
        try {
          await applyMessage(request, checked, attachment);
        } catch (err) {
          await discard(blobs, attachment);
          throw err;
        }
        return reply.header('Cache-Control', 'no-store').send(attachment);
      } catch (err) {
        // The rest of a refused body is not stored: the connection closes after the answer,
        // gently, so that a client still sending reads the answer.
        void reply.header('Connection', 'close');
        closeGentlyAfterAnswer(request.raw.socket);
        throw err;
      }
    });
  });
}
