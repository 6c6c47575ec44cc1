/**
 * Models of personnel roles: a role (`personnel_role`; a team is a role without a parent, a
 * role's `fullName` is "<role> - <team>"), the unassigned pseudo team, and the singleton
 * `personnel_role_root~` that holds the order of the teams.
 */
import type { DocumentListingOptions } from '../../store/document';
import { idUtils, type IdOrDoc } from '../ids';
import type { GetOptions } from '../db';
import { VossaError, statusOf } from '../errors';
import { channelOf } from '../model';
import type { Collection } from '../model';
import { Any, Constant, String as TextType } from '../model';
import { modelRegistry } from '../model';
import { timestampFields, type DocumentBase } from './model-fields';
import { defineSingleton } from './singleton-model';

const PERSONNEL_ROLE = 'personnel_role';

/** The id of the unassigned pseudo team (a valid role id that no stored role has). */
export const UNASSIGNED_ID = 'personnel_role~unassigned';

/** The unassigned pseudo team. */
export const UNASSIGNED: Readonly<{ _id: string; name: string }> = Object.freeze({
  _id: UNASSIGNED_ID,
  name: 'Unassigned',
});

/** Defines the `personnel_role` and `personnel_role_root` models on the document base. */
export function definePersonnelRoleModels(Document: DocumentBase) {
  const PersonnelRoleBase = Document.extend(
    'PersonnelRole',
    {
      $doctype: Constant(PERSONNEL_ROLE),
      name: TextType,
      parentRoleId: {
        type: TextType,
        validate(id: string) {
          if (id) idUtils.assertIdType(id, PERSONNEL_ROLE);
        },
      },
      childrenOrder: Any,
      data: { type: Any, default: () => ({}) },
      // Filled by `loadFullName`; never stored.
      fullName: { type: TextType, views: { db: false } },
      ...timestampFields,
    },
    { alias: PERSONNEL_ROLE, extraProperties: 'allow' },
  );

  /** A role of an incident or organisation; a team when it has no parent role. */
  class PersonnelRole extends PersonnelRoleBase {
    /** The id of the unassigned pseudo team. */
    static readonly UNASSIGNED_ID = UNASSIGNED_ID;
    /** The unassigned pseudo team. */
    static readonly UNASSIGNED = UNASSIGNED;

    /** Reads a role with its `fullName` loaded. */
    static override async findById<T extends DocumentBase>(
      this: T,
      channel: string,
      idOrDoc: IdOrDoc,
      options?: GetOptions,
    ): Promise<InstanceType<T>> {
      const role = await PersonnelRoleBase.findById.call(this, channel, idOrDoc, options);
      if (role instanceof PersonnelRole) await role.loadFullName();
      return role as InstanceType<T>;
    }

    /** The roles whose parent is the given role (a team's roles), in creation order. */
    static async findChildren<T extends typeof PersonnelRole>(
      this: T,
      channel: string,
      roleId: string,
      options: Omit<DocumentListingOptions, 'filter'> = {},
    ): Promise<Collection<InstanceType<T>>> {
      if (typeof roleId !== 'string' || roleId === '') {
        throw new VossaError({ status: 400, roleId }, 'Must specify a role id');
      }
      const page = await this.findAll(channel, {
        ...options,
        limit: undefined,
        pagination: undefined,
        filter: { constraintPatterns: [{ parentRoleId: roleId }] },
      });
      return page.documents;
    }

    /**
     * Sets `fullName`: "<name> - <parent name>" when the role has a stored parent other than
     * the unassigned team, else the role's name. A missing parent is no failure.
     */
    async loadFullName(): Promise<this> {
      const parentId = this.parentRoleId;
      if (!parentId || parentId === UNASSIGNED_ID) {
        this.fullName = this.name;
        return this;
      }
      try {
        const parent = await PersonnelRoleBase.findById(channelOf(this), parentId);
        this.fullName = parent.name ? `${this.name} - ${parent.name}` : this.name;
      } catch (err) {
        if (statusOf(err) !== 404) throw err;
        this.fullName = this.name;
      }
      return this;
    }
  }

  modelRegistry.register(PERSONNEL_ROLE, PersonnelRole);

  const PersonnelRoleRoot = defineSingleton(
    Document,
    'PersonnelRoleRoot',
    'personnel_role_root',
    { order: { type: Any, default: () => [] }, ...timestampFields },
    { alias: 'personnel_role_root', extraProperties: 'allow' },
  );

  return { personnel_role: PersonnelRole, personnel_role_root: PersonnelRoleRoot };
}
