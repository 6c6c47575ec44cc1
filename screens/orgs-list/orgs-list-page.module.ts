/*
 * Makes the organisation chooser loadable on its own: it declares the page, gives its template the
 * page header and the Ionic list parts, and routes the empty path to it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { PageHeaderModule } from '../../app/header/header.module';
import { OrgsListPageComponent } from './orgs-list-page.component';

/**
 * Adds no segment of its own, so the module fits below whichever path loads it.
 */
const routes: Routes = [{ path: '', component: OrgsListPageComponent }];

/** The lazily loaded module of the organisation chooser (`orgs` and the empty path). */
@NgModule({
  declarations: [OrgsListPageComponent],
  imports: [
    RouterModule.forChild(routes),
    PageHeaderModule,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonRouterLink,
  ],
})
export class OrgsListPageModule {}
