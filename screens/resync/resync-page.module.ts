import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { ResyncPageComponent } from './resync-page.component';

const routes: Routes = [{ path: '', component: ResyncPageComponent }];

/** The lazily loaded module of the re-synchronisation page (`resync`). */
@NgModule({
  declarations: [ResyncPageComponent],
  imports: [
    RouterModule.forChild(routes),
    IonContent,
    IonSpinner,
    IonText,
    IonButton,
    IonRouterLink,
  ],
})
export class ResyncPageModule {}
