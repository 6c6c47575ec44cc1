import { NgModule } from '@angular/core';
import type { Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlaceholderPageComponent } from './placeholder-page.component';

/** Declares the placeholder page for the page modules whose pages are still to come. */
@NgModule({
  declarations: [PlaceholderPageComponent],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  exports: [PlaceholderPageComponent],
})
export class PlaceholderPageModule {}

/** The routes of a page module whose page is still to come: the placeholder page with `title`. */
export function placeholderRoutes(title: string): Routes {
  return [{ path: '', component: PlaceholderPageComponent, data: { title } }];
}
