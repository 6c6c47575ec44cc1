/**
 * Stored files: the `file~…` record in the file's channel (`{_id, channel, name, mimetype, size,
 * uploader}`), which access rules and the app read, and its bytes in the blob store. A file is
 * stored bytes first and record second, and removed record first and bytes second, so that a
 * record never names bytes that were not written.
 */
import type { Attachment } from '../../client/attachments';
import { VossaError, statusOf } from '../../client/errors';
import { fileStore, type FileRecord } from '../../client/file-store';
import { logger } from '../../client/logger';
import { itemModel } from '../../domain/handlers';
import { generateDocumentId } from '../../client/ids';
import { rawDocumentsRepos } from '../../store/repository';
import type { Readable } from 'node:stream';
import { blobKey, type BlobStore } from './blob-store';
import { renditionKeys } from './renditions';

const log = logger.child({ component: 'fileRecords' });

/** The Attachment of a stored file, as uploads reply it and documents keep it. */
export interface StoredAttachment extends Attachment {
  channel: string;
  mimetype: string;
  size: number;
  uploader: string;
}

/** Longest file name kept, in characters. */
const MAX_NAME_LENGTH = 255;

/** The name given to a file that comes without a usable one. */
export const DEFAULT_FILE_NAME = 'file';

/** The media type of bytes of unknown kind. */
export const OCTET_STREAM = 'application/octet-stream';

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

// Control characters of C0, DEL and C1: never part of a shown name.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Longest extension kept when a long name is shortened. */
const MAX_EXTENSION_LENGTH = 16;

/** The name shortened to the limit, keeping a short extension ("….pdf") when it has one. */
function shortened(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (extension.length === 0 || extension.length > MAX_EXTENSION_LENGTH) {
    return chars.slice(0, MAX_NAME_LENGTH).join('');
  }
  return [...chars.slice(0, MAX_NAME_LENGTH - extension.length), ...extension].join('');
}

/**
 * The name kept for an uploaded file: the last segment of what the client sent (some send a
 * whole path), without control characters, trimmed and at most 255 characters (a long name
 * keeps its extension); "file" when nothing is left.
 */
export function cleanFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const last = text.split(/[/\\]/).pop() ?? '';
  const clean = shortened(last.replace(CONTROL_CHARACTERS, '').trim()).trim();
  return clean === '' || clean === '.' || clean === '..' ? DEFAULT_FILE_NAME : clean;
}

/** The media type kept for an uploaded file: a well-formed `type/subtype` in lower case, else octet-stream. */
export function cleanMediaType(mimetype: unknown): string {
  const text = typeof mimetype === 'string' ? mimetype.split(';')[0].trim().toLowerCase() : '';
  return MEDIA_TYPE.test(text) ? text : OCTET_STREAM;
}

/** What an upload stores: its bytes, or a stream of them written to the store as they arrive. */
export interface NewFile {
  channel: string;
  name: string;
  mimetype: string;
  bytes: Buffer | Readable;
  /** The most bytes a stream may bring (413 beyond). */
  maxBytes?: number;
  uploader: string;
}

/** Stores the bytes and the record of a new file; gives its Attachment. */
export async function storeFile(blobs: BlobStore, file: NewFile): Promise<StoredAttachment> {
  const _id = generateDocumentId('file');
  const key = blobKey(file.channel, _id);
  let size: number;
  if (Buffer.isBuffer(file.bytes)) {
    await blobs.put(key, file.bytes);
    size = file.bytes.byteLength;
  } else {
    size = await blobs.putStream(key, file.bytes, file.maxBytes);
  }
  const attachment: StoredAttachment = {
    _id,
    channel: file.channel,
    name: cleanFileName(file.name),
    mimetype: cleanMediaType(file.mimetype),
    size,
    uploader: file.uploader,
  };
  try {
    const File = itemModel('file');
    await new File(file.channel, { ...attachment }).save();
  } catch (err) {
    await blobs.remove(key);
    throw err;
  }
  return attachment;
}

/** The record of a file in a channel, or undefined when there is none. */
export async function findFileRecord(
  channel: string,
  fileId: string,
): Promise<FileRecord | undefined> {
  try {
    return await fileStore.get(channel, fileId);
  } catch (err) {
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** The bytes of a file in a channel, or undefined when they are gone. */
export function readFileBytes(
  blobs: BlobStore,
  channel: string,
  fileId: string,
): Promise<Buffer | undefined> {
  return blobs.get(blobKey(channel, fileId));
}

/** Removes a file's record, then its bytes and renditions; 404 when the record is not there. */
export async function removeFile(blobs: BlobStore, channel: string, fileId: string): Promise<void> {
  const record = await findFileRecord(channel, fileId);
  if (!record) throw new VossaError({ status: 404, channel, fileId }, 'File not found');
  await rawDocumentsRepos.delete(channel, record);
  try {
    await blobs.remove(blobKey(channel, fileId));
    await Promise.all(renditionKeys(channel, fileId).map((key) => blobs.remove(key)));
  } catch (err) {
    // The record is gone, so the bytes can no longer be fetched; only space is lost.
    log.error({ err, channel, fileId }, 'Removing the bytes of a deleted file failed');
  }
}
