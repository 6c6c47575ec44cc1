import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { PageHeaderModule } from '../../app/header/header.module';
import { DialogsModule } from '../../components/dialogs';
import { IformModule } from '../../components/iform';
import { CommonUiModule } from '../../components/shared';
import { RoleDetailsComponent } from './role-details.component';
import { RolesListComponent } from './roles-list.component';
import { TeamSelectionDialogComponent } from './team-selection-dialog.component';

/** The routes below the incident's `roles`. */
export const ROLES_ROUTES: Routes = [
  { path: '', component: RolesListComponent },
  { path: ':roleId', component: RoleDetailsComponent },
];

/**
 * The incident's roles and teams: the chart (`roles`), one role or team (`roles/:roleId`) and
 * the team picker.
 */
@NgModule({
  declarations: [RolesListComponent, RoleDetailsComponent, TeamSelectionDialogComponent],
  imports: [
    RouterModule.forChild(ROLES_ROUTES),
    PageHeaderModule,
    IformModule,
    CommonUiModule,
    DialogsModule,
    IonFab,
    IonFabButton,
    IonFabList,
  ],
})
export class RolesModule {}
