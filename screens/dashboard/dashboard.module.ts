import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { PageHeaderModule } from '../../app/header/header.module';
import { RoomHomeComponent } from './room-home.component';

/** The routes of the incident's first page. */
const DASHBOARD_ROUTES: Routes = [{ path: '', component: RoomHomeComponent }];

/** The incident's dashboard, its first page (`room-home` holds its place under the page header). */
@NgModule({
  declarations: [RoomHomeComponent],
  imports: [RouterModule.forChild(DASHBOARD_ROUTES), IonHeader, IonContent, PageHeaderModule],
})
export class DashboardModule {}
