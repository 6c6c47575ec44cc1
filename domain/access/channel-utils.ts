/**
 * Incident look-ups by database name across an organisation: an incident by its database name
 * (falling back to the archived incident of that name), and every incident of an organisation,
 * current ones first, then archived ones.
 */
import { statusOf } from '../../client/errors';
import { Collection } from '../../client/model';
import { dbNames } from '../../client/db';
import { archivedRoomModel, findArchivedRoomModel } from '../models';
import { Room } from '../models';

/**
 * The incident of an incident database name. A room that is not found (404) is looked up among
 * the archived incidents of the organisation; when that finds nothing either, the room's 404
 * passes on. Every other failure passes on as it is.
 */
export async function findAnyByDbName(roomDbName: string): Promise<unknown> {
  try {
    return await Room.getByName(roomDbName);
  } catch (err) {
    const ArchivedRoom = statusOf(err) === 404 ? findArchivedRoomModel() : undefined;
    if (!ArchivedRoom) throw err;
    try {
      return await ArchivedRoom.getByName(roomDbName);
    } catch (archivedErr) {
      throw statusOf(archivedErr) === 404 ? err : archivedErr;
    }
  }
}

/**
 * Every incident of the organisation of any of its database names: those of the offline
 * database, followed by the archived ones of the organisation database.
 */
export async function findAll(
  orgRelatedDbName: string,
): Promise<{ documents: Collection<unknown> }> {
  const ArchivedRoom = archivedRoomModel();
  const [rooms, archived] = await Promise.all([
    Room.findAll(dbNames.getOrgOfflineDBNameFromChildDBName(orgRelatedDbName)),
    ArchivedRoom.findAll(dbNames.getOrgDBNameFromChildDBName(orgRelatedDbName)),
  ]);
  return { documents: new Collection<unknown>([...rooms.documents, ...archived.documents]) };
}

/** Incident look-ups by database name. */
export const channelUtils = { findAnyByDbName, findAll };
