/**
 * Icon classes of entities, map drawings and file media types, as the app's style sheet and icon
 * font name them.
 */
import { getSubTypeFromId, getTypeFromId } from '../../client/ids';
import { getModuleDescriptor } from './render-names';
import { type RenderEntity, type TemplatesById, lookup, templateOf } from './render-types';
import { tplUtils } from '../templates';

/** Icon class of each kind of map drawing, from the map drawing icons of the style sheet. */
export const MAP_FEATURE_ICON_CLASS: Readonly<Record<string, string>> = Object.freeze({
  marker: 'hb-map-icon-marker',
  polyline: 'hb-map-icon-polyline',
  rectangle: 'hb-map-icon-rectangle',
  polygon: 'hb-map-icon-polygon',
  circle: 'hb-map-icon-circle',
});

/** The class that shows a map drawing icon at its small size. */
export const MAP_ICON_SMALL_CLASS = 'hb-map-icon-sm';

/** Icon class of each library item subtype. */
const LIBRARY_ICON_CLASS: Readonly<Record<string, string>> = Object.freeze({
  dir: 'fa fa-folder',
  document: 'fa fa-file-o',
  bookmark: 'fa fa-bookmark-o',
  personnel: 'fa fa-user',
});

const ARCHIVE = 'fa fa-file-archive-o';
const WORD = 'fa fa-file-word-o';
const EXCEL = 'fa fa-file-excel-o';
const POWERPOINT = 'fa fa-file-powerpoint-o';

/** Icon class of the media types that have one of their own. */
const MIME_ICON_CLASS: Readonly<Record<string, string>> = Object.freeze({
  'application/x-bzip': ARCHIVE,
  'application/x-bzip2': ARCHIVE,
  'application/gzip': ARCHIVE,
  'application/zip': ARCHIVE,
  'application/x-7z-compressed': ARCHIVE,
  'application/pdf': 'fa fa-file-pdf-o',
  'application/msword': WORD,
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': WORD,
  'application/vnd.ms-excel': EXCEL,
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': EXCEL,
  'application/vnd.ms-powerpoint': POWERPOINT,
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': POWERPOINT,
  'text/plain': 'fa fa-file-text-o',
});

/** Icon classes by the family a media type begins with. */
const MIME_FAMILY_ICON_CLASS: ReadonlyArray<readonly [string, string]> = [
  ['image/', 'fa fa-file-image-o'],
  ['video/', 'fa fa-file-video-o'],
  ['audio/', 'fa fa-file-audio-o'],
];

const GENERIC_FILE = 'fa fa-file-o';

/** The icon class of a map annotation's kind of drawing, or "fa fa-globe". */
export function renderMapFeatureIconClass(feature: RenderEntity | null | undefined): string {
  return lookup(MAP_FEATURE_ICON_CLASS, feature?.featureType) ?? 'fa fa-globe';
}

/** The icon class of a file's media type. */
export function renderMimeIconClass(mimetype: string | null | undefined): string {
  if (typeof mimetype !== 'string' || mimetype === '') return GENERIC_FILE;
  const exact = lookup(MIME_ICON_CLASS, mimetype);
  if (exact) return exact;
  const family = MIME_FAMILY_ICON_CLASS.find(([prefix]) => mimetype.startsWith(prefix));
  return family ? family[1] : GENERIC_FILE;
}

/** The icon classes of an entity by its type ("" when it has none). */
export function getEntityIcon(
  entity: RenderEntity | null | undefined,
  templates: TemplatesById | null | undefined,
): string {
  if (!entity) return '';
  const type = entity.$doctype || getTypeFromId(entity._id);
  switch (type) {
    case 'form':
      return 'fa fa-file-text-o';
    case 'map_annotation':
      return `${MAP_ICON_SMALL_CLASS} ${renderMapFeatureIconClass(entity)}`;
    case 'library':
      return lookup(LIBRARY_ICON_CLASS, getSubTypeFromId(entity._id)) ?? GENERIC_FILE;
    case 'personnel_role':
      return 'fa fa-sitemap';
    case 'module':
      return getModuleDescriptor(entity._id, templates)?.icon ?? '';
    case 'mass_notification':
      return 'fa fa-bullhorn';
    case 'task':
    case 'task_bundle':
    case 'info_item':
    case 'personnel':
    case 'situation':
      return templateOf(templates, tplUtils.getEntityTemplateId(entity))?.icon ?? '';
    default:
      return '';
  }
}
