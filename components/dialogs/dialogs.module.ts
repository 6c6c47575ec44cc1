import { NgModule } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { CommonUiModule } from '../shared';
import { ItemsSelectDialogComponent } from './items-select-dialog.component';
import { PersonnelSelectionDialogComponent } from './personnel-selection-dialog.component';
import { RolesSelectDialogComponent } from './roles-select-dialog.component';

const DIALOGS = [
  ItemsSelectDialogComponent,
  RolesSelectDialogComponent,
  PersonnelSelectionDialogComponent,
];

/** The pickers: the generic `items-select-dialog` and the role and personnel pickers on it. */
@NgModule({
  declarations: DIALOGS,
  imports: [CommonUiModule, IonSearchbar, IonItemDivider],
  exports: [...DIALOGS, IonItemDivider],
})
export class DialogsModule {}
