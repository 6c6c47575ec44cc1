/**
 * Templates with their base and custom fields put together: the full template, every field by
 * path, and the default order of fields. The given templates are never changed.
 */
import { getBaseFieldsTemplate } from './tpl-base-fields';
import type {
  AllFields,
  BaseFieldsOptions,
  FieldTemplate,
  FullTemplate,
  LayoutRow,
  LayoutSection,
  NamedFieldTemplate,
  PathedFieldTemplate,
  Template,
} from './tpl-types';

/** The prefix of the path of a custom field. */
export const DATA_PATH_PREFIX = 'data.';

/** The path of a custom field. */
export function dataPath(name: string): string {
  return DATA_PATH_PREFIX + name;
}

/** The value when it is a list, else an empty list (missing layouts, rows and items). */
function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value : [];
}

/** The template's custom fields in display order. */
export function customFieldEntries(template: Template): Array<[string, FieldTemplate]> {
  const fields = template.fields;
  return fields && typeof fields === 'object' ? Object.entries(fields) : [];
}

/** A section with every row item turned into the path of a custom field. */
function prefixSection(section: LayoutSection): LayoutSection {
  return {
    ...section,
    rows: listOf(section.rows).map((row): LayoutRow => ({
      ...row,
      items: listOf(row.items).map(dataPath),
    })),
  };
}

/** Every item of every row of the sections, in order. */
function layoutItems(sections: LayoutSection[] | undefined): string[] {
  return listOf(sections).flatMap((section) =>
    listOf(section.rows).flatMap((row) => listOf(row.items)),
  );
}

/** The template's own list row, or nothing when it is not a list. */
function ownListRow(template: Template): string[] | undefined {
  const row = template.listLayout?.row;
  return Array.isArray(row) ? row : undefined;
}

/**
 * A new template whose fields, layout and list row hold the base fields (by name) and the
 * custom fields (by `data.` path), base section first.
 */
export function getFullTemplate(template: Template, options: BaseFieldsOptions = {}): FullTemplate {
  const base = getBaseFieldsTemplate(template, options);
  const fields: Record<string, PathedFieldTemplate> = {};
  for (const [name, field] of customFieldEntries(template)) {
    const path = dataPath(name);
    fields[path] = { ...field, name, path };
  }
  for (const [name, field] of Object.entries(base.fields)) {
    fields[name] = { ...field, name, path: name };
  }
  const ownRow = ownListRow(template);
  const listLayout = ownRow
    ? { ...template.listLayout, row: [...base.listLayout.row, ...ownRow.map(dataPath)] }
    : { row: [...base.listLayout.row] };
  return {
    ...template,
    fields,
    layout: [...base.layout, ...listOf(template.layout).map(prefixSection)],
    listLayout,
  };
}

/** Every base field by name (without the optional ones) and every custom field under `data`. */
export function getAllFields(template: Template): AllFields {
  const base = getBaseFieldsTemplate(template);
  const data: Record<string, NamedFieldTemplate> = {};
  for (const [name, field] of customFieldEntries(template)) data[name] = { ...field, name };
  const all: AllFields = { data };
  for (const [name, field] of Object.entries(base.fields)) all[name] = { ...field, name };
  return all;
}

/**
 * The field template at a path: a custom field for `data.<name>`, else a base field (hidden
 * ones included); nothing when there is none.
 */
export function getFieldTemplate(template: Template, path: string): FieldTemplate | undefined {
  if (typeof path !== 'string') return undefined;
  if (path.startsWith(DATA_PATH_PREFIX)) {
    const name = path.slice(DATA_PATH_PREFIX.length);
    const fields = template.fields;
    return fields && typeof fields === 'object' && Object.hasOwn(fields, name)
      ? fields[name]
      : undefined;
  }
  const baseFields = getBaseFieldsTemplate(template, { includeHidden: true }).fields;
  return Object.hasOwn(baseFields, path) ? baseFields[path] : undefined;
}

/** The label of the field at a path, or nothing. */
export function getFieldLabel(template: Template, path: string): string | undefined {
  return getFieldTemplate(template, path)?.label;
}

/** The paths of the base layout's items, then those of the template's own layout. */
export function getDefaultFieldsOrder(
  template: Template,
  options: BaseFieldsOptions = {},
): string[] {
  const base = getBaseFieldsTemplate(template, options);
  return [...layoutItems(base.layout), ...layoutItems(template.layout).map(dataPath)];
}

/** The base list row followed by the template's own list row as custom-field paths. */
export function getAllFieldsListLayout(template: Template): string[] {
  const base = getBaseFieldsTemplate(template);
  return [...base.listLayout.row, ...listOf(ownListRow(template)).map(dataPath)];
}
