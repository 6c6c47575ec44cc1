import type { Type } from '@angular/core';
import type { NormalizedType } from '../../../client/ids';

/** The pickers a relationship field can open, as the dialogs' face exports them. */
export interface RelationshipPickers {
  PersonnelSelectionDialogComponent: Type<unknown>;
  RolesSelectDialogComponent: Type<unknown>;
  TasksSelectDialogComponent: Type<unknown>;
  EntitiesSelectDialogComponent: Type<unknown>;
}

/**
 * The picker over the items of the other side of a relationship: people, roles, the tasks of a
 * task template by their lists (a task type with a subtype), or any other type by name.
 */
export function pickerFor(other: NormalizedType, pickers: RelationshipPickers): Type<unknown> {
  if (other.type === 'personnel') {
    return pickers.PersonnelSelectionDialogComponent;
  }
  if (other.type === 'personnel_role') {
    return pickers.RolesSelectDialogComponent;
  }
  if (other.type === 'task' && typeof other.subtype === 'string') {
    return pickers.TasksSelectDialogComponent;
  }
  return pickers.EntitiesSelectDialogComponent;
}
