import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { PageHeaderModule } from '../../app/header/header.module';
import { IformModule } from '../../components/iform';
import { SharedComponentsModule } from '../../components/shared';
import { DashboardPageComponent } from './dashboard-page.component';

/** The routes of the incident's first page. */
const DASHBOARD_ROUTES: Routes = [{ path: '', component: DashboardPageComponent }];

/** The incident's dashboard, its first page. */
@NgModule({
  declarations: [DashboardPageComponent],
  imports: [
    RouterModule.forChild(DASHBOARD_ROUTES),
    IformModule,
    SharedComponentsModule,
    PageHeaderModule,
    IonBackButton,
  ],
})
export class DashboardModule {}
