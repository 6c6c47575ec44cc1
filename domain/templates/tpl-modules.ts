/**
 * The module of every item type: the unit that carries read, write and delete rights in the
 * policies and that an incident switches on in its settings.
 */
import { logger } from '../../client/logger';
import { idUtils, type NormalizedType, type TypeInput } from '../../client/ids';
import { normalizeTypeInput } from './tpl-ids';

const log = logger.child({ component: 'tplUtils' });

/** The module id of a type that belongs to no module; no policy names it. */
export const UNKNOWN_MODULE = 'unknown_module';

/** How the module of a type is made from its subtype. */
type ModuleRule = (subtype: string) => string;

const perStatusBoard: ModuleRule = (subtype) => `info_manager~${subtype}`;
const perTaskTemplate: ModuleRule = (subtype) => `task_tpl~${subtype}`;
const fixed =
  (module: string): ModuleRule =>
  () =>
    module;

function rules(types: string[], rule: ModuleRule): Array<[string, ModuleRule]> {
  return types.map((type) => [type, rule]);
}

/** Item type to the rule that gives its macro module. */
const MACRO_MODULE_RULES: ReadonlyMap<string, ModuleRule> = new Map([
  ...rules(['info_item', 'info_manager'], perStatusBoard),
  ...rules(['task', 'task_bundle', 'task_bundle_bundle', 'task_tpl'], perTaskTemplate),
  ...rules(['form', 'form_tpl', 'forms'], fixed('form_tpl')),
  ...rules(
    [
      'personnel',
      'personnel_tpl',
      'personnel_role',
      'personnel_role_tpl',
      'personnel_role_root',
      'org_chart',
      'org_chart_node',
      'org_chart_edge',
    ],
    fixed('personnel'),
  ),
  ...rules(['situation', 'situation_tpl'], fixed('situation_tpl')),
  ...rules(['activity_log', 'log'], fixed('log')),
  ...rules(['mass_notification', 'mass_notifications'], fixed('mass_notification')),
  ...rules(
    ['map', 'mapAnnotations', 'map_layer', 'map_annotation', 'map_image_overlay'],
    fixed('map'),
  ),
  ...['quillon', 'arcgis', 'weather', 'library'].map((type): [string, ModuleRule] => [
    type,
    fixed(type),
  ]),
]);

/** The subtype when it is a name; the empty text otherwise. */
function subtypeText(type: NormalizedType): string {
  return typeof type.subtype === 'string' ? type.subtype : '';
}

/** The macro module of a type; a type of no module logs a warning and gives `unknown_module`. */
export function getMacroModuleFromFullType(type: TypeInput): string {
  const normalized = normalizeTypeInput(type);
  const rule = MACRO_MODULE_RULES.get(normalized.type);
  if (rule) return rule(subtypeText(normalized));
  const subtype = subtypeText(normalized);
  log.warn(
    { type: normalized.type, subtype },
    `(getMacroModuleFromFullType) Unknown item type ${normalized.type} ${subtype}. Returning '${UNKNOWN_MODULE}'`,
  );
  return UNKNOWN_MODULE;
}

/** The macro module of a document id's type, or of the argument taken as a type. */
export function getMacroModuleFromIdOrType(idOrType: TypeInput): string {
  if (typeof idOrType === 'string') {
    const parsed = idUtils.parseId(idOrType);
    if (parsed) {
      const fullType = idUtils.isRelationshipParse(parsed) ? parsed.type : parsed.normType;
      return getMacroModuleFromFullType(fullType);
    }
  }
  return getMacroModuleFromFullType(idOrType);
}

/** The record by which an activity-log entry names what it is about. */
export interface EntityTag {
  _id?: string;
  $doctype?: string;
  $subtype?: string;
}

/** The module id of an entity tag; fails for a tag of any other type. */
export function getModuleIdFromEntityTag(tag: EntityTag): string {
  const subtype = tag.$subtype ?? '';
  switch (tag.$doctype) {
    case 'module':
      return tag._id ?? '';
    case 'info_item':
      return `info_manager~${subtype}`;
    case 'task':
    case 'task_bundle':
      return `task_tpl~${subtype}`;
    case 'form':
      return 'form_tpl';
    case 'personnel':
      return 'personnel_tpl';
    case 'personnel_role':
      return 'personnel_role_tpl';
    case 'situation':
      return 'situation_tpl';
    case 'library':
    case 'map_annotation':
      return tag.$doctype;
    default:
      throw new Error(`Unknown item type ${tag.$doctype}`);
  }
}
