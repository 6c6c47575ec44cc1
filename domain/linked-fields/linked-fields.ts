/**
 * The derived custom fields of a templated item: fields linked to the incident's situation and
 * table fields connected to a module. `populateNewTemplatedData` fills both for a new item of an
 * incident; `getLinkedFieldValue` and `getLinkedModuleAsTableData` compute one field on demand.
 */
import cloneDeep from 'lodash-es/cloneDeep.js';
import { statusOf } from '../../client/errors';
import { isRoom } from '../../client/db';
import { getLinkedModuleAsTableData } from './linked-fields-table';
import type {
  LinkedFieldTemplate,
  LinkedFieldsTemplate,
  LinkedFieldsUser,
  LinkedSources,
} from './linked-fields-types';
import {
  getLinkedFieldValue,
  orgPoliciesOf,
  readRoom,
  readSituationIfAllowed,
} from './linked-fields-value';
import { isRecord } from '../../client/utils';

export * from './linked-fields-table';
export * from './linked-fields-types';
export * from './linked-fields-value';

/** The custom data of an item: field name to value. */
export type LinkedFieldsData = Record<string, unknown>;

/** The template's fields in display order; a template without fields has none. */
function fieldsOf(
  template: LinkedFieldsTemplate | null | undefined,
): [string, LinkedFieldTemplate][] {
  const fields = template?.fields;
  if (!isRecord(fields)) return [];
  return Object.entries(fields).filter((entry): entry is [string, LinkedFieldTemplate] =>
    isRecord(entry[1]),
  );
}

/** Whether the field is linked to the incident's situation (it has a `linkedTo`). */
export function isLinkedField(field: LinkedFieldTemplate): boolean {
  return field.linkedTo !== undefined && field.linkedTo !== null && field.linkedTo !== '';
}

/** Whether the field is a table connected to a module (type `table` with `moduleConnection`). */
export function isConnectedTable(field: LinkedFieldTemplate): boolean {
  return field.type === 'table' && !!field.moduleConnection;
}

/** Sets the source's own value under the name, or removes the name when the source has none. */
function takeFromSource(data: LinkedFieldsData, source: LinkedFieldsData, name: string): void {
  if (Object.hasOwn(source, name)) data[name] = source[name];
  else delete data[name];
}

/** Fills the linked fields from the situation and the room, both read once for all fields. */
async function fillLinkedFields(
  channel: string,
  data: LinkedFieldsData,
  fields: [string, LinkedFieldTemplate][],
  user: LinkedFieldsUser,
): Promise<void> {
  const policies = await orgPoliciesOf(channel, user);
  const [situation, room] = await Promise.all([
    readSituationIfAllowed(channel, user, policies),
    readRoom(channel),
  ]);
  const sources: LinkedSources = { situation, room };
  for (const [name, field] of fields) {
    const value = await getLinkedFieldValue(channel, field, user, sources);
    if (value !== undefined && value !== null) data[name] = value;
  }
}

/**
 * The data of a new item with its derived fields filled. On a channel other than an incident
 * database the data is given back as it came. Otherwise a deep copy gets every linked field's
 * value and every connected table's rows, or, with `sourceData`, the values that source holds
 * under the same names. A connected table the user may not read (403) keeps its value; every
 * other failure rejects and leaves the given data untouched.
 */
export async function populateNewTemplatedData(
  channel: string,
  data: LinkedFieldsData | null | undefined,
  template: LinkedFieldsTemplate | null | undefined,
  user: LinkedFieldsUser,
  sourceData?: LinkedFieldsData | null,
): Promise<LinkedFieldsData | null | undefined> {
  if (!isRoom(channel)) return data;
  const result: LinkedFieldsData = isRecord(data) ? cloneDeep(data) : {};
  const source = isRecord(sourceData) ? sourceData : undefined;
  const fields = fieldsOf(template);

  const linked = fields.filter(([, field]) => isLinkedField(field));
  if (linked.length > 0) {
    if (source) for (const [name] of linked) takeFromSource(result, source, name);
    else await fillLinkedFields(channel, result, linked, user);
  }

  for (const [name, field] of fields) {
    if (!isConnectedTable(field)) continue;
    if (source) {
      takeFromSource(result, source, name);
      continue;
    }
    try {
      result[name] = await getLinkedModuleAsTableData(channel, field, user);
    } catch (err) {
      if (statusOf(err) !== 403) throw err;
    }
  }
  return result;
}
