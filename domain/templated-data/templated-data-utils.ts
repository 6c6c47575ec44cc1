/**
 * The rules for the custom data of templated items, gathered as `templatedDataUtils`: select
 * defaults for new items, the check and cast of every value by its field type, field-by-field
 * equality of two items, and the derived fields (linked fields and connected tables).
 */
import { validateAndCastTemplatedData } from './templated-data-cast';
import { setNewTemplatedDataDefaults } from './templated-data-defaults';
import { areTemplatedEntitiesEqual } from './templated-data-equality';
import type * as LinkedFields from '../linked-fields/linked-fields';

export * from './templated-data-cast';
export * from './templated-data-defaults';
export * from './templated-data-equality';
export * from './templated-data-types';
export * from './templated-data-values';

/**
 * The derived-field rules, loaded on first use: they read models and the store, and the store's
 * item import reads this module, so a static import would close a cycle.
 */
const linkedFields = (): Promise<typeof LinkedFields> => import('../linked-fields/linked-fields');

/** Every templated-data value rule under one name. */
export const templatedDataUtils = {
  setNewTemplatedDataDefaults,
  validateAndCastTemplatedData,
  areTemplatedEntitiesEqual,
  /** The data of a new item with its linked fields and connected tables filled. */
  populateNewTemplatedData: async (
    ...args: Parameters<typeof LinkedFields.populateNewTemplatedData>
  ) => (await linkedFields()).populateNewTemplatedData(...args),
  /** The value of a linked field in the incident of the channel, or nothing. */
  getLinkedFieldValue: async (...args: Parameters<typeof LinkedFields.getLinkedFieldValue>) =>
    (await linkedFields()).getLinkedFieldValue(...args),
  /** The rows of a connected table field in the channel. */
  getLinkedModuleAsTableData: async (
    ...args: Parameters<typeof LinkedFields.getLinkedModuleAsTableData>
  ) => (await linkedFields()).getLinkedModuleAsTableData(...args),
} as const;
