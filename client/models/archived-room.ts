/**
 * The model of an archived incident: an `archived_room~<room id>` document of the organisation
 * database, carrying the incident's fields and its database name.
 */
import { dbNames } from '../db';
import { idUtils } from '../ids';
import type { GetOptions } from '../db';
import { channelOf, type Model } from '../model';
import { Any, Constant, Date as DateType, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { namedIdField, timestampFields, type DocumentBase } from './model-fields';

interface ArchivedRoomView extends Model {
  _id?: string;
  db_name?: string;
}

/** The incident database name of an archived incident built on an organisation database. */
function roomDbNameOf(model: ArchivedRoomView): string | undefined {
  const roomId = idUtils.getNameFromId(model._id);
  if (!roomId) return undefined;
  const org = dbNames.parseName(channelOf(model), true)?.org;
  return org && dbNames.validateUniqId(roomId) ? dbNames.getRoomDBName(org, roomId) : undefined;
}

/** The id of the archived incident of an incident database name (fails for other names). */
function archivedRoomIdOf(roomDbName: string): string {
  const roomDb = dbNames.getRoomDBNameFromChildDBName(roomDbName);
  return idUtils.generateNamedId('archived_room', dbNames.getRoomIdFromDBName(roomDb) as string);
}

/** Defines the `archived_room` model on the document base. */
export function defineArchivedRoomModel(Document: DocumentBase) {
  const ArchivedRoomBase = Document.extend(
    'ArchivedRoom',
    {
      // From the incident's database name; a name that is not one leaves the id missing.
      _id: namedIdField(Document, (room: ArchivedRoomView) => {
        try {
          return room.db_name ? archivedRoomIdOf(room.db_name) : undefined;
        } catch {
          return undefined;
        }
      }),
      $doctype: Constant('archived_room'),
      db_name: { type: TextType, default: roomDbNameOf },
      channel: { type: TextType, default: (room: ArchivedRoomView) => room.db_name },
      name: TextType,
      ref: TextType,
      quillonActivity: Any,
      quillonActivityLink: TextType,
      icon: TextType,
      playRunStatus: TextType,
      startedDate: DateType,
      ...timestampFields,
    },
    { alias: 'archived_room', extraProperties: 'allow' },
  );

  /** An archived incident, read by the incident's database name through its organisation. */
  class ArchivedRoom extends ArchivedRoomBase {
    /** The id of the archived incident of an incident database name. */
    static idFromRoomDbName(roomDbName: string): string {
      return archivedRoomIdOf(roomDbName);
    }

    /** Reads the archived incident of an incident database name from its organisation database. */
    static async getByName<T extends typeof ArchivedRoom>(
      this: T,
      roomDbName: string,
      options?: GetOptions,
    ): Promise<InstanceType<T>> {
      const orgDb = dbNames.getOrgDBNameFromChildDBName(roomDbName);
      return this.findById(orgDb, archivedRoomIdOf(roomDbName), options);
    }
  }

  modelRegistry.register('archived_room', ArchivedRoom);
  return { archived_room: ArchivedRoom };
}
