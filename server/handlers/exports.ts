/**
 * What becomes of a shut-down incident's data, and the integration check, on organisation
 * channels:
 *
 * - `quillon_integration_preferences` `isFWSyncEnabled`: false; this server has no Ferrowyn
 *   integration.
 * - `archived_room` `exportToFW` `{dbName, activityType}`: refused with 400, since the
 *   integration is off; the incident stays shut down without a report.
 * - `archived_room` `generateExport` `{dbName}`: for users who may manage the incident, writes
 *   a JSON archive of every document of its room and events databases as a file of the
 *   organisation database (`file~…`, uploaded by the user) and links it from the archived room
 *   as `exportFile`; replies `{file}`, the file's Attachment.
 */
import type { HandlerModule } from '../../client/bus';
import type { BusMessage, BusMeta } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { itemModel } from '../../domain/handlers';
import { ROOM_ACTIVITY_TYPES } from '../../domain/models';
import {
  ANY_ORG_REGEX,
  getEventsDBNameFromRoomName,
  getOrgDBNameFromChildDBName,
  getOrgOfflineDBNameFromChildDBName,
  getRoomIdFromDBName,
  ORG_REGEX,
} from '../../client/db';
import { generateNamedId } from '../../client/ids';
import { withRawDB } from '../../store/databases';
import { getBlobStore } from '../files/blob-store-port';
import { storeFile, type StoredAttachment } from '../files/file-records';
import {
  actingUserId,
  invalidKey,
  readRaw,
  requireManageIncident,
  roomDbOfMessage,
  type RawRecord,
} from './handler-context';

/** The fixed texts of the export refusals. */
export const EXPORT_REFUSALS = Object.freeze({
  integrationOff: 'The Ferrowyn integration is not enabled for this organization',
  notFound: 'Cannot find channel',
  dataDestroyed: 'The data of this incident has been deleted',
});

/** The version of the archive format. */
export const ARCHIVE_FORMAT_VERSION = 1;

/** The archive of one incident. */
export interface IncidentArchive {
  format: 'incident-archive';
  version: number;
  exportedDate: number;
  exportedBy: string;
  room: Record<string, unknown>;
  databases: Record<string, RawRecord[]>;
}

/** Every document of the database but design documents, without revisions. */
function allDocuments(dbName: string): Promise<RawRecord[]> {
  return withRawDB(dbName, async (db) => {
    const result = await db.allDocs({ include_docs: true });
    return result.rows
      .filter((row) => !row.id.startsWith('_design/'))
      .map((row) => {
        const { _rev: _revision, ...doc } = row.doc as unknown as RawRecord;
        return doc as RawRecord;
      });
  });
}

/** The room record of an incident: its archived room, else its running room; 404 for none. */
async function incidentRecord(channel: string, roomDb: string): Promise<RawRecord> {
  const ArchivedRoom = itemModel('archived_room');
  const archived = await readRaw(
    getOrgDBNameFromChildDBName(roomDb),
    ArchivedRoom.idFromRoomDbName(roomDb),
  );
  if (archived?.['dataDestroyed'] === true) {
    throw new VossaError({ status: 410, channel, dbName: roomDb }, EXPORT_REFUSALS.dataDestroyed);
  }
  const record =
    archived ??
    (await readRaw(
      getOrgOfflineDBNameFromChildDBName(roomDb),
      generateNamedId('room', getRoomIdFromDBName(roomDb) as string),
    ));
  if (!record)
    throw new VossaError({ status: 404, channel, dbName: roomDb }, EXPORT_REFUSALS.notFound);
  return record;
}

/** The archive file's name: the reference or name of the incident, then "-archive.json". */
function archiveName(record: RawRecord, roomDb: string): string {
  const label = [record['ref'], record['name']].filter((v) => typeof v === 'string' && v).join(' ');
  return `${label || roomDb}-archive.json`;
}

/** `archived_room` `generateExport`; see the module comment. */
export async function generateExport(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<{ file: StoredAttachment }> {
  const roomDb = roomDbOfMessage(channel, message);
  const record = await incidentRecord(channel, roomDb);
  await requireManageIncident(channel, roomDb, meta);
  const userId = actingUserId(meta);
  const eventsDb = getEventsDBNameFromRoomName(roomDb);
  const { _rev: _revision, ...room } = record;
  const archive: IncidentArchive = {
    format: 'incident-archive',
    version: ARCHIVE_FORMAT_VERSION,
    exportedDate: Date.now(),
    exportedBy: userId,
    room,
    databases: {
      [roomDb]: await allDocuments(roomDb),
      [eventsDb]: await allDocuments(eventsDb),
    },
  };
  const orgDb = getOrgDBNameFromChildDBName(roomDb);
  const file = await storeFile(getBlobStore(), {
    channel: orgDb,
    name: archiveName(record, roomDb),
    mimetype: 'application/json',
    bytes: Buffer.from(JSON.stringify(archive), 'utf8'),
    uploader: userId,
  });
  if (record['$doctype'] === 'archived_room') {
    const ArchivedRoom = itemModel('archived_room');
    await new ArchivedRoom(orgDb, { _id: record._id, exportFile: { ...file } }).save({
      merge: true,
    });
  }
  return { file };
}

/** `archived_room` `exportToFW`: checked, then refused (the integration is off). */
export async function exportToFW(
  channel: string,
  message: BusMessage,
  meta: BusMeta,
): Promise<never> {
  const roomDb = roomDbOfMessage(channel, message);
  const type = message['activityType'];
  if (type !== undefined && !(typeof type === 'string' && ROOM_ACTIVITY_TYPES.includes(type))) {
    throw invalidKey(channel, 'activityType');
  }
  await incidentRecord(channel, roomDb);
  await requireManageIncident(channel, roomDb, meta);
  throw new VossaError({ status: 400, channel, dbName: roomDb }, EXPORT_REFUSALS.integrationOff);
}

/** Registers the integration check and the exports. */
export const exportHandlers: HandlerModule = (bus) => {
  bus.reply({
    channel: ANY_ORG_REGEX,
    pattern: { type: 'quillon_integration_preferences', action: 'isFWSyncEnabled' },
    handler: () => false,
  });
  bus.handle({
    channel: ORG_REGEX,
    pattern: { type: 'archived_room', action: 'exportToFW' },
    handler: exportToFW,
  });
  bus.handle({
    channel: ORG_REGEX,
    pattern: { type: 'archived_room', action: 'generateExport' },
    handler: generateExport,
  });
};
