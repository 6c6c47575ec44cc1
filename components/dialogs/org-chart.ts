/**
 * The incident's org chart as the pickers and the roles pages draw it: the teams in their set
 * order, each team's roles in its own order, and the personnel by the role or team they hold.
 */
import { UNASSIGNED_ID } from '../../client/models';
import { sortByOrderArray } from '../../client/utils';
import { getTeams } from '../../domain/policies';

/** A role or team record (`personnel_role`); a team has no `parentRoleId`. */
export interface RoleDocument {
  _id: string;
  name?: string;
  parentRoleId?: string | null;
  childrenOrder?: string[] | null;
  archived?: boolean | null;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A personnel record. */
export interface PersonDocument {
  _id: string;
  name?: string;
  roleId?: string | null;
  userId?: string | null;
  emailContact?: string | null;
  archived?: boolean | null;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The team order record (`personnel_role_root~`). */
export interface RoleRootDocument {
  _id: string;
  order?: string[] | null;
  [key: string]: unknown;
}

/** The group key of the roles that have no parent: the teams themselves (never shown). */
export const TEAMS_GROUP = 'its_a_team';

/**
 * The teams among the roles (the unassigned pseudo team added when no record has its id): in
 * store order without a root record, else by the root's `order` with the rest by `_id`.
 */
export function orderedTeams(
  roles: readonly RoleDocument[],
  root: RoleRootDocument | null | undefined,
): RoleDocument[] {
  const teams = getTeams(roles) as RoleDocument[];
  return root ? sortByOrderArray(teams, root.order ?? []) : teams;
}

/**
 * The roles grouped by their team's id (teams under `TEAMS_GROUP`). A group whose key is a held
 * record is ordered by that record's `childrenOrder` (the rest by `_id`); other groups keep
 * store order.
 */
export function rolesByTeam(roles: readonly RoleDocument[]): Record<string, RoleDocument[]> {
  const byId = new Map(roles.map((role) => [role._id, role]));
  const groups: Record<string, RoleDocument[]> = {};
  for (const role of roles) {
    const key = role.parentRoleId || TEAMS_GROUP;
    (groups[key] ??= []).push(role);
  }
  for (const [key, group] of Object.entries(groups)) {
    const team = byId.get(key);
    if (team) groups[key] = sortByOrderArray(group, team.childrenOrder ?? []);
  }
  return groups;
}

/** The personnel grouped by `roleId` in store order; those without a role under the unassigned id. */
export function personnelByRole(
  personnel: readonly PersonDocument[],
): Record<string, PersonDocument[]> {
  const groups: Record<string, PersonDocument[]> = {};
  for (const person of personnel) {
    (groups[person.roleId || UNASSIGNED_ID] ??= []).push(person);
  }
  return groups;
}

/** The CSS classes of a linked person's presence dot; none for a person without an account. */
export function presenceDotClass(
  person: Pick<PersonDocument, 'userId'>,
  onlineUsers: Readonly<Record<string, unknown>>,
): string | undefined {
  if (!person.userId) return undefined;
  return Object.hasOwn(onlineUsers, person.userId) ? 'text-success' : 'text-medium';
}
