/**
 * Whether a user may fetch a stored file: never from `master`; always as an administrator or
 * as its uploader; otherwise as a manager of the incident the file is stored in, or when the
 * user may read some document that holds the file, in the file's channel or in the channel it
 * was reached from. Reading a document is asked of the bus as that user, so the same account
 * checks and pre-filters decide as for any other read.
 */
import type { BusCallOptions, BusMessage } from '../../client/bus';
import { VossaError, statusOf } from '../../client/errors';
import { fileStore, type FileRecord } from '../../client/file-store';
import { logger } from '../../client/logger';
import { parseName } from '../../client/db';
import { getFullTypeFromId } from '../../client/ids';
import { rawDocumentsRepos } from '../../store/repository';
import type { StoredDocument } from '../../client/db';
import type { AccountMeta } from './account-resolution';
import {
  canManageRoomWithPersonnel,
  canReadRoomWithPersonnel,
  isAdmin,
  type RulePersonnel,
  type RuleUser,
} from './auth-channel-rules';

const log = logger.child({ component: 'fileAccess' });

/** The view whose rows are keyed [file id, document id], one per document that holds a file. */
export const ITEMS_BY_ATTACHMENT_ID_VIEW = 'all/items_by_attachment_id';

/** The bus as the file access asks it: a read as a given user. */
export interface FileAccessBus {
  request(channel: string, message: BusMessage, options?: BusCallOptions): Promise<unknown>;
}

/** The arguments of `hasAccessToFile`. */
export interface FileAccessArguments {
  /** The channel the file is stored in. */
  fileChannel: string;
  /** The file's id (`file~…`). */
  fileId: string;
  /** The channel from which the file was reached, when another one. */
  fromChannel?: string;
  /** A message meta with `user`, `userOrgPolicies` and `personnel`. */
  metadata: AccountMeta;
  /** The bus the document reads are sent on. */
  eventBus: FileAccessBus;
}

/** The refusal of malformed arguments. */
const INVALID_ARGUMENTS = 'Invalid arguments for hasAccessToFile()';

/** The failure of a file that has no record. */
const MISSING_FILE = "The file doesn't exists";

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The file record, or nothing; a missing one rejects with "The file doesn't exists". */
async function readFileRecord(channel: string, fileId: string): Promise<FileRecord | undefined> {
  try {
    return (await fileStore.get(channel, fileId)) ?? undefined;
  } catch (err) {
    if (statusOf(err) === 404) throw new VossaError(err, { status: 404 }, MISSING_FILE);
    throw err;
  }
}

/**
 * The documents of the channel that hold the file. A failed search (the view missing from the
 * database, for one) fails the check: counting it as no document would refuse members the rule
 * allows as if they had no right.
 */
async function documentsHoldingFile(channel: string, fileId: string): Promise<StoredDocument[]> {
  const page = await rawDocumentsRepos.find(channel, {
    view: ITEMS_BY_ATTACHMENT_ID_VIEW,
    startKey: [fileId],
    endKey: [fileId],
    additionalPaginationKey: '_id',
  });
  return page.documents;
}

/** Whether the user may read the document: a `get` of it on the bus, as that user, succeeds. */
async function canGetDocument(
  channel: string,
  doc: StoredDocument,
  metadata: AccountMeta,
  bus: FileAccessBus,
): Promise<boolean> {
  const type = getFullTypeFromId(doc._id);
  if (!type) return false;
  const message: BusMessage = { type: type.type, action: 'get', document: { _id: doc._id } };
  if (type.subtype !== undefined) message.subtype = type.subtype;
  try {
    await bus.request(channel, message, { user: metadata.user });
    return true;
  } catch (err) {
    log.debug({ err, channel, documentId: doc._id }, 'Document holding the file not readable');
    return false;
  }
}

/** The channel test: an incident's manager at once, else a readable document holding the file. */
async function channelGrants(
  channel: string,
  fileId: string,
  metadata: AccountMeta,
  bus: FileAccessBus,
): Promise<boolean> {
  if (parseName(channel, true)?.room) {
    const user = metadata.user as RuleUser;
    const policies = metadata.userOrgPolicies;
    const personnel = metadata.personnel as RulePersonnel;
    if (canManageRoomWithPersonnel(channel, user, policies, personnel)) return true;
    if (!canReadRoomWithPersonnel(channel, user, policies, personnel)) return false;
  }
  for (const doc of await documentsHoldingFile(channel, fileId)) {
    if (await canGetDocument(channel, doc, metadata, bus)) return true;
  }
  return false;
}

/**
 * Whether the meta's user may fetch the file. Rejects with status 500 for missing arguments and
 * with the file store's failure when the record cannot be read ("The file doesn't exists" for a
 * missing one), and with the failure of the search of the documents holding the file; refused or
 * failing document reads count as no access.
 */
export async function hasAccessToFile(args: FileAccessArguments): Promise<boolean> {
  const { fileChannel, fileId, fromChannel, metadata, eventBus } = args ?? ({} as never);
  if (!isText(fileChannel) || !isText(fileId) || !metadata || !eventBus) {
    throw new VossaError({ status: 500 }, INVALID_ARGUMENTS);
  }
  if (fileChannel === 'master') return false;
  if (isAdmin(metadata as { user?: RuleUser })) return true;
  const record = await readFileRecord(fileChannel, fileId);
  if (!record) return false;
  const userId = metadata.user?._id;
  if (isText(userId) && record.uploader === userId) return true;
  if (await channelGrants(fileChannel, fileId, metadata, eventBus)) return true;
  return isText(fromChannel) ? channelGrants(fromChannel, fileId, metadata, eventBus) : false;
}
