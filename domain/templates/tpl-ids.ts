/**
 * Which template type shapes which item type, and the template id of an item, an item type or
 * an item id. Every type argument takes any form that type normalisation accepts.
 */
import { idUtils, type IdOrDoc, type NormalizedType, type TypeInput } from '../../client/ids';

/** Item type to the template type that shapes it. */
const TEMPLATE_TYPE_OF_ITEM_TYPE: Readonly<Record<string, string>> = {
  info_item: 'info_manager',
  task: 'task_tpl',
  task_bundle: 'task_tpl',
  form: 'form_tpl',
  personnel: 'personnel_tpl',
  personnel_role: 'personnel_role_tpl',
  situation: 'situation_tpl',
};

/** Template type to the item type it shapes (`task_tpl` shapes `task`). */
const ITEM_TYPE_OF_TEMPLATE_TYPE: Readonly<Record<string, string>> = {
  info_manager: 'info_item',
  task_tpl: 'task',
  form_tpl: 'form',
  personnel_tpl: 'personnel',
  personnel_role_tpl: 'personnel_role',
  situation_tpl: 'situation',
};

/** Item types whose items carry custom fields from a template (forms only with subtype `form`). */
const TEMPLATED_TYPES: ReadonlySet<string> = new Set([
  'info_item',
  'task',
  'personnel',
  'personnel_role',
  'situation',
]);

/** An item that may name its template. */
export interface TemplatedItem {
  _id?: string | null;
  $doctype?: string | null;
  $subtype?: string | null;
  tpl?: { _id?: string } | null;
  [key: string]: unknown;
}

/** The normalised type; a record is copied first so that the caller's record stays as it was. */
export function normalizeTypeInput(type: TypeInput): NormalizedType {
  const input = typeof type === 'object' && !Array.isArray(type) ? { ...type } : type;
  return idUtils.normalizeType(input as TypeInput);
}

/** The value of a table, or nothing when the key is not its own. */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The subtype when it is a name (not "some subtype"). */
function subtypeName(type: NormalizedType): string | undefined {
  return typeof type.subtype === 'string' ? type.subtype : undefined;
}

/** The template type that shapes items of the type; fails for a type without one. */
export function getTemplateTypeFromItemType(itemType: TypeInput): string {
  const { type } = normalizeTypeInput(itemType);
  const templateType = own(TEMPLATE_TYPE_OF_ITEM_TYPE, type);
  if (!templateType) throw new Error(`Unknown type ${type}`);
  return templateType;
}

/** The item type that a template type shapes; fails for any other type. */
export function getItemTypeFromTemplateType(templateType: TypeInput): string {
  const { type } = normalizeTypeInput(templateType);
  const itemType = own(ITEM_TYPE_OF_TEMPLATE_TYPE, type);
  if (!itemType) throw new Error(`Unknown template name ${type}`);
  return itemType;
}

/** The template type of a template id, or of a template document's `_id`. */
export function getTemplateTypeFromTemplateId(templateIdOrDoc: IdOrDoc): string | undefined {
  return idUtils.getTypeFromId(templateIdOrDoc);
}

/** The item type shaped by the template of the id, with the id's name part as its subtype. */
export function getItemFullTypeFromTemplateId(templateIdOrDoc: IdOrDoc): NormalizedType {
  const templateType = getTemplateTypeFromTemplateId(templateIdOrDoc);
  if (templateType === undefined) {
    throw new Error(`Unknown template name ${String(idUtils.getId(templateIdOrDoc))}`);
  }
  const itemType = getItemTypeFromTemplateType(templateType);
  return idUtils.normalizeType([itemType, idUtils.getNameFromId(templateIdOrDoc)]);
}

/** The template id of a template type: named by its subtype, else the singleton id. */
export function getTemplateIdFromTemplateType(templateType: TypeInput): string {
  const normalized = normalizeTypeInput(templateType);
  const subtype = subtypeName(normalized);
  return subtype
    ? idUtils.generateNamedId(normalized.type, subtype)
    : idUtils.generateSingletonTypeId(normalized.type);
}

/** The id of the template that shapes items of the type (`task~x` gives `task_tpl~x`). */
export function getTemplateIdFromItemType(itemType: TypeInput): string {
  const normalized = normalizeTypeInput(itemType);
  return getTemplateIdFromTemplateType([
    getTemplateTypeFromItemType(normalized.type),
    subtypeName(normalized),
  ]);
}

/** The id of the template that shapes the item with this id; the empty text on any failure. */
export function getTemplateIdFromItemId(itemId: string | null | undefined): string {
  try {
    const fullType = idUtils.getFullTypeFromId(itemId);
    if (!fullType) return '';
    return getTemplateIdFromTemplateType([
      getTemplateTypeFromItemType(fullType.type),
      subtypeName(fullType),
    ]);
  } catch {
    // An unknown type or an id that does not parse has no template.
    return '';
  }
}

/** The item's type: from its id, else from `$doctype` and `$subtype`. */
function itemFullType(item: TemplatedItem): { type?: string; subtype?: string } {
  const fromId = idUtils.getFullTypeFromId(item._id);
  if (fromId) return { type: fromId.type, subtype: subtypeName(fromId) };
  return { type: item.$doctype ?? undefined, subtype: item.$subtype ?? undefined };
}

/** The template id of an item: a form names its own in `tpl`, other items follow their id. */
export function getTemplateIdFromItem(item: TemplatedItem): string | undefined {
  const { type, subtype } = itemFullType(item);
  if (type === 'form' && subtype === 'form') return item.tpl?._id ?? undefined;
  return getTemplateIdFromItemId(item._id);
}

/** The template id of an entity: its `tpl._id` when present, else the one of its id. */
export function getEntityTemplateId(entity: TemplatedItem | null | undefined): string | undefined {
  if (!entity) return undefined;
  return entity.tpl?._id ?? getTemplateIdFromItemId(entity._id);
}

/** Whether items of the type carry custom fields from a template. */
export function isTemplatedType(type: TypeInput): boolean {
  const normalized = normalizeTypeInput(type);
  if (normalized.type === 'form') return normalized.subtype === 'form';
  return TEMPLATED_TYPES.has(normalized.type);
}
