/**
 * Export records: a templated item written as one flat record, its base fields first and its
 * custom fields, as texts, under `data`; and the list formatters that write every item of a
 * task, personnel, role or status-board export one after another.
 */
import { modelRegistry } from '../../client/model';
import { UNASSIGNED_ID } from '../../client/models';
import type { Document } from '../../store/document';
import { idUtils } from '../../client/ids';
import { formatBasicField, relationshipsFilterOf } from './format-fields';
import {
  ARCGIS_LAT_KEY,
  ARCGIS_LNG_KEY,
  LAT_LNG_KEY_SUFFIX,
  ROOT_ROLE_NAME,
  VOSSA_ID_KEY,
  plainOf,
  type ExportRecord,
  type FormatOptions,
  type FormattedData,
  type InfoItemExportRecord,
  type PersonnelExportRecord,
  type RoleExportRecord,
  type TaskExportRecord,
} from './format-types';
import { loadAllRelationships } from '../relationships';
import type { FieldTemplate, Template } from '../templates';

/** The root role's id: the document that holds the order of the teams. */
export const ROOT_ROLE_ID = idUtils.generateSingletonTypeId('personnel_role_root');

/** Personnel (documents or models) by the id of the role they hold. */
export type PersonnelByRoleId = Readonly<Record<string, readonly unknown[]>>;

function archivedText(item: Record<string, unknown>): 'Yes' | 'No' {
  return item['archived'] ? 'Yes' : 'No';
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function ownField(template: Template, name: string): FieldTemplate | undefined {
  const fields = template?.fields;
  if (!fields || typeof fields !== 'object' || !Object.hasOwn(fields, name)) return undefined;
  const field = fields[name];
  return typeof field === 'object' && field !== null ? field : undefined;
}

function coordinateOf(value: unknown, key: 'lat' | 'lng'): unknown {
  if (isEmpty(value) || typeof value !== 'object') return '';
  const coordinate = (value as Record<string, unknown>)[key];
  return coordinate ?? '';
}

/**
 * The item's custom data as texts: each relationship field of the template first, as the names
 * of the related documents joined by "," and a line feed, then every data key the template has
 * a field for, in the data's order. Locations follow the options' coordinate keys.
 */
export async function formatItemData(
  channel: string,
  itemId: string,
  data: unknown,
  template: Template,
  options: FormatOptions = {},
): Promise<FormattedData> {
  const filter = relationshipsFilterOf(options);
  const related = await loadAllRelationships(channel, itemId, template, filter ? { filter } : {});
  const result: FormattedData = {};
  for (const [name, documents] of Object.entries(related)) {
    result[name] = documents
      .map((document) => (typeof document?.name === 'string' ? document.name : ''))
      .join(',\n');
  }
  const values = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  for (const [key, value] of Object.entries(values)) {
    const field = ownField(template, key);
    // Relationship fields are written from the relationships above, never from stored values.
    if (!field || field.type === 'relationship') continue;
    if (field.type !== 'location') {
      result[key] = formatBasicField(value, field, options);
      continue;
    }
    if (options.arcgisLocationFormat) {
      result[ARCGIS_LAT_KEY] = coordinateOf(value, 'lat');
      result[ARCGIS_LNG_KEY] = coordinateOf(value, 'lng');
      continue;
    }
    result[key] = formatBasicField(value, field, options);
    if (options.alwaysIncludeLatLngCoordinates) {
      result[`${key}${LAT_LNG_KEY_SUFFIX}`] = formatBasicField(value, field, {
        ...options,
        coordinatesFormat: 'dd',
        rawCoordinates: true,
      });
    }
  }
  return result;
}

function dataOf(
  channel: string,
  item: Record<string, unknown>,
  template: Template,
  options: FormatOptions,
): Promise<FormattedData> {
  return formatItemData(channel, item['_id'] as string, item['data'], template, options);
}

/** The export record of a task: name, archived, status label, task list name and data. */
export async function formatTask(
  channel: string,
  task: unknown,
  taskLists: Iterable<unknown>,
  template: Template,
  options: FormatOptions = {},
): Promise<TaskExportRecord> {
  const plain = plainOf(task);
  const statusList = Array.isArray(template?.statusList) ? template.statusList : [];
  const status = statusList.find((entry) => entry?.value === plain['status']);
  let list: Record<string, unknown> | undefined;
  for (const candidate of taskLists ?? []) {
    const plainList = plainOf(candidate);
    if (plainList['_id'] === plain['bundleId']) {
      list = plainList;
      break;
    }
  }
  return {
    name: plain['name'],
    archived: archivedText(plain),
    status: status?.label,
    bundleId: list?.['name'],
    data: await dataOf(channel, plain, template, options),
  };
}

/** Whether the role is the root of the role tree rather than a team or a role of one. */
export function isRootRole(role: unknown): boolean {
  const plain = plainOf(role);
  if (!isEmpty(plain['parentRoleId'])) return false;
  const id = plain['_id'];
  return typeof id !== 'string' || idUtils.getTypeFromId(id) !== 'personnel_role';
}

async function roleRecord(
  channel: string,
  role: unknown,
  isRoot: boolean,
  personnelByRoleId: PersonnelByRoleId,
  template: Template,
  options: FormatOptions,
): Promise<RoleExportRecord> {
  const plain = plainOf(role);
  const id = plain['_id'];
  const holders =
    typeof id === 'string' && personnelByRoleId && Object.hasOwn(personnelByRoleId, id)
      ? personnelByRoleId[id]
      : [];
  return {
    name: isRoot ? ROOT_ROLE_NAME : plain['name'],
    archived: archivedText(plain),
    personnel: (Array.isArray(holders) ? holders : [])
      .map((person) => plainOf(person)['name'])
      .filter((name) => !isEmpty(name))
      .join('\n'),
    data: await dataOf(channel, plain, template, options),
  };
}

/**
 * The export record of a role: its name ("Members" for the root role), archived, the names of
 * the personnel listed for its id joined by a line feed, and data. Teams keep their own name.
 */
export function formatRole(
  channel: string,
  role: unknown,
  personnelByRoleId: PersonnelByRoleId,
  template: Template,
  options: FormatOptions = {},
): Promise<RoleExportRecord> {
  return roleRecord(channel, role, isRootRole(role), personnelByRoleId, template, options);
}

/** The export record of a personnel record: name, archived, e-mail, role name and data. */
export async function formatPersonnel(
  channel: string,
  personnel: unknown,
  template: Template,
  options: FormatOptions = {},
): Promise<PersonnelExportRecord> {
  const plain = plainOf(personnel);
  return {
    name: plain['name'],
    archived: archivedText(plain),
    emailContact: plain['emailContact'],
    roleName: plain['roleName'],
    data: await dataOf(channel, plain, template, options),
  };
}

/** The export record of a status-board item: its id with `arcgisVossaId`, name, archived, data. */
export async function formatInfoItem(
  channel: string,
  item: unknown,
  template: Template,
  options: FormatOptions = {},
): Promise<InfoItemExportRecord> {
  const plain = plainOf(item);
  const record: InfoItemExportRecord = options.arcgisVossaId
    ? { [VOSSA_ID_KEY]: plain['_id'], name: plain['name'], archived: archivedText(plain), data: {} }
    : { name: plain['name'], archived: archivedText(plain), data: {} };
  record.data = await dataOf(channel, plain, template, options);
  return record;
}

/** Formats the members one after another, in order. */
async function inOrder<T, R>(list: Iterable<T>, format: (member: T) => Promise<R>): Promise<R[]> {
  const records: R[] = [];
  for (const member of list ?? []) records.push(await format(member));
  return records;
}

/** The subtype of the task lists of a task template: its `uniq_name`, else its id's name. */
function taskListSubtypeOf(template: Template): string | undefined {
  const uniqName = template?.['uniq_name'];
  if (typeof uniqName === 'string' && uniqName !== '') return uniqName;
  return idUtils.getNameFromId(template?._id ?? null) || undefined;
}

/** The records of the tasks, against the task lists of the template read from the channel. */
export async function formatTasks(
  channel: string,
  tasks: Iterable<unknown>,
  template: Template,
  options: FormatOptions = {},
): Promise<TaskExportRecord[]> {
  const TaskList = modelRegistry.require('task_bundle') as unknown as typeof Document;
  const subtype = taskListSubtypeOf(template);
  const { documents: taskLists } = await TaskList.findAll(channel, subtype ? { subtype } : {});
  return inOrder(tasks, (task) => formatTask(channel, task, taskLists, template, options));
}

/** The records of the roles, in order, followed by the root role's record. */
export async function formatRoles(
  channel: string,
  rootRole: unknown,
  roles: Iterable<unknown>,
  personnelByRoleId: PersonnelByRoleId,
  template: Template,
  options: FormatOptions = {},
): Promise<RoleExportRecord[]> {
  const records = await inOrder(roles, (role) =>
    formatRole(channel, role, personnelByRoleId, template, options),
  );
  records.push(await roleRecord(channel, rootRole, true, personnelByRoleId, template, options));
  return records;
}

/** The records of the personnel, in order. */
export function formatPersonnelList(
  channel: string,
  personnelList: Iterable<unknown>,
  template: Template,
  options: FormatOptions = {},
): Promise<PersonnelExportRecord[]> {
  return inOrder(personnelList, (person) => formatPersonnel(channel, person, template, options));
}

/** The records of the status-board items (or other templated items), in order. */
export function formatInfoItems(
  channel: string,
  items: Iterable<unknown>,
  template: Template,
  options: FormatOptions = {},
): Promise<InfoItemExportRecord[]> {
  return inOrder(items, (item) => formatInfoItem(channel, item, template, options));
}

/**
 * The channel's personnel by the id of the role they hold; personnel without a role (or on the
 * unassigned team) are listed under the root role's id.
 */
export async function readPersonnelByRoleId(channel: string): Promise<Record<string, unknown[]>> {
  const Personnel = modelRegistry.require('personnel') as unknown as typeof Document;
  const { documents } = await Personnel.findAll(channel);
  const byRoleId: Record<string, unknown[]> = {};
  for (const person of documents) {
    const roleId = plainOf(person)['roleId'];
    const key =
      typeof roleId === 'string' && roleId !== '' && roleId !== UNASSIGNED_ID
        ? roleId
        : ROOT_ROLE_ID;
    (byRoleId[key] ??= []).push(person);
  }
  return byRoleId;
}

/**
 * The records of the items by the template's type: tasks, personnel, roles (the items are the
 * roles; the root role and the personnel by role are read from the channel) or status-board and
 * other items.
 */
export async function formatItems(
  channel: string,
  items: Iterable<unknown>,
  template: Template,
  options: FormatOptions = {},
): Promise<ExportRecord[]> {
  switch (idUtils.getTypeFromId(template?._id ?? null)) {
    case 'task_tpl':
      return formatTasks(channel, items, template, options);
    case 'personnel_tpl':
      return formatPersonnelList(channel, items, template, options);
    case 'personnel_role_tpl': {
      const personnelByRoleId = await readPersonnelByRoleId(channel);
      const rootRole = { _id: ROOT_ROLE_ID, $doctype: 'personnel_role_root' };
      return formatRoles(channel, rootRole, items, personnelByRoleId, template, options);
    }
    default:
      return formatInfoItems(channel, items, template, options);
  }
}
