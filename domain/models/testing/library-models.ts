/**
 * Stand-ins, for tests, of the client library's models that the domain models look up in the
 * registry: the personnel role (with its unassigned pseudo team and `findChildren`), the
 * personnel preferences and the archived incident. Each has just the surface the domain uses.
 */
import { VossaError } from '../../../client/errors';
import { setLogSink, type LogFields, type LogLevel } from '../../../client/logger';
import { Any, Constant, String as TextType } from '../../../client/model';
import { modelRegistry } from '../../../client/model';
import { dbNames } from '../../../client/db';
import { Document } from '../../../store/document';
import { idUtils } from '../../../client/ids';

/** Id of the stand-in's unassigned pseudo team. */
export const TEST_UNASSIGNED_ID = 'personnel_role~unassigned';

const TestRoleBase = Document.extend('TestRole', {
  $doctype: Constant('personnel_role'),
  name: TextType,
  parentRoleId: TextType,
  fullName: { type: TextType, views: { db: false } },
});

/** A role model with the statics the domain uses. */
export class TestRole extends TestRoleBase {
  static readonly UNASSIGNED_ID = TEST_UNASSIGNED_ID;
  static readonly UNASSIGNED = Object.freeze({ _id: TEST_UNASSIGNED_ID, name: 'Unassigned' });

  /** Fills `fullName` from the parent role ("role - team"). */
  async loadFullName(): Promise<this> {
    const parentId = this.parentRoleId as string | undefined;
    if (!parentId) {
      this.fullName = this.name;
      return this;
    }
    const parent = await TestRole.findById(this._channel as string, parentId);
    this.fullName = `${this.name} - ${parent.name}`;
    return this;
  }

  /** The roles whose parent is the role. */
  static async findChildren(channel: string, roleId: string): Promise<TestRole[]> {
    const { documents } = await TestRole.findAll(channel);
    return documents.filter((role) => role.parentRoleId === roleId);
  }
}

const TestPreferencesBase = Document.extend('TestPreferences', {
  $doctype: Constant('personnel_preferences'),
  theme: TextType,
});

/** A preferences model that reads `personnel_preferences~<personnel name>` of the database. */
export class TestPreferences extends TestPreferencesBase {
  /** The preferences of the personnel for the destination database. */
  static findByDestChannelAndPersonnelId(destChannel: string, personnelId: string) {
    const name = idUtils.parseId(personnelId) as { counter?: string } | null;
    if (!name?.counter) throw new VossaError({ status: 400 }, 'Bad personnel id');
    return TestPreferences.findById(
      destChannel,
      idUtils.generateNamedId('personnel_preferences', name.counter),
    );
  }
}

const TestArchivedRoomBase = Document.extend('TestArchivedRoom', {
  $doctype: Constant('archived_room'),
  name: TextType,
  db_name: TextType,
  extra: Any,
});

/** An archived incident model: `archived_room~<room id>` of the organisation database. */
export class TestArchivedRoom extends TestArchivedRoomBase {
  /** The archived incident of an incident database name. */
  static getByName(roomDbName: string): Promise<TestArchivedRoom> {
    return TestArchivedRoom.findById(
      dbNames.getOrgDBNameFromChildDBName(roomDbName),
      idUtils.generateNamedId('archived_room', dbNames.getRoomIdFromDBName(roomDbName) as string),
    );
  }
}

/** Registers the stand-ins under their library aliases; returns the function that removes them. */
export function registerTestLibraryModels(): () => void {
  modelRegistry.register('personnel_role', TestRole);
  modelRegistry.register('personnel_preferences', TestPreferences);
  modelRegistry.register('archived_room', TestArchivedRoom);
  return () => {
    modelRegistry.unregister('personnel_role');
    modelRegistry.unregister('personnel_preferences');
    modelRegistry.unregister('archived_room');
  };
}

/** One captured log line. */
export interface CapturedLog {
  level: LogLevel;
  component?: string;
  message: string;
  fields?: LogFields;
}

/** Captures log lines into the returned list until `restore` is called. */
export function captureLogs(): { logs: CapturedLog[]; restore: () => void } {
  const logs: CapturedLog[] = [];
  const restore = setLogSink((level, component, message, fields) => {
    logs.push({ level, component, message, fields });
  });
  return { logs, restore };
}
