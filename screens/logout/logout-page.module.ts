/*
 * Makes the sign-out page loadable on its own: it declares the page, brings in the Ionic parts its
 * template uses and routes the empty path to it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { LogoutPageComponent } from './logout-page.component';

/**
 * The empty path adds no segment, so the page opens at exactly the address whose route loads this
 * module.
 */
const routes: Routes = [{ path: '', component: LogoutPageComponent }];

/** The lazily loaded module of the sign-out page (`logout`). */
@NgModule({
  declarations: [LogoutPageComponent],
  imports: [
    RouterModule.forChild(routes),
    IonContent,
    IonButton,
    IonSpinner,
    IonText,
    IonRouterLink,
  ],
})
export class LogoutPageModule {}
