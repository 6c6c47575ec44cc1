import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonRouterLink,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { OrgsListPageComponent } from './orgs-list-page.component';

const routes: Routes = [{ path: '', component: OrgsListPageComponent }];

/** The lazily loaded module of the organisation chooser (`orgs` and the empty path). */
@NgModule({
  declarations: [OrgsListPageComponent],
  imports: [
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRouterLink,
  ],
})
export class OrgsListPageModule {}
