/**
 * `RoomSettings`, the settings of one incident: which modules are on and the announcement. One
 * document per incident database, under the singleton id `room_settings~`; until the settings
 * are first saved, an unsaved default (no module on) stands in for it.
 */
import { statusOf } from '../../client/errors';
import type { ModelOptions, ModelSource } from '../../client/model';
import { Any, Constant, String as TextType } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { Document } from '../../store/document';
import { idUtils, type IdOrDoc } from '../../client/ids';
import type { GetOptions } from '../../client/db';

/** The id of an incident's settings document. */
export const ROOM_SETTINGS_ID = idUtils.generateSingletonTypeId('room_settings');

const roomSettingsFields = {
  _id: Constant(ROOM_SETTINGS_ID),
  $doctype: Constant('room_settings'),
  modules: { type: Any, default: () => ({}) },
  announcement: TextType,
};

const RoomSettingsBase = Document.extend('RoomSettings', roomSettingsFields, {
  alias: 'room_settings',
});

/** The settings of an incident. */
export class RoomSettings extends RoomSettingsBase {
  declare modules: Record<string, boolean>;

  /** Builds the settings on the incident database. */
  constructor(channel: string, data?: ModelSource | null, options?: ModelOptions) {
    super(channel, data, options);
  }

  /**
   * The settings of the incident database; when none are stored (404), new unsaved settings on
   * that database with the defaults. Other failures pass on.
   */
  static override async findById<T extends typeof Document>(
    this: T,
    roomDbName: string,
    idOrDoc: IdOrDoc = ROOM_SETTINGS_ID,
    options?: GetOptions,
  ): Promise<InstanceType<T>> {
    try {
      return (await Document.findById.call(this, roomDbName, idOrDoc, options)) as InstanceType<T>;
    } catch (err) {
      if (statusOf(err) !== 404) throw err;
      return new this(roomDbName) as InstanceType<T>;
    }
  }
}

modelRegistry.register('room_settings', RoomSettings);
