/**
 * `room` `list` on an organisation's offline channel, the same on the device and the server:
 * `{documents, nextPage}` with only the incidents the user may read (paging keys as for every
 * list); with `includeSituations: true` also `situations`, the situation of each listed incident
 * by room channel, for those whose situation the user may read and that are stored where the
 * list is answered (a device holds only the incidents it has opened).
 */
import type { BusMessage, BusMeta, HandlerModule } from '../../client/bus';
import { LIST_MESSAGE_KEYS } from '../../client/crud';
import { ORG_OFFLINE_REGEX } from '../../client/db';
import { statusOf } from '../../client/errors';
import type { DocumentListingOptions } from '../../store/document';
import { canReadRoom, canReadRoomType } from '../access';
import { Room } from '../models';
import { itemModel } from './handler-support';
import { ruleInputs, SITUATION_ID } from './incident-handlers';

/** The reply of a room list. */
export interface RoomListReply {
  documents: Record<string, unknown>[];
  nextPage: unknown;
  situations?: Record<string, Record<string, unknown>>;
}

/** The incident's situation in its JSON form, or undefined when none is stored here. */
async function situationOf(roomDb: string): Promise<Record<string, unknown> | undefined> {
  try {
    return (await itemModel('situation').findById(roomDb, SITUATION_ID)).toJson();
  } catch (err) {
    // Not stored, or (on a device) the incident's database is not on it.
    if (statusOf(err) === 404) return undefined;
    throw err;
  }
}

/** `room` `list`; see the module comment. */
export async function listRooms(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<RoomListReply> {
  const options: DocumentListingOptions = { modelDefineProperties: false };
  for (const key of LIST_MESSAGE_KEYS) {
    if (key !== 'subtype' && message[key] !== undefined) options[key] = message[key];
  }
  const page = await Room.findAll(channel, options);
  const { user, policies } = ruleInputs(meta);
  const documents: Record<string, unknown>[] = [];
  for (const room of page.documents) {
    const json = room.toJson();
    if (await canReadRoom(json['db_name'] as string, user, policies)) documents.push(json);
  }
  const reply: RoomListReply = { documents, nextPage: page.nextPage };
  if (message['includeSituations'] === true) {
    const situations: Record<string, Record<string, unknown>> = {};
    for (const room of documents) {
      const roomDb = room['db_name'] as string;
      if (!(await canReadRoomType(roomDb, 'situation', user, policies))) continue;
      const situation = await situationOf(roomDb);
      if (situation) situations[roomDb] = situation;
    }
    reply.situations = situations;
  }
  return reply;
}

/** Registers the room list on organisation offline channels. */
export const roomListHandlers: HandlerModule = (bus) => {
  bus.reply({
    channel: ORG_OFFLINE_REGEX,
    pattern: { type: 'room', action: 'list' },
    handler: listRooms,
  });
};
