import { NgModule } from '@angular/core';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonRouterOutlet,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

const IONIC_COMPONENTS = [
  IonApp,
  IonRouterOutlet,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonContent,
  IonButton,
  IonList,
  IonItem,
  IonLabel,
  IonButtons,
  IonIcon,
  IonText,
  IonFooter,
  IonProgressBar,
];

/** Re-exports the UI kit's standalone components to the app's NgModules. */
@NgModule({ imports: IONIC_COMPONENTS, exports: IONIC_COMPONENTS })
export class IonicSharedModule {}
