/**
 * Teams and display names of personnel roles. A role without a parent role is a team; the
 * unassigned pseudo team of the role model stands for personnel without a role and is offered
 * wherever teams are.
 */
import { roleModel, type RoleRecord } from '../models';

/** Roles as callers hold them: a list, or an object of roles (such as roles by id). */
export type RoleCollection = readonly RoleRecord[] | Readonly<Record<string, RoleRecord>>;

function rolesOf(roles: RoleCollection | null | undefined): RoleRecord[] {
  if (roles === null || roles === undefined) return [];
  return Array.isArray(roles) ? [...roles] : Object.values(roles as Record<string, RoleRecord>);
}

/**
 * The teams among the roles, in the given order, followed by the unassigned pseudo team when
 * none of them is it.
 */
export function getTeams(roles: RoleCollection | null | undefined): RoleRecord[] {
  const { UNASSIGNED, UNASSIGNED_ID } = roleModel();
  const teams = rolesOf(roles).filter((role) => !!role && !role.parentRoleId);
  if (!teams.some((team) => team._id === UNASSIGNED_ID)) teams.push(UNASSIGNED);
  return teams;
}

/**
 * The display name of a role: "<role name> - <team name>" for a role under a team that the
 * roles hold (other than the unassigned pseudo team), the role's name otherwise; null for no id
 * or a role that the roles do not hold.
 */
export function getFullRoleName(
  roleId: string | null | undefined,
  rolesById: Readonly<Record<string, RoleRecord>> | null | undefined,
): string | null {
  if (!roleId || !rolesById || !Object.hasOwn(rolesById, roleId)) return null;
  const role = rolesById[roleId];
  if (!role) return null;
  const parentId = role.parentRoleId;
  const parent =
    parentId && parentId !== roleModel().UNASSIGNED_ID && Object.hasOwn(rolesById, parentId)
      ? rolesById[parentId]
      : undefined;
  return parent ? `${role.name} - ${parent.name}` : (role.name ?? null);
}

/** Teams and display names of roles. */
export const roleUtils = { getTeams, getFullRoleName };
