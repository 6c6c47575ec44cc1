import { NgModule } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { CommonUiModule } from '../shared';
import { EntitiesSelectDialogComponent } from './entities-select-dialog.component';
import { ItemsSelectDialogComponent } from './items-select-dialog.component';
import { PersonnelSelectionDialogComponent } from './personnel-selection-dialog.component';
import { PickerChoiceDirective } from './picker-choice.directive';
import { PickerSelectedRowDirective } from './picker-selected-row.directive';
import { RolesSelectDialogComponent } from './roles-select-dialog.component';
import { TasksSelectDialogComponent } from './tasks-select-dialog.component';

const DIALOGS = [
  ItemsSelectDialogComponent,
  RolesSelectDialogComponent,
  PersonnelSelectionDialogComponent,
  EntitiesSelectDialogComponent,
  TasksSelectDialogComponent,
  PickerSelectedRowDirective,
  PickerChoiceDirective,
];

/**
 * The pickers: the generic `items-select-dialog` with the row directives of its two lists, and
 * the role, personnel, entity and task pickers on it.
 */
@NgModule({
  declarations: DIALOGS,
  imports: [CommonUiModule, IonSearchbar, IonItemDivider],
  exports: [...DIALOGS, IonItemDivider],
})
export class DialogsModule {}
