/**
 * `Personnel`, a person working in an organisation or an incident. Besides its stored fields it
 * can carry, never stored, its role's full name and team (`loadRole`) and its preferences
 * (`loadPreferences`).
 *
 * Values cached for a user's personnel are tagged `personnelForUser` "<database>:<userId>";
 * `installPersonnelCacheInvalidation` drops them whenever a personnel document of that user is
 * saved or deleted in that database.
 */
import isEmpty from 'lodash-es/isEmpty.js';
import isPlainObject from 'lodash-es/isPlainObject.js';
import pick from 'lodash-es/pick.js';
import { VossaError, statusOf } from '../../client/errors';
import type { DatabaseEvents, EventDocument } from '../../client/database-events';
import { logger } from '../../client/logger';
import { Collection } from '../../client/model';
import { channelOf, type ModelOptions, type ModelSource } from '../../client/model';
import { Any, Constant, String as TextType } from '../../client/model';
import { modelRegistry } from '../../client/model';
import { cache } from '../../store/databases';
import { dbNames } from '../../client/db';
import { Document, type DocumentListingOptions, type ModelPage } from '../../store/document';
import { isValidEmail } from '../../client/utils';
import { idUtils, type IdOrDoc } from '../../client/ids';
import type { GetOptions } from '../../client/db';
import { personnelPreferencesModel, roleModel, type RoleRecord } from './library-model-lookup';

const log = logger.child({ component: 'Personnel' });

/** The view of personnel by role, keyed [role id, personnel id]. */
export const PERSONNEL_BY_ROLE_ID_VIEW = 'personnel/by_role_id';

/** The id prefix of personnel documents. */
export const PERSONNEL_ID_PREFIX = 'personnel~';

/** The group a person belongs to, as the personnel keeps it. */
export interface PersonnelGroup {
  _id?: string;
  name?: string;
}

/** Options of `Personnel.findById`. */
export interface PersonnelGetOptions extends GetOptions {
  /** On an incident database, fill `roleName` and `teamId`. */
  includeRole?: boolean;
  /** On an incident or organisation database, fill `preferences`. */
  includePreferences?: boolean;
}

/** Options of `Personnel.findAll`. */
export interface PersonnelListingOptions extends DocumentListingOptions {
  /** On an incident database, fill `roleName` and `teamId` of every listed personnel. */
  includeRole?: boolean;
}

const notStored = { db: false };

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** An empty group value (none, "" or an empty record), kept as it is and never checked. */
function isEmptyGroup(value: unknown): boolean {
  return isUnset(value) || (isPlainObject(value) && isEmpty(value));
}

function validateOptionalId(type: string) {
  return (value: unknown) => {
    if (!isUnset(value)) idUtils.assertIdType(value as string, type);
  };
}

const personnelFields = {
  $doctype: Constant('personnel'),
  name: { type: TextType, required: true },
  emailContact: {
    type: TextType,
    set: (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value),
    validate(value: unknown) {
      if (isUnset(value)) return;
      if (!isValidEmail(value)) {
        throw new VossaError(
          { status: 400, emailContact: value },
          'Must specify a valid email address',
        );
      }
    },
  },
  roleId: { type: TextType, validate: validateOptionalId('personnel_role') },
  userId: { type: TextType, validate: validateOptionalId('user') },
  // Set on people taken off the incident; pickers hide them unless asked to show them.
  archived: Any,
  data: { type: Any, default: () => ({}) },
  group: {
    type: Any,
    set: (value: unknown) =>
      typeof value === 'object' && !Array.isArray(value) && !isEmptyGroup(value)
        ? pick(value, ['_id', 'name'])
        : value,
    validate(value: unknown) {
      if (isEmptyGroup(value)) return;
      const group = (typeof value === 'object' ? value : {}) as PersonnelGroup;
      idUtils.assertIdType(group._id, 'personnel_group');
      if (typeof group.name !== 'string' || group.name.trim() === '') {
        throw new Error('Group name cannot be empty');
      }
    },
  },
  roleName: { type: TextType, views: notStored },
  teamId: { type: TextType, views: notStored },
  preferences: { type: Any, default: () => ({}), views: notStored },
  user: { type: Any, default: () => ({}), views: notStored },
};

const PersonnelBase = Document.extend('Personnel', personnelFields, { alias: 'personnel' });

function isRoomDb(channel: string): boolean {
  return dbNames.parseName(channel, true)?.type === 'room';
}

function isRoomOrOrgDb(channel: string): boolean {
  const type = dbNames.parseName(channel, true)?.type;
  return type === 'room' || type === 'org';
}

function roleViewOf(roleId: string) {
  return {
    view: PERSONNEL_BY_ROLE_ID_VIEW,
    startKey: [roleId],
    endKey: [roleId],
    additionalPaginationKey: '_id',
  };
}

function childRolesOf(result: readonly RoleRecord[] | { documents: readonly RoleRecord[] }) {
  return Array.isArray(result) ? result : [...(result as { documents: RoleRecord[] }).documents];
}

/** A person of an organisation or incident. */
export class Personnel extends PersonnelBase {
  /** Builds the personnel on its database. */
  constructor(channel: string, data?: ModelSource | null, options?: ModelOptions) {
    super(channel, data, options);
  }

  /**
   * Fills `roleName` (the role's full name) and `teamId` (its parent) from the personnel's role
   * in its database; never fails: a failed read is logged as a warning and changes nothing.
   */
  async loadRole(): Promise<this> {
    const roleId = this.roleId;
    if (!roleId) return this;
    try {
      const Role = roleModel();
      if (roleId === Role.UNASSIGNED_ID) return this;
      const role = await Role.findById(channelOf(this), roleId);
      if (role.fullName === undefined && typeof role.loadFullName === 'function') {
        await role.loadFullName();
      }
      this.roleName = role.fullName;
      this.teamId = role.parentRoleId ?? undefined;
    } catch (err) {
      log.warn({ err, doc: this.toObject() }, 'Error while retrieving personnel role name');
    }
    return this;
  }

  /** Fills `preferences` from the personnel's preferences for its database; a missing one keeps them. */
  async loadPreferences(): Promise<this> {
    try {
      this.preferences = await personnelPreferencesModel().findByDestChannelAndPersonnelId(
        channelOf(this),
        this._id as string,
      );
    } catch (err) {
      if (statusOf(err) !== 404) throw err;
    }
    return this;
  }

  /**
   * Reads a personnel; with `includeRole` on an incident database also its role, with
   * `includePreferences` on an incident or organisation database also its preferences.
   */
  static override async findById<T extends typeof Document>(
    this: T,
    channel: string,
    idOrDoc: IdOrDoc,
    options: PersonnelGetOptions = {},
  ): Promise<InstanceType<T>> {
    const { includeRole, includePreferences, ...getOptions } = options;
    const found = await Document.findById.call(this, channel, idOrDoc, getOptions);
    const personnel = found as unknown as Personnel;
    if (includeRole && personnel.roleId && isRoomDb(channel)) await personnel.loadRole();
    if (includePreferences && isRoomOrOrgDb(channel)) await personnel.loadPreferences();
    return found as InstanceType<T>;
  }

  /** Lists personnel; with `includeRole` on an incident database each one's role is loaded. */
  static override async findAll<T extends typeof Document>(
    this: T,
    channel: string,
    options: PersonnelListingOptions = {},
  ): Promise<ModelPage<InstanceType<T>>> {
    const { includeRole, ...listing } = options;
    const page = await Document.findAll.call(this, channel, listing);
    if (includeRole && isRoomDb(channel)) {
      for (const doc of page.documents) {
        const personnel = doc as unknown as Personnel;
        if (personnel.roleId) await personnel.loadRole();
      }
    }
    return page as ModelPage<InstanceType<T>>;
  }

  /**
   * The personnel of a role, paged by id with the options. For a team (a role without a parent)
   * the personnel of each of its child roles come first, child by child, then the team's own,
   * on one page.
   */
  static async findByRoleId(
    channel: string,
    roleId: string,
    options: DocumentListingOptions = {},
  ): Promise<ModelPage<Personnel>> {
    const Role = roleModel();
    const [role, own] = await Promise.all([
      Role.findById(channel, roleId),
      Personnel.find(channel, roleViewOf(roleId), options),
    ]);
    if (role.parentRoleId) return own;
    const children = childRolesOf(await Role.findChildren(channel, roleId));
    const documents = new Collection<Personnel>();
    for (const child of children) {
      if (!child._id) continue;
      const page = await Personnel.find(channel, roleViewOf(child._id));
      documents.push(...page.documents);
    }
    documents.push(...own.documents);
    return { documents, nextPage: false };
  }
}

modelRegistry.register('personnel', Personnel);

/** The cache tag of the values cached for a user's personnel in a database. */
export function personnelForUserTag(dbName: string, userId: string): { personnelForUser: string } {
  return { personnelForUser: `${dbName}:${userId}` };
}

/** Drops the cached values of the user of a saved or deleted personnel document. */
export async function invalidatePersonnelCache(dbName: string, doc: EventDocument): Promise<void> {
  const id = doc?._id;
  const userId = doc?.['userId'];
  if (typeof id !== 'string' || !id.startsWith(PERSONNEL_ID_PREFIX)) return;
  if (typeof userId !== 'string' || userId === '') return;
  await cache.invalidate(personnelForUserTag(dbName, userId));
}

/** Invalidates the user's cached personnel on every "save" and "delete"; returns the remover. */
export function installPersonnelCacheInvalidation(events: DatabaseEvents): () => void {
  const removers = [
    events.on('save', invalidatePersonnelCache),
    events.on('delete', invalidatePersonnelCache),
  ];
  return () => removers.forEach((remove) => remove());
}
