/**
 * Template utilities: template ids, base fields, field search, modules and the templates loader.
 */
export { templatesLoader } from './templates-loader';
export { getFieldTemplate } from './tpl-full-template';
export { generateIdentifierFromTemplate } from './tpl-identifiers';
export {
  getItemFullTypeFromTemplateId,
  getItemTypeFromTemplateType,
  getTemplateIdFromItem,
  getTemplateIdFromItemType,
  getTemplateIdFromTemplateType,
  getTemplateTypeFromTemplateId,
  isTemplatedType,
  normalizeTypeInput,
} from './tpl-ids';
export type { TemplatedItem } from './tpl-ids';
export { getMacroModuleFromIdOrType } from './tpl-modules';
export type { FieldOption, FieldTemplate, Template } from './tpl-types';
export { tplUtils } from './tpl-utils';
export { templatedItemRules } from './templated-item-rules';
