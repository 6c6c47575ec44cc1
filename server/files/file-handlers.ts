/**
 * The bus handler of `file` `delete` `{id}`: removes a stored file (its record and its bytes)
 * from the channel. Only the file's uploader, or a user who may manage the files of the
 * channel (`file-rights.ts`), may remove it; the account resolution has already admitted the
 * user to the channel.
 */
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import type { AccountMeta } from '../../domain/access';
import { ANY_CHANNEL_REGEX } from '../../client/db';
import { getBlobStore } from './blob-store-port';
import { findFileRecord, removeFile } from './file-records';
import { hasFileRight } from './file-rights';
import { isFileId } from './path-segments';

/** The refusal of a removal by someone who neither uploaded the file nor manages the channel. */
export const FILE_DELETE_REFUSAL = 'Only the uploader or a channel manager can delete this file';

/** Removes the file named by the message's `id`; resolves with `{id}`. */
async function deleteFile(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ id: string }> {
  const id = message['id'];
  if (!isFileId(id)) throw new VossaError({ status: 400, channel }, 'Invalid message: id');
  const record = await findFileRecord(channel, id);
  if (!record) throw new VossaError({ status: 404, channel, fileId: id }, 'File not found');
  const userId = meta.user?._id;
  const isUploader = typeof userId === 'string' && record.uploader === userId;
  if (!isUploader && !hasFileRight('manage', channel, meta as AccountMeta)) {
    throw new VossaError({ status: 403, channel, fileId: id }, FILE_DELETE_REFUSAL);
  }
  await removeFile(getBlobStore(), channel, id);
  return { id };
}

/** Handler module of `file` messages answered by the server. */
export function fileHandlers(bus: EventBus): void {
  bus.handle({
    channel: ANY_CHANNEL_REGEX,
    pattern: { type: 'file', action: 'delete' },
    handler: deleteFile,
  });
}
