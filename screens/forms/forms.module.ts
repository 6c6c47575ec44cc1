import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IformModule } from '../../components/iform';
import { ItemDetailModule } from '../status-boards';
import { CreateFormModalComponent } from './create-form-modal.component';
import { FormDetailsComponent } from './form-details.component';
import { FormListComponent } from './form-list.component';

/** `forms` and `forms/directories` open the top folder (`directories/` with an empty id). */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'directories/' },
  { path: 'directories', pathMatch: 'full', redirectTo: 'directories/' },
  { path: 'directories/:directoryId', component: FormListComponent },
  { path: ':formId', component: FormDetailsComponent },
];

/**
 * The incident's forms (`forms`): the folders and forms, the new-form dialog and the form
 * editor. Not Angular's forms module of the same name, which the form module brings.
 */
@NgModule({
  declarations: [FormListComponent, CreateFormModalComponent, FormDetailsComponent],
  imports: [RouterModule.forChild(routes), IformModule, ItemDetailModule, IonFab, IonFabButton],
})
export class FormsModule {}
