/**
 * Personnel on the server:
 *
 * - `personnel` `getOwn` on an organisation, incident or incident-events channel: the acting
 *   user's own personnel record there (the incident's copy for incident channels), with its
 *   role name in incidents and its preferences; 404 "Personnel not found" when the user has
 *   none (an administrator without an account, a user not invited).
 * - `personnel` `save` and `delete` on incident channels, with the module's write and delete
 *   rights: a save merges onto the stored copy (a save of only `{_id, roleId}` keeps the other
 *   fields). A personnel whose `_id` is an organisation personnel's is that person's copy: it
 *   takes the organisation record's `userId`, and a different `userId` is refused (400). When a
 *   person with a user account joins or leaves the incident, `personnel` `invited` or
 *   `removed` is announced on the organisation's offline channel (`personnel-pushes.ts`).
 */
import type { EventBus } from '../../client/bus';
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { makeCrudContext } from '../../client/crud';
import { deleteDocument, saveDocument } from '../../client/crud';
import { VossaError } from '../../client/errors';
import { isRecord } from '../../client/utils';
import { Personnel } from '../../domain/models';
import { allowIfCanDeleteFromRoomModule, allowIfCanWriteRoomType } from '../../domain/access';
import { generateDbNameRegex, getOrgDBNameFromChildDBName, ROOM_REGEX } from '../../client/db';
import { idUtils } from '../../client/ids';
import { personnelDbFor } from '../bus/server-personnel';
import { invalidKey, readRaw } from './handler-context';
import { broadcastPersonnelChange } from './personnel-pushes';

/** The text of a missing own personnel record. */
export const PERSONNEL_NOT_FOUND = 'Personnel not found';

/** The text of a copy that names another user than its organisation record. */
export const PERSONNEL_USER_MISMATCH = 'The personnel belongs to another user';

/** The channels where a user has an own personnel record. */
const OWN_PERSONNEL_CHANNELS = generateDbNameRegex(['org', 'room', 'events']);

/** `personnel` `getOwn`; see the module comment. */
export async function getOwnPersonnel(
  channel: string,
  meta: BusMeta,
): Promise<Record<string, unknown>> {
  const found = meta.personnel;
  const dbName = personnelDbFor(channel);
  if (!found?._id || !dbName) {
    throw new VossaError({ status: 404, channel }, PERSONNEL_NOT_FOUND);
  }
  const personnel = await Personnel.findById(dbName, found._id, {
    includeRole: true,
    includePreferences: true,
  });
  return personnel.toJson();
}

/** The message's personnel document, with the `userId` of its organisation record. */
async function withOrgUser(channel: string, message: BusMessage): Promise<Record<string, unknown>> {
  const document = message['document'];
  if (!isRecord(document)) throw invalidKey(channel, 'document');
  const id = document['_id'];
  if (typeof id !== 'string' || !idUtils.isDocumentIdOfType(id, 'personnel')) return document;
  const orgRecord = await readRaw(getOrgDBNameFromChildDBName(channel), id);
  const orgUser = orgRecord?.['userId'];
  if (typeof orgUser !== 'string') return document;
  const given = document['userId'];
  if (given !== undefined && given !== null && given !== orgUser) {
    throw new VossaError({ status: 400, channel, personnelId: id }, PERSONNEL_USER_MISMATCH);
  }
  return { ...document, userId: orgUser };
}

const personnelContext = () => makeCrudContext('personnel');

/** `personnel` `save` on an incident channel; see the module comment. */
export async function saveRoomPersonnel(
  bus: Pick<EventBus, 'broadcast'>,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ document: Record<string, unknown> }> {
  const document = await withOrgUser(channel, message);
  const id = typeof document['_id'] === 'string' ? document['_id'] : undefined;
  const before = id ? await readRaw(channel, id) : undefined;
  const reply = await saveDocument(
    personnelContext(),
    channel,
    { ...message, document },
    meta,
    undefined,
    { mergeOntoStored: true },
  );
  const saved = reply.document;
  const userId = saved['userId'];
  if (typeof userId === 'string' && before?.['userId'] !== userId) {
    broadcastPersonnelChange(bus, channel, 'invited', saved, meta);
  }
  return reply;
}

/** `personnel` `delete` on an incident channel; see the module comment. */
export async function deleteRoomPersonnel(
  bus: Pick<EventBus, 'broadcast'>,
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<unknown> {
  const document = message['document'];
  const id =
    typeof document === 'string' ? document : isRecord(document) ? document['_id'] : undefined;
  const before = typeof id === 'string' ? await readRaw(channel, id) : undefined;
  const deleted = await deleteDocument(personnelContext(), channel, message);
  if (before && typeof before['userId'] === 'string') {
    broadcastPersonnelChange(bus, channel, 'removed', before, meta);
  }
  return deleted;
}

/** Registers the own-personnel look-up and the incident personnel writes. */
export const personnelOwnHandlers: HandlerModule = (bus) => {
  bus.reply({
    channel: OWN_PERSONNEL_CHANNELS,
    pattern: { type: 'personnel', action: 'getOwn' },
    handler: (channel, _message, meta) => getOwnPersonnel(channel, meta),
  });
  bus.handle({
    channel: ROOM_REGEX,
    pattern: { type: 'personnel', action: 'save', document: true },
    preFilter: allowIfCanWriteRoomType,
    handler: (channel, message, meta) => saveRoomPersonnel(bus, channel, message, meta),
  });
  bus.handle({
    channel: ROOM_REGEX,
    pattern: { type: 'personnel', action: 'delete', document: true },
    preFilter: allowIfCanDeleteFromRoomModule,
    handler: (channel, message, meta) => deleteRoomPersonnel(bus, channel, message, meta),
  });
};
