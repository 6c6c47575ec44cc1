/** The face of linked-fields/: what other folders import from it. */
export { getLinkedFieldValue, getLinkedModuleAsTableData, isLinkedField } from './linked-fields';
export type { LinkedFieldTemplate } from './linked-fields';
