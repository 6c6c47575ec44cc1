/*
 * The code mounts two pages under a parent route and bundles what their templates need. No path
 * here declares `templateId`, which the list reads from its route, so the parent has to supply it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IformModule } from '../../components/iform';
import { ItemDetailModule } from './item-detail.module';
import { StatusBoardDetailsComponent } from './status-board-details.component';
import { StatusBoardListComponent } from './status-board-list.component';

/**
 * The empty path matches when nothing follows the template id.
 */
const routes: Routes = [
  { path: ':statusBoardId', component: StatusBoardDetailsComponent },
  { path: '', component: StatusBoardListComponent },
];

/** The status boards of one template (`status-boards/<template id>`): its items and their editor. */
@NgModule({
  declarations: [StatusBoardListComponent, StatusBoardDetailsComponent],
  imports: [RouterModule.forChild(routes), IformModule, ItemDetailModule, IonFab, IonFabButton],
})
export class StatusBoardsModule {}
