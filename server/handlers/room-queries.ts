/**
 * The room documents of an organisation's offline channel, as the server answers them:
 *
 * - `room` `get` `{document}` (an id, `{_id}` or `{db_name}`): the room document, for users who
 *   may read that incident; 404 "Cannot find channel" for an incident that is not running.
 * - `room` `list`: answered by the domain's `roomListHandlers`, as on the device.
 * - `room` `save` `{document}`: renames a running incident (its `name`; every other field
 *   stays as stored) for users who may write to it; replies `{document}`.
 */
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { canReadRoom, canWriteRoom } from '../../domain/access';
import { isRecord } from '../../client/utils';
import { Room } from '../../domain/models';
import { ORG_OFFLINE_REGEX } from '../../client/db';
import { invalidKey, metaInputs, SERVER_REFUSALS } from './handler-context';

/** The room fields a rename may change. */
const RENAMABLE_FIELDS = ['name'] as const;

/** The longest incident name accepted. */
const MAX_NAME_LENGTH = 200;

/** Reads the room the message names; 404 "Cannot find channel" when it is not running. */
async function roomOfMessage(channel: string, message: BusMessage): Promise<Room> {
  const document = message['document'];
  if (typeof document === 'string' && document !== '') return Room.findById(channel, document);
  if (!isRecord(document)) throw invalidKey(channel, 'document');
  return Room.findById(channel, document as { _id?: string; db_name?: string });
}

/** `room` `get`; see the module comment. */
export async function getRoom(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<Record<string, unknown>> {
  const room = (await roomOfMessage(channel, message)).toJson();
  const { user, policies } = metaInputs(meta);
  if (!(await canReadRoom(room['db_name'] as string, user, policies))) {
    throw new VossaError({ status: 403, channel }, SERVER_REFUSALS.readChannel);
  }
  return room;
}

/** `room` `save`: a rename of a running incident; see the module comment. */
export async function renameRoom(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ document: Record<string, unknown> }> {
  const given = message['document'];
  if (!isRecord(given) || typeof given['_id'] !== 'string') throw invalidKey(channel, 'document');
  const room = await Room.findById(channel, given['_id']);
  const { user, policies } = metaInputs(meta);
  if (!(await canWriteRoom(room.db_name as string, user, policies))) {
    throw new VossaError({ status: 403, channel }, 'You are not authorized to write the channel');
  }
  for (const key of RENAMABLE_FIELDS) {
    if (given[key] === undefined) continue;
    const value = typeof given[key] === 'string' ? given[key].trim() : '';
    if (value === '' || value.length > MAX_NAME_LENGTH) throw invalidKey(channel, key);
    room[key] = value;
  }
  await room.save();
  return { document: room.toJson() };
}

/** Registers the room read and the rename on organisation offline channels. */
export const roomQueryHandlers: HandlerModule = (bus) => {
  bus.reply({
    channel: ORG_OFFLINE_REGEX,
    pattern: { type: 'room', action: 'get' },
    handler: getRoom,
  });
  bus.handle({
    channel: ORG_OFFLINE_REGEX,
    pattern: { type: 'room', action: 'save' },
    handler: renameRoom,
  });
};
