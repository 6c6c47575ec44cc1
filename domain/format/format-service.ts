/**
 * `formatService` writes field values as flat, readable texts and moves values from a field of
 * one type into a field of another: the export records of templated items, and the casts of a
 * table filled from a linked module. It reads relationships, incident statuses and task lists,
 * and writes nothing.
 */
import { canFieldBeCastTo, castBasicField, castField, mapFields } from './format-cast';
import { formatBasicField, formatField } from './format-fields';
import {
  formatInfoItem,
  formatInfoItems,
  formatItemData,
  formatItems,
  formatPersonnel,
  formatPersonnelList,
  formatRole,
  formatRoles,
  formatTask,
  formatTasks,
} from './format-records';

export * from './format-cast';
export * from './format-fields';
export * from './format-records';
export * from './format-types';

/** The export formatter and field caster. */
export const formatService = {
  canFieldBeCastTo,
  castField,
  castBasicField,
  mapFields,
  formatField,
  formatBasicField,
  formatItemData,
  formatTask,
  formatRole,
  formatPersonnel,
  formatInfoItem,
  formatTasks,
  formatRoles,
  formatPersonnelList,
  formatInfoItems,
  formatItems,
};
