/**
 * Searches over the fields of templates: the fields of one type (cached per template version),
 * whether a template has map fields, and the templates whose items carry a contact e-mail.
 */
import { idUtils } from '../../client/ids';
import { getBaseFieldsTemplate } from './tpl-base-fields';
import { customFieldEntries, dataPath } from './tpl-full-template';
import type { FieldTemplate, Template } from './tpl-types';

/** One field found by `findFieldsOfType`. */
export interface FieldOfType {
  name: string;
  label: string | undefined;
  /** The base field's name, or `data.<name>` for a custom field. */
  path: string;
  type: string;
  field: FieldTemplate;
}

/** A template whose items hold a contact e-mail, with the path of that field. */
export interface ContactTemplate {
  tpl: Template;
  contactField: string;
}

/** The entries the field-type cache holds at most. */
export const FIELD_TYPE_CACHE_SIZE = 50;

/** A least-recently-used map: reading an entry makes it the newest; the oldest leaves first. */
class LruCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.max) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}

// Process-wide; entries are never changed after they are stored, and a new template version
// makes new keys, so nothing is ever invalidated.
const fieldTypeCache = new LruCache<readonly FieldOfType[]>(FIELD_TYPE_CACHE_SIZE);

/** The cache key of a template version and field type; none when the template has no id or version. */
function cacheKey(template: Template, fieldType: string): string | undefined {
  const version = idUtils.getVersion(template);
  if (!template._id || !version) return undefined;
  return JSON.stringify([template._id, version, fieldType]);
}

function buildFieldsOfType(template: Template, fieldType: string): FieldOfType[] {
  const found: FieldOfType[] = [];
  for (const [name, field] of Object.entries(getBaseFieldsTemplate(template).fields)) {
    if (field.type === fieldType) {
      found.push({ name, label: field.label, path: name, type: fieldType, field });
    }
  }
  for (const [name, field] of customFieldEntries(template)) {
    if (field && field.type === fieldType) {
      found.push({ name, label: field.label, path: dataPath(name), type: fieldType, field });
    }
  }
  return found;
}

/**
 * Every field of the type: base fields first, then custom fields. The list is cached per
 * template id, version and field type and shared by all callers: never modify it.
 */
export function findFieldsOfType(template: Template, fieldType: string): readonly FieldOfType[] {
  const key = cacheKey(template, fieldType);
  const cached = key === undefined ? undefined : fieldTypeCache.get(key);
  if (cached) return cached;
  const found = buildFieldsOfType(template, fieldType);
  if (key !== undefined) fieldTypeCache.set(key, found);
  return found;
}

/** Whether a template is given and has a field of type `location` or `mapArea`. */
export function hasMapFields(template: Template | null | undefined): boolean {
  if (!template) return false;
  return (
    findFieldsOfType(template, 'location').length > 0 ||
    findFieldsOfType(template, 'mapArea').length > 0
  );
}

/** The id of the personnel template. */
const PERSONNEL_TEMPLATE_ID = 'personnel_tpl~';

/** Template types whose custom fields may hold an item's contact e-mail. */
const CONTACT_TEMPLATE_TYPES: ReadonlySet<string> = new Set([
  'info_manager',
  'task_tpl',
  'h_info_manager',
]);

/** The path of the first custom e-mail field marked as contact, or nothing. */
function contactFieldOf(template: Template): string | undefined {
  for (const [name, field] of customFieldEntries(template)) {
    if (field && field.type === 'email' && field.isContact) return dataPath(name);
  }
  return undefined;
}

/**
 * The templates whose items carry a contact e-mail, with the field's path: the personnel
 * template first (unless the given modules switch `personnel` off), then, only when modules are
 * given, every switched-on status-board or task template with a contact field.
 */
export function findTemplatesWithEmailContact(
  templates: Record<string, Template>,
  modules?: Record<string, unknown> | null,
): ContactTemplate[] {
  const found: ContactTemplate[] = [];
  const personnel = Object.hasOwn(templates, PERSONNEL_TEMPLATE_ID)
    ? templates[PERSONNEL_TEMPLATE_ID]
    : undefined;
  if (personnel && (!modules || modules['personnel'])) {
    found.push({ tpl: personnel, contactField: 'emailContact' });
  }
  if (!modules) return found;
  for (const tpl of Object.values(templates)) {
    if (!tpl || !tpl._id || !Object.hasOwn(modules, tpl._id) || !modules[tpl._id]) continue;
    if (!tpl.$doctype || !CONTACT_TEMPLATE_TYPES.has(tpl.$doctype)) continue;
    const contactField = contactFieldOf(tpl);
    if (contactField) found.push({ tpl, contactField });
  }
  return found;
}
