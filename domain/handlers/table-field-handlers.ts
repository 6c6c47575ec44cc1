/**
 * Handlers that recompute one derived field of a stored item and save the item again:
 * `populateTable` refills a table field connected to a module with that module's items, and
 * `refreshFromLinkedField` reads a field linked to the situation again. Both answer with the
 * reply of the nested save, which goes through the save's own pre-filter; the item is not
 * changed in storage before that save.
 */
import { nestedCallOptions } from '../../client/bus';
import type { EventBus } from '../../client/bus';
import type { BusHandler, BusMessage, BusMeta, PreFilter } from '../../client/bus';
import { VossaError } from '../../client/errors';
import { modelRegistry } from '../../client/model';
import { getOrgOfflineDBNameFromChildDBName, ROOM_OR_ORG_REGEX, ROOM_REGEX } from '../../client/db';
import type { TypeInput } from '../../client/ids';
import { plainOf } from '../format';
import {
  getLinkedFieldValue,
  getLinkedModuleAsTableData,
  isLinkedField,
  type LinkedFieldTemplate,
} from '../linked-fields';
import { preFilters } from '../access';
import { getFieldTemplate } from '../templates';
import {
  getTemplateIdFromItem,
  getTemplateTypeFromTemplateId,
  type TemplatedItem,
} from '../templates';
import type { Template } from '../templates';

/** The item types whose tables can be filled from a module. */
export const POPULATE_TABLE_TYPES: readonly string[] = Object.freeze([
  'form',
  'info_item',
  'situation',
  'task',
  'personnel',
  'personnel_role',
]);

/** The item types whose linked fields can be refreshed. */
export const REFRESH_LINKED_FIELD_TYPES: readonly string[] = Object.freeze([
  'form',
  'info_item',
  'task',
  'personnel',
  'personnel_role',
]);

/** The handlers' own refusals. */
export const TABLE_FIELD_ERRORS = Object.freeze({
  fieldNotFound: (fieldPath: string) => `Cannot find field id ${fieldPath}`,
  notTable: (fieldPath: string) => `The specified field is not a table field ${fieldPath}`,
  noModuleConnection: 'The specified field is missing the module connection',
  noLink: 'The specified field does not have any link',
});

/** What is prefixed to a custom field's name in a field path. */
const DATA_PREFIX = 'data.';

/** A model class as the handlers read items and templates through it. */
interface ReadableModel {
  findById(channel: string, id: string): Promise<unknown>;
}

/** The message's subtype, or nothing for none, null or the empty text. */
function subtypeOf(message: BusMessage): string | undefined {
  return typeof message.subtype === 'string' && message.subtype !== ''
    ? message.subtype
    : undefined;
}

/** Reads the item the message names, through the model of its type and subtype. */
async function readItem(channel: string, message: BusMessage): Promise<Record<string, unknown>> {
  const subtype = subtypeOf(message);
  const type: TypeInput = subtype ? [String(message.type), subtype] : String(message.type);
  const Model = modelRegistry.require(type) as unknown as ReadableModel;
  return plainOf(await Model.findById(channel, String(message['documentId'])));
}

/** Reads the item's template from the organisation's offline database. */
async function readTemplate(channel: string, item: TemplatedItem): Promise<Template> {
  const templateId = getTemplateIdFromItem(item);
  const templateType = templateId ? getTemplateTypeFromTemplateId(templateId) : undefined;
  if (!templateId || !templateType) {
    throw new VossaError(
      { status: 404, documentId: item._id },
      `Cannot find the template of item ${String(item._id)}`,
    );
  }
  const Model = modelRegistry.require(templateType) as unknown as ReadableModel;
  const template = await Model.findById(getOrgOfflineDBNameFromChildDBName(channel), templateId);
  return plainOf(template) as Template;
}

/**
 * A copy of the item with the value at the field path: `data.<name>` is the custom field of
 * that name (a name may hold dots), any other path the base field of that name.
 */
function withValueAt(
  item: Record<string, unknown>,
  fieldPath: string,
  value: unknown,
): Record<string, unknown> {
  if (!fieldPath.startsWith(DATA_PREFIX)) return { ...item, [fieldPath]: value };
  const data = typeof item['data'] === 'object' && item['data'] !== null ? item['data'] : {};
  return { ...item, data: { ...data, [fieldPath.slice(DATA_PREFIX.length)]: value } };
}

/** Computes the field's new value, or refuses a field of the wrong kind. */
type FieldRefresher = (
  channel: string,
  field: LinkedFieldTemplate,
  fieldPath: string,
  meta: BusMeta,
) => Promise<unknown>;

const populateTable: FieldRefresher = (channel, field, fieldPath, meta) => {
  if (field.type !== 'table') {
    throw new VossaError({ status: 404, fieldPath }, TABLE_FIELD_ERRORS.notTable(fieldPath));
  }
  if (!field.moduleConnection) {
    throw new VossaError({ status: 403, fieldPath }, TABLE_FIELD_ERRORS.noModuleConnection);
  }
  return getLinkedModuleAsTableData(channel, field, meta.user);
};

const refreshFromLinkedField: FieldRefresher = (channel, field, fieldPath, meta) => {
  if (!isLinkedField(field)) {
    throw new VossaError({ status: 400, fieldPath }, TABLE_FIELD_ERRORS.noLink);
  }
  return getLinkedFieldValue(channel, field, meta.user);
};

/** The handler of one action: read the item and its template, refresh the field, save. */
function fieldHandler(bus: EventBus, refresh: FieldRefresher): BusHandler {
  return async (channel, message, meta) => {
    meta.composite = true;
    const fieldPath = String(message['fieldPath']);
    const item = await readItem(channel, message);
    const template = await readTemplate(channel, item);
    const field = getFieldTemplate(template, fieldPath) as LinkedFieldTemplate | undefined;
    if (!field) {
      throw new VossaError({ status: 404, fieldPath }, TABLE_FIELD_ERRORS.fieldNotFound(fieldPath));
    }
    const value = await refresh(channel, field, fieldPath, meta);
    const document = withValueAt(item, fieldPath, value);
    const save = { type: message.type, subtype: message.subtype, action: 'save', document };
    return bus.publish(channel, save, nestedCallOptions(meta));
  };
}

/** Registers one action on the bus. */
function register(
  bus: EventBus,
  channel: RegExp,
  action: string,
  types: readonly string[],
  preFilter: PreFilter,
  refresh: FieldRefresher,
): void {
  const { schema } = bus;
  bus.handle({
    channel,
    pattern: {
      type: schema
        .string()
        .valid(...types)
        .required(),
      subtype: schema.string().allow(null),
      action,
      fieldPath: schema.string().min(1).required(),
      documentId: schema.string().min(1).required(),
    },
    preFilter,
    composite: true,
    handler: fieldHandler(bus, refresh),
  });
}

/** Handler module of `populateTable` and `refreshFromLinkedField`. */
export function tableFieldHandlers(bus: EventBus): void {
  register(
    bus,
    ROOM_OR_ORG_REGEX,
    'populateTable',
    POPULATE_TABLE_TYPES,
    preFilters.allowIfCanWriteCollectionsOrRoomModule,
    populateTable,
  );
  register(
    bus,
    ROOM_REGEX,
    'refreshFromLinkedField',
    REFRESH_LINKED_FIELD_TYPES,
    preFilters.allowIfCanWriteRoomType,
    refreshFromLinkedField,
  );
}
