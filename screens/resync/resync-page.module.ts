import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonButton, IonContent, IonRouterLink, IonSpinner } from '@ionic/angular';
import { ResyncPageComponent } from './resync-page.component';

const routes: Routes = [{ path: '', component: ResyncPageComponent }];

/** The lazily loaded module of the re-synchronisation page (`resync`). */
@NgModule({
  declarations: [ResyncPageComponent],
  imports: [RouterModule.forChild(routes), IonContent, IonSpinner, IonButton, IonRouterLink],
})
export class ResyncPageModule {}
