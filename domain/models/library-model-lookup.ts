/**
 * Typed access to the client library's models that the domain models use: the personnel role,
 * the personnel preferences and the archived incident. They are looked up in the model registry
 * when needed, so the domain models never depend on the order in which model modules load.
 */
import { VossaError } from '../../client/errors';
import { modelRegistry } from '../../client/model';

/** A role document as the domain reads it: a team when it has no parent role. */
export interface RoleRecord {
  _id?: string;
  name?: string;
  parentRoleId?: string | null;
  /** "<role name> - <team name>", filled by the role model. */
  fullName?: string;
}

/** A role model instance; `loadFullName` fills `fullName` when the model has it. */
export interface RoleModelInstance extends RoleRecord {
  loadFullName?(): Promise<unknown>;
}

/** What the domain uses of the role model. */
export interface RoleModelClass {
  /** Id of the unassigned pseudo team. */
  readonly UNASSIGNED_ID: string;
  /** The unassigned pseudo team. */
  readonly UNASSIGNED: RoleRecord;
  findById(channel: string, id: string): Promise<RoleModelInstance>;
  findChildren(
    channel: string,
    roleId: string,
  ): Promise<readonly RoleRecord[] | { documents: readonly RoleRecord[] }>;
}

/** What the domain uses of the personnel preferences model. */
export interface PersonnelPreferencesModelClass {
  findByDestChannelAndPersonnelId(destChannel: string, personnelId: string): Promise<unknown>;
}

/** What the domain uses of the archived incident model. */
export interface ArchivedRoomModelClass {
  getByName(roomDbName: string): Promise<unknown>;
  findAll(orgDbName: string): Promise<{ documents: Iterable<unknown> }>;
}

function missing(type: string, member: string): VossaError {
  return new VossaError({ status: 500, type }, `The ${type} model has no ${member}`);
}

/** The registered role model; status 500 when it is not registered or lacks its constants. */
export function roleModel(): RoleModelClass {
  const Class = modelRegistry.require('personnel_role') as unknown as Partial<RoleModelClass>;
  if (typeof Class.UNASSIGNED_ID !== 'string') throw missing('personnel_role', 'UNASSIGNED_ID');
  if (!Class.UNASSIGNED) throw missing('personnel_role', 'UNASSIGNED');
  return Class as RoleModelClass;
}

/** The registered personnel preferences model; status 500 when it is not registered. */
export function personnelPreferencesModel(): PersonnelPreferencesModelClass {
  const Class = modelRegistry.require(
    'personnel_preferences',
  ) as unknown as Partial<PersonnelPreferencesModelClass>;
  if (typeof Class.findByDestChannelAndPersonnelId !== 'function') {
    throw missing('personnel_preferences', 'findByDestChannelAndPersonnelId');
  }
  return Class as PersonnelPreferencesModelClass;
}

/** The registered archived incident model, or undefined when none is registered. */
export function findArchivedRoomModel(): ArchivedRoomModelClass | undefined {
  return modelRegistry.get('archived_room') as unknown as ArchivedRoomModelClass | undefined;
}

/** The registered archived incident model; status 500 when it is not registered. */
export function archivedRoomModel(): ArchivedRoomModelClass {
  const Class = findArchivedRoomModel();
  if (!Class) throw new VossaError({ status: 500 }, 'No model registered for type archived_room');
  return Class;
}
