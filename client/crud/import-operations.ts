/**
 * The import operations of one document type: the import of raw item data into a channel, with
 * every attachment that another incident stores pruned from the items, and the import from the
 * organisation's collections, which the device cannot do.
 */
import cloneDeep from 'lodash-es/cloneDeep.js';
import type { BusMessage } from '../bus';
import { fileStore } from '../file-store';
import { getRoomIdFromDBName } from '../db';
import type { ImportResult } from '../../store/bundles';
import type { CrudContext, DocumentModel } from './crud-context';

/** The warning of an import from collections on the device. */
export const IMPORT_FROM_COLLECTION_WARNING =
  'Cannot import from collections using the offline database';

/** Removes the entry at the path (a list entry is spliced out, an object key deleted). */
function removeAtPath(root: unknown, path: readonly (string | number)[]): void {
  let holder: unknown = root;
  for (const key of path.slice(0, -1)) {
    if (typeof holder !== 'object' || holder === null) return;
    holder = (holder as Record<string | number, unknown>)[key];
  }
  const last = path[path.length - 1];
  if (Array.isArray(holder) && typeof last === 'number') holder.splice(last, 1);
  else if (typeof holder === 'object' && holder !== null) {
    delete (holder as Record<string | number, unknown>)[last as string | number];
  }
}

/**
 * A copy of the item without the attachments that belong to an incident other than the
 * channel's (`channelRoomId`, undefined for an organisation channel). Attachments stored in an
 * organisation channel, or in the same incident, stay; the item itself is never changed. An
 * attachment whose `channel` is no database name fails with the name parser's error.
 */
export function pruneForeignAttachments(item: unknown, channelRoomId: string | undefined): unknown {
  const found = fileStore.findAttachmentsInDocumentWithPath(item);
  if (found.length === 0) return item;
  let copy: unknown;
  // Paths come in reverse document order, so each removal leaves the paths still to visit valid.
  for (const { attachment, path } of found) {
    const channel = attachment.channel;
    if (channel === undefined || channel === null) continue;
    const roomId = getRoomIdFromDBName(channel);
    if (roomId === undefined || roomId === channelRoomId) continue;
    copy ??= cloneDeep(item);
    removeAtPath(copy, path);
  }
  return copy ?? item;
}

/**
 * Raw data import: the remote reply when there is one, else the message's `data`, imported by
 * the model's `importData` with the message's `subtype`, each item's foreign attachments pruned.
 */
export function importRawData(
  ctx: CrudContext,
  channel: string,
  message: BusMessage,
  remoteReply?: unknown,
): Promise<ImportResult<DocumentModel>> {
  const data = remoteReply !== undefined && remoteReply !== null ? remoteReply : message['data'];
  const channelRoomId = getRoomIdFromDBName(channel);
  return ctx.Model.importData(channel, data, {
    subtype: message['subtype'] as string | null | undefined,
    map: (item: unknown) => pruneForeignAttachments(item, channelRoomId),
  });
}

/** Import from collections: the device cannot read them; logs a warning and replies nothing. */
export function importFromCollection(ctx: CrudContext): undefined {
  ctx.logger.warn(IMPORT_FROM_COLLECTION_WARNING);
  return undefined;
}
