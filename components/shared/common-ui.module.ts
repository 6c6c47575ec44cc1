import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonicSharedModule } from '../../app/ionic-shared.module';

const UI_KIT = [IonList, IonItem, IonLabel, IonNote, IonSkeletonText];

/**
 * The common module with the UI kit's everyday pieces (the root's set plus lists, items, labels,
 * notes and skeleton lines), for the shared components and the pages that use them.
 */
@NgModule({
  imports: [CommonModule, IonicSharedModule, ...UI_KIT],
  exports: [CommonModule, IonicSharedModule, ...UI_KIT],
})
export class CommonUiModule {}
