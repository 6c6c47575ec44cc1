/**
 * The shapes of templates: field templates, layouts and the template documents that
 * organisations define to shape their items.
 */

/** One choice of a select or checkbox field. */
export interface FieldOption {
  value: unknown;
  label?: string;
  [key: string]: unknown;
}

/** How one field is shown, edited and checked. */
export interface FieldTemplate {
  type?: string;
  label?: string;
  options?: FieldOption[];
  default?: unknown;
  isContact?: boolean;
  /** The field's name, added by the full template and the field look-ups. */
  name?: string;
  /** The field's path on an item, added by the full template. */
  path?: string;
  [key: string]: unknown;
}

/** A field template that carries its name. */
export type NamedFieldTemplate = FieldTemplate & { name: string };

/** A field template that carries its name and its path on an item. */
export type PathedFieldTemplate = FieldTemplate & { name: string; path: string };

/** One row of a layout section: the names (or paths) of the fields it shows. */
export interface LayoutRow {
  type?: string;
  items?: string[];
  [key: string]: unknown;
}

/** One section of a layout; it may carry a condition under which it shows. */
export interface LayoutSection {
  type?: string;
  name?: string;
  rows?: LayoutRow[];
  displayCondition?: unknown;
  [key: string]: unknown;
}

/** The fields shown in a list row. */
export interface ListLayout {
  row?: string[];
  [key: string]: unknown;
}

/** A template document as stored in the organisation's offline database. */
export interface Template {
  _id?: string;
  _rev?: string;
  $client_rev?: string;
  $doctype?: string;
  name?: string;
  nameLabel?: string;
  icon?: string;
  /** Custom fields by name, in display order. */
  fields?: Record<string, FieldTemplate>;
  layout?: LayoutSection[];
  listLayout?: ListLayout;
  /** The options of the base field `status` (task templates). */
  statusList?: FieldOption[];
  [key: string]: unknown;
}

/** Options that add base fields. */
export interface BaseFieldsOptions {
  /** Adds the hidden field `archived`. */
  includeHidden?: boolean;
  /** Adds the situation's `timezone` (the organisation preference of the same name). */
  enableChannelTimezone?: boolean;
}

/** The built-in fields of a template type, with their one layout section and list row. */
export interface BaseFieldsTemplate {
  fields: Record<string, FieldTemplate>;
  layout: [LayoutSection];
  listLayout: { row: string[] };
}

/** A template with its base and custom fields put together (see `getFullTemplate`). */
export interface FullTemplate extends Template {
  fields: Record<string, PathedFieldTemplate>;
  layout: LayoutSection[];
  listLayout: ListLayout & { row: string[] };
}

/** Every base field by name, and every custom field by name under `data`. */
export interface AllFields {
  data: Record<string, NamedFieldTemplate>;
  [name: string]: NamedFieldTemplate | Record<string, NamedFieldTemplate>;
}
