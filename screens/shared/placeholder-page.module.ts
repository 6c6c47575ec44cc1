import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PlaceholderPageComponent } from './placeholder-page.component';

/** Declares the placeholder page for the page modules whose pages are still to come. */
@NgModule({
  declarations: [PlaceholderPageComponent],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  exports: [PlaceholderPageComponent],
})
export class PlaceholderPageModule {}
