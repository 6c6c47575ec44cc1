import { NgModule } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

// Only what the root's own components (shell, lock screen, PIN and resync dialogs) show. Each
// component comes from its own entry point: a page module imports the further components it
// uses itself, so they load with that page and not with the app.
const IONIC_COMPONENTS = [
  IonApp,
  IonRouterOutlet,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonContent,
  IonButton,
  IonButtons,
  IonIcon,
  IonText,
  IonFooter,
];

/** Re-exports the UI kit's components that the root's components use to the app's NgModules. */
@NgModule({ imports: IONIC_COMPONENTS, exports: IONIC_COMPONENTS })
export class IonicSharedModule {}
