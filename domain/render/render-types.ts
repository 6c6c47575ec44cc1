/**
 * The shapes the render utilities read: entities and entity tags, the templates keyed by id,
 * module descriptors and file records.
 */

/** A document or entity tag as the render utilities read it. */
export interface RenderEntity {
  _id?: string | null;
  $doctype?: string | null;
  $subtype?: string | null;
  /** The template a form was made from. */
  tpl?: { _id?: string } | null;
  fullName?: string | null;
  name?: string | null;
  /** The kind of drawing of a map annotation (marker, polyline, rectangle, polygon, circle). */
  featureType?: string | null;
  [field: string]: unknown;
}

/** An entity, or a bare document id whose type and subtype are read from the id. */
export type EntityOrId = RenderEntity | string;

/** A template as the render utilities read it. */
export interface RenderTemplate {
  _id?: string;
  name?: string | null;
  icon?: string | null;
  [field: string]: unknown;
}

/** The templates of an organisation keyed by template id, as the templates store holds them. */
export type TemplatesById = Readonly<Record<string, RenderTemplate | undefined>>;

/** The name and icon of a module. */
export interface ModuleDescriptor {
  name?: string | null;
  icon?: string | null;
}

/** A stored file (attachment) record. */
export interface FileRecord {
  _id?: string | null;
  channel?: string | null;
  name?: string | null;
  mimetype?: string | null;
  [field: string]: unknown;
}

/** Looks up a template by id without reaching inherited object properties. */
export function templateOf(
  templates: TemplatesById | null | undefined,
  id: string | null | undefined,
): RenderTemplate | undefined {
  if (!templates || typeof id !== 'string' || id === '') return undefined;
  return Object.hasOwn(templates, id) ? (templates[id] ?? undefined) : undefined;
}

/** Looks up a key of a constant table without reaching inherited object properties. */
export function lookup<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}
