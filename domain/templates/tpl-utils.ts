/**
 * The template utilities: how templates relate to the items they shape (template types and
 * ids), the base fields and full templates, field look-ups and searches, the module of every
 * item type, and identifiers numbered from a pattern. `tplUtils` gathers them all.
 */
import { getBaseFieldsTemplate } from './tpl-base-fields';
import { findFieldsOfType, findTemplatesWithEmailContact, hasMapFields } from './tpl-field-search';
import {
  getAllFields,
  getAllFieldsListLayout,
  getDefaultFieldsOrder,
  getFieldLabel,
  getFieldTemplate,
  getFullTemplate,
} from './tpl-full-template';
import { generateIdentifierFromTemplate } from './tpl-identifiers';
import {
  getEntityTemplateId,
  getItemFullTypeFromTemplateId,
  getItemTypeFromTemplateType,
  getTemplateIdFromItem,
  getTemplateIdFromItemId,
  getTemplateIdFromItemType,
  getTemplateIdFromTemplateType,
  getTemplateTypeFromItemType,
  getTemplateTypeFromTemplateId,
  isTemplatedType,
} from './tpl-ids';
import {
  UNKNOWN_MODULE,
  getMacroModuleFromFullType,
  getMacroModuleFromIdOrType,
  getModuleIdFromEntityTag,
} from './tpl-modules';

export * from './tpl-base-fields';
export * from './tpl-field-search';
export * from './tpl-full-template';
export * from './tpl-identifiers';
export * from './tpl-ids';
export * from './tpl-modules';
export * from './tpl-types';

/** Every template operation under one name. */
export const tplUtils = {
  UNKNOWN_MODULE,
  getTemplateTypeFromItemType,
  getItemTypeFromTemplateType,
  getTemplateTypeFromTemplateId,
  getItemFullTypeFromTemplateId,
  getTemplateIdFromTemplateType,
  getTemplateIdFromItemType,
  getTemplateIdFromItemId,
  getTemplateIdFromItem,
  getEntityTemplateId,
  isTemplatedType,
  getBaseFieldsTemplate,
  getFullTemplate,
  getAllFields,
  getFieldTemplate,
  getFieldLabel,
  getDefaultFieldsOrder,
  getAllFieldsListLayout,
  findFieldsOfType,
  hasMapFields,
  findTemplatesWithEmailContact,
  getMacroModuleFromFullType,
  getMacroModuleFromIdOrType,
  getModuleIdFromEntityTag,
  generateIdentifierFromTemplate,
};
