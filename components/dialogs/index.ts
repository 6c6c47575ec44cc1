/**
 * The pickers: `items-select-dialog`, the body of every picker, the row directives and base class
 * its filling dialogs share, and the role, personnel, entity and task pickers built on it; the result every picker hands back and the one way to open one; the org
 * chart's ordering and grouping that the pickers and the roles pages share.
 */
export { DialogsModule } from './dialogs.module';
export {
  EntitiesSelectDialogComponent,
  type EntityDocument,
} from './entities-select-dialog.component';
export {
  ItemsSelectDialogComponent,
  UNSAVED_CHANGES_TEXT,
  type ItemsSelectState,
} from './items-select-dialog.component';
export {
  TEAMS_GROUP,
  orderedTeams,
  personnelByRole,
  presenceDotClass,
  rolesByTeam,
  type PersonDocument,
  type RoleDocument,
  type RoleRootDocument,
} from './org-chart';
export {
  PersonnelSelectionDialogComponent,
  type PresenceIcon,
} from './personnel-selection-dialog.component';
export { PickerChoiceDirective } from './picker-choice.directive';
export { PickerDialog } from './picker-dialog';
export {
  PickerSelectedRowDirective,
  type PickerSelectedRowContext,
} from './picker-selected-row.directive';
export {
  DebouncedRebuild,
  PICKER_REBUILD_DEBOUNCE_MS,
  type PersonnelStore,
  type RoleRootStore,
  type RolesStore,
} from './picker-stores';
export { RolesSelectDialogComponent } from './roles-select-dialog.component';
export { TasksSelectDialogComponent } from './tasks-select-dialog.component';
export {
  PICKER_MODAL_OPTIONS,
  isSelectionChanged,
  matchesSearch,
  openModalDialog,
  openPicker,
  selectionResult,
  type PickerProperties,
  type SelectionResult,
} from './selection-result';
