/**
 * Removal of a room document from the organisation's offline database as a deletion that keeps
 * `$doctype`, `db_name` and `channel` in its tombstone, so that the change feed tells every
 * device which incident went and that it was a room (lists refresh on a deleted room). The
 * removal is announced on the database events like any other deletion.
 */
import { databaseEvents } from '../../client/database-events';
import { VossaError, statusOf } from '../../client/errors';
import { getOrgOfflineDBNameFromChildDBName, getRoomIdFromDBName } from '../../client/db';
import { generateNamedId } from '../../client/ids';
import { withRawDB } from '../../store/databases';
import type { RawRecord } from './handler-context';

/** Attempts of a removal that loses a write race before it fails. */
const MAX_ATTEMPTS = 5;

/**
 * Deletes the room document of the incident database with a tombstone carrying `$doctype`,
 * `db_name` and `channel`; resolves with the removed document. 404 "Cannot find channel" when
 * no room document is stored.
 */
export async function tombstoneRoom(roomDb: string): Promise<RawRecord> {
  const offline = getOrgOfflineDBNameFromChildDBName(roomDb);
  const id = generateNamedId('room', getRoomIdFromDBName(roomDb) as string);
  for (let attempt = 1; ; attempt++) {
    const result = await withRawDB(offline, async (db) => {
      let stored: RawRecord;
      try {
        stored = (await db.get(id)) as unknown as RawRecord;
      } catch (err) {
        if (statusOf(err) !== 404) throw err;
        throw new VossaError(
          { status: 404, logAs: 'info', orgChannel: offline, roomChannel: id },
          'Cannot find channel',
        );
      }
      await databaseEvents.emit('before_delete', offline, stored);
      try {
        await db.put({
          _id: id,
          _rev: stored._rev,
          _deleted: true,
          $doctype: 'room',
          db_name: roomDb,
          channel: roomDb,
        });
      } catch (err) {
        if (statusOf(err) === 409 && attempt < MAX_ATTEMPTS) return undefined;
        throw err;
      }
      return stored;
    });
    if (result) {
      await databaseEvents.emit('delete', offline, result);
      return result;
    }
  }
}
