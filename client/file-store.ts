/**
 * The file store: the `file` records of a channel (who uploaded a file, its name and media type),
 * and the search of the attachments a document holds.
 */

import type { StoredDocument } from './db';
import { clientDeps } from './configure';
import { idUtils } from './ids';
import { isAttachment, type Attachment } from './attachments';
import { VossaError, statusOf } from './errors';

/** A stored file record; `uploader` is the id of the user who uploaded the file. */
export type FileRecord = StoredDocument & { uploader?: string; name?: string; mimetype?: string };

/** One attachment found in a document and the keys that lead to it from the document's top. */
export interface AttachmentWithPath {
  attachment: Attachment;
  path: (string | number)[];
}

function notFound(cause: unknown, channel: string, fileId: unknown): VossaError {
  return new VossaError(
    cause,
    { status: 404, channel, fileId },
    `File ${String(fileId)} not found in ${channel}`,
  );
}

/**
 * Reads the `file` record of a file id in a channel; a missing record, and an id that is not a
 * file id, fail with status 404; other read failures pass unchanged.
 */
async function get(channel: string, fileId: string): Promise<FileRecord> {
  if (typeof fileId !== 'string' || idUtils.getTypeFromId(fileId) !== 'file') {
    throw notFound(undefined, channel, fileId);
  }
  try {
    return (await clientDeps().repository.get(channel, fileId)) as FileRecord;
  } catch (err) {
    if (statusOf(err) === 404) throw notFound(err, channel, fileId);
    throw err;
  }
}

/**
 * Every attachment anywhere inside a document, with its path, in reverse document order: later
 * entries of a list come before earlier ones and an attachment nested in another comes before
 * it, so removing them one after another by path never moves an entry not yet removed. The
 * document itself is not its own attachment.
 */
function findAttachmentsInDocumentWithPath(doc: unknown): AttachmentWithPath[] {
  const found: AttachmentWithPath[] = [];
  // The values on the way down: a value that holds itself is not walked into again.
  const ancestors = new Set<object>();
  const walk = (value: unknown, path: (string | number)[]): void => {
    if (typeof value !== 'object' || value === null || ancestors.has(value)) return;
    if (path.length > 0 && isAttachment(value)) found.push({ attachment: value, path });
    ancestors.add(value);
    if (Array.isArray(value)) {
      value.forEach((item, index) => walk(item, [...path, index]));
    } else {
      for (const [key, item] of Object.entries(value)) walk(item, [...path, key]);
    }
    ancestors.delete(value);
  };
  walk(doc, []);
  return found.reverse();
}

/** The file store of the client library. */
export const fileStore = { get, findAttachmentsInDocumentWithPath };
