/** Linked fields and connected tables. */
export { getLinkedFieldValue, getLinkedModuleAsTableData, isLinkedField } from './linked-fields';
export type { LinkedFieldTemplate } from './linked-fields';
