/**
 * Display names and type names of entities, and the name and icon of each module, as the screens
 * show them.
 */
import { getSubTypeFromId } from '../../client/ids';
import {
  type ModuleDescriptor,
  type RenderEntity,
  type TemplatesById,
  lookup,
  templateOf,
} from './render-types';
import { tplUtils } from '../templates';

/** Display name of each kind of map drawing. */
export const MAP_FEATURE_NAME: Readonly<Record<string, string>> = Object.freeze({
  marker: 'Marker',
  polyline: 'Line segment',
  rectangle: 'Rectangle',
  polygon: 'Polygon',
  circle: 'Circle',
});

/** Name of each library item subtype. */
const LIBRARY_TYPE_NAME: Readonly<Record<string, string>> = Object.freeze({
  dir: 'Directory',
  document: 'File',
  bookmark: 'Link',
});

/** The modules whose name and icon are fixed rather than taken from a template. */
const FIXED_MODULES: Readonly<Record<string, Readonly<ModuleDescriptor>>> = Object.freeze({
  form_tpl: { name: 'Forms', icon: 'fa fa-file-text-o' },
  library: { name: 'Library', icon: 'hb-icon-book-open' },
  map_annotation: { name: 'Map Annotations', icon: 'fa fa-map-pin' },
  'mass_notification~': { name: 'Notifications', icon: 'fa fa-bullhorn' },
  weather: { name: 'Weather', icon: 'hb-icon-wi-day-cloudy' },
});

const SITUATION_MODULE = 'situation~';
const SITUATION_TEMPLATE_ID = 'situation_tpl~';

/** A non-empty text, or undefined. */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The template of an entity, found by its template id. */
function entityTemplate(entity: RenderEntity, templates: TemplatesById | null | undefined) {
  return templateOf(templates, tplUtils.getEntityTemplateId(entity));
}

/** The name and icon of a module: a fixed row, the situation template, or the module's template. */
export function getModuleDescriptor(
  moduleId: string | null | undefined,
  templates: TemplatesById | null | undefined,
): ModuleDescriptor | undefined {
  const fixed = lookup(FIXED_MODULES, moduleId);
  if (fixed) return { ...fixed };
  const templateId = moduleId === SITUATION_MODULE ? SITUATION_TEMPLATE_ID : moduleId;
  const template = templateOf(templates, templateId);
  return template ? { name: template.name, icon: template.icon } : undefined;
}

/** The display name of a map annotation's kind of drawing, or "Feature". */
export function renderMapFeatureName(feature: RenderEntity | null | undefined): string {
  return lookup(MAP_FEATURE_NAME, feature?.featureType) ?? 'Feature';
}

/** The type name of a library item by the subtype in its id, or "Document". */
export function renderDocumentTypeName(document: RenderEntity | string | null | undefined): string {
  return lookup(LIBRARY_TYPE_NAME, getSubTypeFromId(document)) ?? 'Document';
}

/** The kind of an entity as a user reads it. */
export function renderEntityTypeName(
  entityOrNothing: RenderEntity | null | undefined,
  templates: TemplatesById | null | undefined,
): string {
  const entity = entityOrNothing ?? {};
  const template = entityTemplate(entity, templates);
  switch (entity.$doctype) {
    case 'map_annotation':
      return renderMapFeatureName(entity);
    case 'library':
      return renderDocumentTypeName(entity);
    case 'task_bundle':
      return `${template?.name ?? ''} list`;
    case 'personnel':
      return 'Personnel';
    case 'personnel_role':
      return 'Role';
    case 'mass_notification':
      return 'Notification';
    case 'module': {
      const descriptor = getModuleDescriptor(entity._id, templates);
      return descriptor ? `${descriptor.name ?? ''}` : `Unspecified module ${entity._id}`;
    }
    default:
      return template?.name ?? '';
  }
}

/** The display name of an entity: its full name or name, else a text by type. */
export function getEntityName(
  entityOrNothing: RenderEntity | null | undefined,
  templates: TemplatesById | null | undefined,
): string {
  const entity = entityOrNothing ?? {};
  const own = nonEmpty(entity.fullName) ?? nonEmpty(entity.name);
  if (own !== undefined) return own;
  switch (entity.$doctype) {
    case 'form':
      return `Untitled ${nonEmpty(templateOf(templates, entity.tpl?._id)?.name) ?? 'form'}`;
    case 'map_annotation':
      return 'Untitled map feature';
    case 'library':
      return 'Untitled document';
    case 'personnel_role':
      return 'Untitled role';
    case 'mass_notification':
      return 'Notification';
    case 'personnel':
      return 'Untitled personnel';
    case 'module':
      return nonEmpty(getModuleDescriptor(entity._id, templates)?.name) ?? '???';
    case 'task':
    case 'info_item':
    case 'situation':
      // Without its template the item still reads as untitled rather than as an unknown thing.
      return `Untitled ${nonEmpty(entityTemplate(entity, templates)?.name) ?? 'item'}`;
    default:
      return '???';
  }
}
