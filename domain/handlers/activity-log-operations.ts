/**
 * The operations of the activity-log handlers: save (a new entry, or an edit written as a new
 * entry that points to the one it edits), invalidate, toggle star and get. Entries are never
 * changed in their text; the only changes to a stored entry are its `invalid` and `starred`
 * marks. On an incident events database the tag rights and the author rule apply; on the
 * control-room events database the log pre-filters alone decide.
 */
import type { BusMessage, BusMeta } from '../../client/bus';
import { inheritFromRemoteReply } from '../../client/crud';
import { VossaError, statusOf } from '../../client/errors';
import { isEvents } from '../../client/db';
import { idUtils, type IdOrDoc } from '../../client/ids';
import { canManageRoom } from '../access';
import {
  accountOf,
  activityLogModel,
  canReadEntityTags,
  canWriteEntityTags,
  type ActivityLogEntry,
} from './activity-log-access';
import { isRecord } from '../../client/utils';

/** The refusal texts of the activity-log handlers. */
export const ACTIVITY_LOG_REFUSALS = {
  tags: 'You are not allowed to write the log with the given entity tags',
  existing: 'Cannot change existing log messages',
  editOther: "Cannot edit other user's messages",
  invalidateOther: "Cannot edit/delete other user's messages",
  missingEdited: 'Cannot find the original log message to edit: ',
  forbidden: 'Forbidden',
} as const;

/** The reply of the writing operations: the entry in its JSON form. */
export interface ActivityLogWriteReply {
  document: Record<string, unknown>;
}

/** The `_id` of a personnel record, when it has a non-empty one. */
function personnelIdOf(personnel: unknown): string | undefined {
  const id = isRecord(personnel) ? personnel['_id'] : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * Whether the acting personnel is the author. Without an acting personnel (or an author) with an
 * id nobody is the author, so that two missing ids never count as the same person.
 */
function isAuthor(actor: unknown, personnel: unknown): boolean {
  const actingId = personnelIdOf(personnel);
  return actingId !== undefined && actingId === personnelIdOf(actor);
}

/** The id of the message's `document` (an id or an object with `_id`). */
function documentId(channel: string, message: BusMessage): string {
  const id = idUtils.getId(message['document'] as IdOrDoc);
  if (typeof id !== 'string' || id === '') {
    throw new VossaError({ status: 400, channel, key: 'document' }, 'Invalid message: document');
  }
  return id;
}

/** The latest stored revision of the entry the message names; a missing one fails with 404. */
function readEntry(channel: string, message: BusMessage): Promise<ActivityLogEntry> {
  return activityLogModel().findById(channel, documentId(channel, message));
}

/** The save options of the operations: the meta's `remote` counts. */
function saveOptions(meta: BusMeta): { remote: boolean } {
  return { remote: meta.remote === true };
}

/** Whether the user may act on another author's entry: the right to manage the incident. */
async function mayActForOthers(channel: string, meta: BusMeta): Promise<boolean> {
  const { user, userOrgPolicies } = accountOf(meta);
  return canManageRoom(channel, user, userOrgPolicies);
}

/** Refuses unless the entry is the acting personnel's own or the user manages the incident. */
async function assertAuthorOrManager(
  channel: string,
  entry: { actor?: unknown },
  meta: BusMeta,
  text: string,
): Promise<void> {
  if (isAuthor(entry.actor, meta.personnel)) return;
  if (await mayActForOthers(channel, meta)) return;
  throw new VossaError({ status: 401, channel }, text);
}

/** Fails with 403 when an entry with the id is stored; a 404 lets the save go on. */
async function assertNotStored(channel: string, id: string): Promise<void> {
  try {
    await activityLogModel().findById(channel, id);
  } catch (err) {
    if (statusOf(err) === 404) return;
    throw err;
  }
  throw new VossaError({ status: 403, channel, documentId: id }, ACTIVITY_LOG_REFUSALS.existing);
}

/** The entry an edit points to; a missing one fails with 404 and the entry's id. */
async function readEditedEntry(channel: string, editedLogId: unknown): Promise<ActivityLogEntry> {
  if (typeof editedLogId !== 'string' || editedLogId === '') {
    throw new VossaError({ status: 400, channel, editedLogId }, 'Invalid editedLogId');
  }
  try {
    return await activityLogModel().findById(channel, editedLogId);
  } catch (err) {
    if (statusOf(err) !== 404) throw err;
    throw new VossaError(
      err,
      { status: 404, channel, editedLogId },
      ACTIVITY_LOG_REFUSALS.missingEdited + editedLogId,
    );
  }
}

/**
 * Save: writes the message's document as a new entry whose `actor` is the acting personnel. An
 * edit (`editedLogId`) keeps the edited entry's author as `actor`, with the acting personnel as
 * `editor` unless that is the author; the edited entry itself is not changed. On an incident
 * events database the tags must be writable, and only the author or a manager of the incident
 * may edit. Refusals come before anything is written. Replies `{document}`.
 */
export async function saveActivityLog(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<ActivityLogWriteReply> {
  const source = message['document'];
  if (!isRecord(source)) {
    throw new VossaError({ status: 400, channel, key: 'document' }, 'Invalid message: document');
  }
  const document: Record<string, unknown> = { ...source };
  if (document['_id'] === '') delete document['_id'];
  const incident = isEvents(channel);
  const { user, userOrgPolicies, personnel } = accountOf(meta);
  if (
    incident &&
    !canWriteEntityTags(channel, document['entity_tags'], user, userOrgPolicies, personnel)
  ) {
    throw new VossaError({ status: 403, channel, document: source }, ACTIVITY_LOG_REFUSALS.tags);
  }
  if (typeof document['_id'] === 'string') await assertNotStored(channel, document['_id']);

  const ActivityLog = activityLogModel();
  const entry = new ActivityLog(channel, document);
  inheritFromRemoteReply(entry, remoteReply, 'document');
  entry.setField('actor', meta.personnel);

  if (document['editedLogId'] !== undefined) {
    const edited = await readEditedEntry(channel, document['editedLogId']);
    if (incident) {
      await assertAuthorOrManager(channel, edited, meta, ACTIVITY_LOG_REFUSALS.editOther);
    }
    const byAuthor = isAuthor(edited.actor, meta.personnel);
    entry.setField('actor', edited.actor);
    entry.setField('editor', byAuthor ? undefined : meta.personnel);
  }

  await entry.save(saveOptions(meta));
  return { document: entry.toJson() };
}

/** A mark of the message (`invalid`, `starred`) or of an entry, taken as true or false. */
function flag(value: unknown): boolean {
  return Boolean(value);
}

/** Sets the mark to the message's value (absent clears it), saves, and replies with the entry. */
async function setMark(
  entry: ActivityLogEntry,
  field: 'invalid' | 'starred',
  value: unknown,
  meta: BusMeta,
  remoteReply: unknown,
): Promise<ActivityLogWriteReply> {
  entry.setField(field, value);
  inheritFromRemoteReply(entry, remoteReply, 'document');
  await entry.save(saveOptions(meta));
  return { document: entry.toJson() };
}

/**
 * Invalidate: sets the entry's `invalid` to the message's value (absent makes it valid again).
 * On an incident events database only the author or a manager of the incident may. When the
 * entry already has that mark nothing is written. Replies `{document}`.
 */
export async function invalidateActivityLog(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<ActivityLogWriteReply> {
  const entry = await readEntry(channel, message);
  if (isEvents(channel)) {
    await assertAuthorOrManager(channel, entry, meta, ACTIVITY_LOG_REFUSALS.invalidateOther);
  }
  if (flag(entry.invalid) === flag(message['invalid'])) return { document: entry.toJson() };
  return setMark(entry, 'invalid', message['invalid'], meta, remoteReply);
}

/**
 * Toggle star: sets the entry's `starred` to the message's value. Whoever may write the log may
 * star any entry; on an incident events database its tags must be writable. When the entry
 * already has that mark nothing is written. Replies `{document}`.
 */
export async function toggleStarActivityLog(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
  remoteReply?: unknown,
): Promise<ActivityLogWriteReply> {
  const entry = await readEntry(channel, message);
  const { user, userOrgPolicies, personnel } = accountOf(meta);
  if (
    isEvents(channel) &&
    !canWriteEntityTags(channel, entry.entity_tags, user, userOrgPolicies, personnel)
  ) {
    throw new VossaError(
      { status: 403, channel, document: message['document'] },
      ACTIVITY_LOG_REFUSALS.tags,
    );
  }
  if (flag(entry.starred) === flag(message['starred'])) return { document: entry.toJson() };
  return setMark(entry, 'starred', message['starred'], meta, remoteReply);
}

/**
 * Get: the entry the message names (an id, or an object whose stored revision selects that
 * revision); on an incident events database refused with 403 "Forbidden" unless its tags are
 * readable.
 */
export async function getActivityLog(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<ActivityLogEntry> {
  const entry = await activityLogModel().findById(channel, message['document'] as IdOrDoc);
  const { user, userOrgPolicies, personnel } = accountOf(meta);
  if (
    isEvents(channel) &&
    !canReadEntityTags(channel, entry.entity_tags, user, userOrgPolicies, personnel)
  ) {
    throw new VossaError({ status: 403, channel }, ACTIVITY_LOG_REFUSALS.forbidden);
  }
  return entry;
}
