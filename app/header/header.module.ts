/*
 * Bundles the header components into one Angular module, so that their templates can use each
 * other's selectors and a page needs a single import.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonicSharedModule } from '../ionic-shared.module';
import { BackButtonComponent } from './back-button.component';
import { OnlineIndicatorComponent } from './online-indicator.component';
import { PageBaseModule } from './page-base.module';
import { StandardHeaderComponent } from './standard-header.component';
import { SyncProgressBarComponent } from './sync-progress-bar.component';

/**
 * Feeds both `declarations` and `exports`: a component added here becomes usable inside the module
 * and in importing modules at once.
 */
const HEADER_COMPONENTS = [
  StandardHeaderComponent,
  BackButtonComponent,
  OnlineIndicatorComponent,
  SyncProgressBarComponent,
];

/** The page header and its parts; pages import it to use `standard-header`. */
@NgModule({
  declarations: HEADER_COMPONENTS,
  imports: [CommonModule, IonicSharedModule, IonProgressBar, PageBaseModule],
  exports: [...HEADER_COMPONENTS, PageBaseModule],
})
export class PageHeaderModule {}
