/**
 * The rows of a table field connected to a module: every non-archived item of the module's
 * template that passes the field's `filter` expression gives one row, keyed by the item's `_id`,
 * whose cells (under `data`) are the item's values cast into the table's columns through the
 * field's `fieldMapping`. The acting user must be allowed to read the module.
 */
import { expressionEvaluator, type CompiledExpression } from '../../client/expression-evaluator';
import { VossaError } from '../../client/errors';
import { modelRegistry } from '../../client/model';
import { getOrgOfflineDBNameFromChildDBName, isOrg, isRoom } from '../../client/db';
import type { DocumentListingOptions, ModelPage } from '../../store/document';
import { idUtils, type NormalizedType } from '../../client/ids';
import type { PageCursor, StoredDocument } from '../../client/db';
import { getPersonnel } from '../access';
import { canReadRoomRel, canReadRoomTypeWithPersonnel } from '../access';
import { canReadCollections } from '../access';
import { mapFields } from '../format';
import { plainOf, type FormatOptions } from '../format';
import type {
  LinkedFieldTemplate,
  LinkedFieldsPersonnel,
  LinkedFieldsUser,
  TableRow,
  TableRows,
} from './linked-fields-types';
import { orgPoliciesOf } from './linked-fields-value';
import type { Policies } from '../policies';
import {
  getItemFullTypeFromTemplateId,
  getItemTypeFromTemplateType,
  getTemplateIdFromTemplateType,
} from '../templates';
import type { Template } from '../templates';
import { isRecord } from '../../client/utils';

/** The refusal on an organisation database to a user who may not read its collections. */
export const ORG_COLLECTIONS_REFUSAL = 'You are not allowed to read org collections';

/** The refusal on an incident database to a user who may not read the connected module. */
export function moduleReadRefusal(moduleConnection: string): string {
  return `You are not allowed to read the ${moduleConnection} module`;
}

/** The listing pattern that leaves archived items out (absent, null and false all match). */
const NOT_ARCHIVED = { archived: false };

/** A model class as the rows are read through it. */
interface ListableModel {
  findById(channel: string, id: string): Promise<unknown>;
  findAll(channel: string, options?: DocumentListingOptions): Promise<ModelPage<unknown>>;
}

/** The field's `moduleConnection` and the template type it names; 400 when it names none. */
function moduleConnectionOf(field: LinkedFieldTemplate): {
  moduleConnection: string;
  templateType: NormalizedType;
} {
  const moduleConnection = field?.moduleConnection;
  const invalid = (cause?: unknown) =>
    new VossaError(
      cause,
      { status: 400, moduleConnection },
      'The module connection of the table field is not a template id',
    );
  if (typeof moduleConnection !== 'string' || moduleConnection === '') throw invalid();
  try {
    const templateType = idUtils.normalizeType(moduleConnection);
    // Fails for a type that shapes no items, so that no other document is read as a template.
    getItemTypeFromTemplateType(templateType);
    return { moduleConnection, templateType };
  } catch (err) {
    throw invalid(err);
  }
}

/** The field's `fieldMapping`; no mapping when absent, 400 when it is not an object. */
function fieldMappingOf(field: LinkedFieldTemplate): Record<string, unknown> {
  const mapping = field.fieldMapping;
  if (mapping === undefined || mapping === null) return {};
  if (!isRecord(mapping)) {
    throw new VossaError({ status: 400 }, 'The field mapping of the table field must be an object');
  }
  return mapping;
}

/**
 * The test of the field's `filter`, or none when it has no filter. A filter that does not parse
 * fails with the evaluator's 400 before anything is listed.
 */
function filterOf(field: LinkedFieldTemplate): CompiledExpression | undefined {
  const filter = field.filter;
  if (filter === undefined || filter === null || filter === '') return undefined;
  if (typeof filter !== 'string') {
    throw new VossaError({ status: 400 }, 'The filter of the table field must be a text');
  }
  return expressionEvaluator.compile(filter);
}

/** Refuses with 403 unless the user may read the connected module in the channel. */
function assertCanReadModule(
  channel: string,
  moduleConnection: string,
  user: LinkedFieldsUser,
  policies: Policies | null,
  personnel: LinkedFieldsPersonnel,
): void {
  if (isOrg(channel)) {
    if (!canReadCollections(user, policies)) {
      throw new VossaError({ status: 403, channel }, ORG_COLLECTIONS_REFUSAL);
    }
    return;
  }
  if (!canReadRoomTypeWithPersonnel(channel, moduleConnection, user, policies, personnel)) {
    throw new VossaError(
      { status: 403, channel, moduleId: moduleConnection },
      moduleReadRefusal(moduleConnection),
    );
  }
}

/** Every non-archived item of the subtype, page after page. */
async function listSourceItems(
  Model: ListableModel,
  channel: string,
  subtype: string | undefined,
): Promise<unknown[]> {
  const items: unknown[] = [];
  let pagination: PageCursor | false | undefined;
  do {
    const page = await Model.findAll(channel, {
      ...(subtype !== undefined ? { subtype } : {}),
      filter: { patterns: [NOT_ARCHIVED] },
      ...(pagination ? { pagination } : {}),
    });
    items.push(...page.documents);
    pagination = page.nextPage;
  } while (pagination);
  return items;
}

/**
 * The rows of the connected table field in the channel, for the acting user. Fails with 403
 * when the user may not read the module (or, on an organisation database, its collections), and
 * with 400 for a malformed connection, mapping or filter.
 */
export async function getLinkedModuleAsTableData(
  channel: string,
  field: LinkedFieldTemplate,
  user: LinkedFieldsUser,
): Promise<TableRows> {
  const { moduleConnection, templateType } = moduleConnectionOf(field);
  const fieldMapping = fieldMappingOf(field);
  const [policies, personnel] = await Promise.all([
    orgPoliciesOf(channel, user),
    user ? getPersonnel(channel, user) : undefined,
  ]);
  assertCanReadModule(channel, moduleConnection, user, policies, personnel);
  const passes = filterOf(field);

  const TemplateModel = modelRegistry.require(templateType.type) as unknown as ListableModel;
  const templateId = getTemplateIdFromTemplateType(templateType);
  const template = plainOf(
    await TemplateModel.findById(getOrgOfflineDBNameFromChildDBName(channel), templateId),
  ) as Template;

  const itemType = getItemFullTypeFromTemplateId(templateId);
  const ItemModel = modelRegistry.require(itemType.combined) as unknown as ListableModel;
  const subtype = typeof itemType.subtype === 'string' ? itemType.subtype : undefined;
  const items = await listSourceItems(ItemModel, channel, subtype);

  const options: FormatOptions = {};
  if (isRoom(channel)) {
    options.relationshipsFilter = (relationship: StoredDocument) =>
      canReadRoomRel(
        channel,
        user,
        policies,
        personnel,
        relationship['rel'] as Record<string, string> | undefined,
      );
  }
  const columns = { data: isRecord(field.fields) ? field.fields : {} };
  const rows: TableRows = {};
  for (const item of items) {
    const source = plainOf(item);
    const id = source['_id'];
    if (typeof id !== 'string' || (passes && !passes(source))) continue;
    // One item at a time: each mapping may read the item's relationships.
    const mapped = await mapFields(channel, source, template, fieldMapping, columns, options);
    const row: TableRow = { data: isRecord(mapped['data']) ? mapped['data'] : {} };
    rows[id] = row;
  }
  return rows;
}
