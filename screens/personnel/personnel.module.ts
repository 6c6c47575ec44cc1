import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { PageHeaderModule } from '../../app/header/header.module';
import { DialogsModule } from '../../components/dialogs';
import { IformModule } from '../../components/iform';
import { PersonnelDetailsComponent } from './personnel-details.component';
import { PersonnelListComponent } from './personnel-list.component';

/** The routes below the incident's `personnel`. */
export const PERSONNEL_ROUTES: Routes = [
  { path: '', component: PersonnelListComponent },
  { path: ':personnelId', component: PersonnelDetailsComponent },
];

/** The incident's personnel: the list (`personnel`) and one record (`personnel/:personnelId`). */
@NgModule({
  declarations: [PersonnelListComponent, PersonnelDetailsComponent],
  imports: [
    RouterModule.forChild(PERSONNEL_ROUTES),
    PageHeaderModule,
    IformModule,
    DialogsModule,
    IonFab,
    IonFabButton,
    NgTemplateOutlet,
  ],
})
export class PersonnelModule {}
