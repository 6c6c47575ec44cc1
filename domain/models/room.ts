/**
 * `Room`, the model of an incident. The room document lives in the organisation's offline
 * database and carries the incident's own database name (`db_name`, also `channel`), computed
 * from the organisation of the database the model belongs to and the name part of its id.
 * Rooms are always read and written through an organisation database; the router takes room
 * documents to the offline database.
 */
import { VossaError, statusOf } from '../../client/errors';
import { channelOf, type ModelOptions, type ModelSource } from '../../client/model';
import { Any, Constant, Date as DateType, String as TextType, Virtual } from '../../client/model';
import { databaseManager } from '../../client/db';
import { modelRegistry } from '../../client/model';
import { dbNames } from '../../client/db';
import { Document, type DocumentDeleteOptions } from '../../store/document';
import { idUtils, type IdOrDoc } from '../../client/ids';
import type { GetOptions, WriteResult } from '../../client/db';

/** The activities an incident can be tied to. */
export const ROOM_ACTIVITY_TYPES: readonly string[] = Object.freeze([
  'incident',
  'exercise',
  'event',
]);

/** The activity an incident is tied to. */
export interface RoomActivity {
  id?: string;
  activity?: string;
}

/** What `findById` accepts besides an id: a document with `_id`, or one with `db_name`. */
export type RoomLookup = IdOrDoc | { _id?: string | null; db_name?: string | null };

function parsedChannel(model: Document) {
  return dbNames.parseName(channelOf(model), true);
}

/** The incident database name of a room model, or undefined when it cannot be built. */
function roomDbNameOf(model: Document): string | undefined {
  const org = parsedChannel(model)?.org;
  const room = idUtils.getNameFromId(model._id as string | undefined);
  if (!org || !room || !dbNames.validateUniqId(org) || !dbNames.validateUniqId(room)) {
    return undefined;
  }
  return dbNames.getRoomDBName(org, room);
}

const roomFields = {
  _id: {
    type: TextType,
    required: true,
    writeOnce: true,
    default: () => idUtils.generateShortDatabaseId('room'),
    validate: (id: unknown) => idUtils.assertIdType(id as string, 'room'),
  },
  $doctype: Constant('room'),
  channel: { type: Virtual, get: (model: Document) => roomDbNameOf(model) },
  db_name: {
    type: Virtual,
    get: (model: Document) => roomDbNameOf(model),
    validate(value: unknown, model: Document) {
      const type = parsedChannel(model)?.type;
      if (!value || (type !== 'org' && type !== 'orgoffline')) {
        throw new VossaError(
          { status: 400, channel: channelOf(model), documentId: model._id },
          'Invalid Room object',
        );
      }
    },
  },
  name: TextType,
  ref: TextType,
  quillonActivity: {
    type: Any,
    validate(value: unknown) {
      if (value === undefined || value === null) return;
      const activity = (value as RoomActivity | null)?.activity;
      if (typeof value !== 'object' || !activity || !ROOM_ACTIVITY_TYPES.includes(activity)) {
        throw new VossaError({ status: 400, quillonActivity: value }, 'Invalid activity type');
      }
    },
  },
  quillonActivityLink: TextType,
  icon: TextType,
  playRunStatus: TextType,
  startedDate: { type: DateType, default: () => Date.now() },
};

const RoomBase = Document.extend('Room', roomFields, { alias: 'room' });

/** The organisation database and the room id of an incident database name. */
function splitRoomDbName(roomDbName: string): { orgDbName: string; roomId: string } {
  const orgDbName = dbNames.getOrgDBNameFromChildDBName(roomDbName);
  const roomName = dbNames.getRoomIdFromDBName(roomDbName) as string;
  return { orgDbName, roomId: idUtils.generateNamedId('room', roomName) };
}

/** An incident: the room document of the organisation's offline database. */
export class Room extends RoomBase {
  /** Builds the room on an organisation database (or its offline database). */
  constructor(channel: string, data?: ModelSource | null, options?: ModelOptions) {
    super(channel, data, options);
  }

  /** The incident database name `room_<org>_<room>` of a room id in an organisation. */
  static getRoomDBNameFromRoomId(orgDbName: string, roomId: string): string {
    idUtils.assertIdType(roomId, 'room');
    const org = dbNames.getOrgUniqueIdFromDBName(orgDbName);
    return dbNames.getRoomDBName(org, idUtils.getNameFromId(roomId) as string);
  }

  /**
   * Reads a room of the organisation: by id (a text, or a document with `_id`), else by the
   * `db_name` of a document of the same organisation. A missing room fails with status 404
   * "Cannot find channel"; every other failure passes on unchanged.
   */
  static override async findById<T extends typeof Document>(
    this: T,
    orgDbName: string,
    lookup: RoomLookup,
    options?: GetOptions,
  ): Promise<InstanceType<T>> {
    const id = idUtils.getId(lookup as IdOrDoc);
    if (id) {
      try {
        return (await Document.findById.call(this, orgDbName, id, options)) as InstanceType<T>;
      } catch (err) {
        if (statusOf(err) !== 404) throw err;
        throw new VossaError(
          err,
          { status: 404, logAs: 'info', orgChannel: orgDbName, roomChannel: id },
          'Cannot find channel',
        );
      }
    }
    const dbName = (lookup as { db_name?: unknown } | null | undefined)?.db_name;
    if (typeof dbName === 'string' && sameOrg(dbName, orgDbName)) {
      return (await Room.getByName(dbName)) as InstanceType<T>;
    }
    throw new VossaError(
      { status: 400, orgChannel: orgDbName, doc: lookup },
      '[BUG] Must specify a valid room id',
    );
  }

  /** Reads the room of the organisation with the unique name (the id `room~<name>`). */
  static getByUniqueId(orgDbName: string, uniqueName: string): Promise<Room> {
    return Room.findById(orgDbName, idUtils.generateNamedId('room', uniqueName));
  }

  /** Reads the room of an incident database name through the organisation database. */
  static async getByName(roomDbName: string): Promise<Room> {
    const { orgDbName, roomId } = splitRoomDbName(roomDbName);
    return Room.findById(orgDbName, roomId);
  }

  /**
   * Removes the room document of an incident database name. Fails with status 404 "Cannot find
   * channel" when no room document was stored, so that a removal that did not happen is never
   * reported as done.
   */
  static async deleteByName(
    roomDbName: string,
    options?: DocumentDeleteOptions,
  ): Promise<Partial<WriteResult>> {
    const { orgDbName, roomId } = splitRoomDbName(roomDbName);
    const result = await Document.delete(orgDbName, roomId, options);
    if (!result.ok) {
      throw new VossaError(
        { status: 404, logAs: 'info', orgChannel: orgDbName, roomChannel: roomId },
        'Cannot find channel',
      );
    }
    return result;
  }

  /**
   * Destroys the incident's local databases; resolves with true when they were destroyed and
   * false when the incident was not on the device (nothing was destroyed).
   */
  static async destroyByName(roomDbName: string): Promise<boolean> {
    if (!dbNames.parseName(roomDbName, true) || dbNames.getDBType(roomDbName) !== 'room') {
      throw new VossaError({ status: 400, dbName: roomDbName }, `Not an roomdb ${roomDbName}`);
    }
    return (await databaseManager.destroyDB(roomDbName)) === true;
  }

  /** Removes this room's document (see `deleteByName`); resolves with the room. */
  override async delete(options?: DocumentDeleteOptions): Promise<this> {
    await Room.deleteByName(this.requireDbName(), options);
    if (!options?.remote) this.$server_persisted = false;
    return this;
  }

  /** Destroys this incident's local databases (see `destroyByName`). */
  destroy(): Promise<boolean> {
    return Room.destroyByName(this.requireDbName());
  }

  private requireDbName(): string {
    const dbName = this.db_name as string | undefined;
    if (!dbName) {
      throw new VossaError(
        { status: 400, channel: channelOf(this), documentId: this._id },
        'Invalid Room object',
      );
    }
    return dbName;
  }
}

function sameOrg(name: string, other: string): boolean {
  const a = dbNames.parseName(name, true)?.org;
  return !!a && a === dbNames.parseName(other, true)?.org;
}

modelRegistry.register('room', Room);
