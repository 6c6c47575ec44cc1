/**
 * The life of an incident on the server, all on the organisation channel (`org_<org>`):
 *
 * - `room` `start_and_play` (`room-start.ts`): for users who may start incidents.
 * - `room` `shutdown` `{dbName, end_date}`: for users who may manage the incident. The
 *   situation gets its `end_date` (the given time, or now), the incident is kept as an
 *   `archived_room` of the organisation database, and the room document leaves the offline
 *   database with a tombstone that keeps `$doctype` and `db_name`. Replies `{document}`, the
 *   archived room. The steps run in that order, so a failure leaves the incident running.
 * - `room` `destroy` `{dbName}`: for users who may manage the incident, once it is shut down:
 *   its room and events databases are destroyed and the archived room is marked
 *   `dataDestroyed`. A running incident is refused (409): shut it down first.
 */
import type { EventBus } from '../../client/bus';
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { databaseEvents } from '../../client/database-events';
import { VossaError } from '../../client/errors';
import { itemModel } from '../../domain/handlers';
import { SITUATION_ID } from '../../domain/handlers';
import { Room } from '../../domain/models';
import { allowIfCanStartChannel } from '../../domain/access';
import {
  getEventsDBNameFromRoomName,
  getOrgDBNameFromChildDBName,
  getOrgOfflineDBNameFromChildDBName,
  getRoomIdFromDBName,
  ORG_REGEX,
} from '../../client/db';
import { generateNamedId } from '../../client/ids';
import { destroyRawDB } from '../../store/databases';
import {
  actingUserId,
  invalidKey,
  readRaw,
  requireManageIncident,
  roomDbOfMessage,
} from './handler-context';
import { startAndPlay } from './room-start';
import { tombstoneRoom } from './room-tombstone';

/** The fixed texts of the life-cycle refusals. */
export const LIFECYCLE_REFUSALS = Object.freeze({
  notShutDown: 'The incident must be shut down before its data can be deleted',
  alreadyDestroyed: 'The data of this incident has already been deleted',
  notFound: 'Cannot find channel',
});

/** The fields of a room that its archived copy keeps. */
const ARCHIVED_FIELDS = [
  'name',
  'ref',
  'icon',
  'quillonActivity',
  'quillonActivityLink',
  'playRunStatus',
  'startedDate',
] as const;

/** The end of the incident the message names: a time in ms or a date text; now when absent. */
export function endDateOf(channel: string, message: BusMessage, now: number): number {
  const value = message['end_date'];
  if (value === undefined || value === null) return now;
  const time =
    typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(time)) throw invalidKey(channel, 'end_date');
  return time;
}

/** Sets the incident situation's end (a new situation when none was stored). */
async function endSituation(roomDb: string, endDate: number): Promise<void> {
  const Situation = itemModel('situation');
  const stored = await readRaw(roomDb, SITUATION_ID);
  const situation = stored
    ? await Situation.findById(roomDb, SITUATION_ID)
    : new Situation(roomDb, {});
  situation.end_date = endDate;
  await situation.save();
}

/** Shuts the incident down; see the module comment. */
export async function shutdownRoom(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ document: Record<string, unknown> }> {
  const roomDb = roomDbOfMessage(channel, message);
  const endDate = endDateOf(channel, message, Date.now());
  const room = (await Room.getByName(roomDb)).toJson();
  await requireManageIncident(channel, roomDb, meta);
  await endSituation(roomDb, endDate);
  const ArchivedRoom = itemModel('archived_room');
  const fields: Record<string, unknown> = { db_name: roomDb, channel: roomDb };
  for (const key of ARCHIVED_FIELDS) if (room[key] !== undefined) fields[key] = room[key];
  const archived = new ArchivedRoom(getOrgDBNameFromChildDBName(roomDb), {
    ...fields,
    end_date: endDate,
    shutdownDate: Date.now(),
    shutdownBy: actingUserId(meta),
  });
  await archived.save();
  await tombstoneRoom(roomDb);
  return { document: archived.toJson() };
}

/** Destroys the data of a shut-down incident; see the module comment. */
export async function destroyRoom(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ dbName: string }> {
  const roomDb = roomDbOfMessage(channel, message);
  const ArchivedRoom = itemModel('archived_room');
  const orgDb = getOrgDBNameFromChildDBName(roomDb);
  const archivedId = ArchivedRoom.idFromRoomDbName(roomDb);
  const archived = await readRaw(orgDb, archivedId);
  if (!archived) {
    const running = await readRaw(
      getOrgOfflineDBNameFromChildDBName(roomDb),
      generateNamedId('room', getRoomIdFromDBName(roomDb) as string),
    );
    throw running
      ? new VossaError({ status: 409, channel, dbName: roomDb }, LIFECYCLE_REFUSALS.notShutDown)
      : new VossaError({ status: 404, channel, dbName: roomDb }, LIFECYCLE_REFUSALS.notFound);
  }
  if (archived['dataDestroyed'] === true) {
    throw new VossaError(
      { status: 410, channel, dbName: roomDb },
      LIFECYCLE_REFUSALS.alreadyDestroyed,
    );
  }
  await requireManageIncident(channel, roomDb, meta);
  const eventsDb = getEventsDBNameFromRoomName(roomDb);
  await databaseEvents.emit('destroyDb', eventsDb);
  await databaseEvents.emit('destroyDb', roomDb);
  await Promise.all([destroyRawDB(eventsDb), destroyRawDB(roomDb)]);
  const marked = new ArchivedRoom(orgDb, {
    _id: archivedId,
    dataDestroyed: true,
    dataDestroyedDate: Date.now(),
  });
  await marked.save({ merge: true });
  return { dbName: roomDb };
}

/** Registers the incident life cycle on organisation channels. */
export const roomLifecycleHandlers: HandlerModule = (bus: EventBus) => {
  bus.handle({
    channel: ORG_REGEX,
    pattern: { type: 'room', action: 'start_and_play' },
    preFilter: allowIfCanStartChannel,
    handler: (channel, message, meta) => startAndPlay(bus, channel, message, meta),
  });
  bus.handle({
    channel: ORG_REGEX,
    pattern: { type: 'room', action: 'shutdown' },
    handler: shutdownRoom,
  });
  bus.handle({
    channel: ORG_REGEX,
    pattern: { type: 'room', action: 'destroy' },
    handler: destroyRoom,
  });
};
