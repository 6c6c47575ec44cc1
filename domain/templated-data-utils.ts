/**
 * The rules for the custom data of templated items, gathered as `templatedDataUtils`: select
 * defaults for new items, the check and cast of every value by its field type, and field-by-field
 * equality of two items.
 */
import { validateAndCastTemplatedData } from './templated-data-cast';
import { setNewTemplatedDataDefaults } from './templated-data-defaults';
import { areTemplatedEntitiesEqual } from './templated-data-equality';

export * from './templated-data-cast';
export * from './templated-data-defaults';
export * from './templated-data-equality';
export * from './templated-data-types';
export * from './templated-data-values';

/** Every templated-data value rule under one name. */
export const templatedDataUtils = {
  setNewTemplatedDataDefaults,
  validateAndCastTemplatedData,
  areTemplatedEntitiesEqual,
} as const;
