/*
 * Registers the four components of the incident list under one lazy-style child route and gathers
 * what their templates draw on. Since they are declared here rather than standalone, a component
 * or directive used in one of their templates must come through the imports below, or Angular does
 * not recognise it. Nothing is exported, so templates of other modules cannot use the row; the two
 * dialogs are opened by class through the modal controller.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { PageHeaderModule } from '../../app/header/header.module';
import { EditorsModule } from '../../components/editors';
import { RenderersModule } from '../../components/renderers';
import { SharedComponentsModule } from '../../components/shared';
import { ChannelsListPageComponent } from './channels-list-page.component';
import { ChannelsListRowComponent } from './channels-list-row.component';
import { IncidentShutdownDialogComponent } from './shutdown/incident-shutdown-dialog.component';
import { StartChannelModalComponent } from './start/start-channel-modal.component';

/**
 * The empty path matches right where the parent route mounts this module, so the address prefix is
 * decided there.
 */
const routes: Routes = [{ path: '', component: ChannelsListPageComponent }];

/**
 * The organisation's incident list (`/orgs/<org>`), with its side menu, the new-incident dialog
 * and the shutdown dialog. The device's status bar comes from the app's `STATUS_BAR`, which a
 * native build provides.
 */
@NgModule({
  declarations: [
    ChannelsListPageComponent,
    ChannelsListRowComponent,
    StartChannelModalComponent,
    IncidentShutdownDialogComponent,
  ],
  imports: [
    RouterModule.forChild(routes),
    SharedComponentsModule,
    PageHeaderModule,
    RenderersModule,
    EditorsModule,
    IonMenu,
    IonFab,
    IonFabButton,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardContent,
  ],
})
export class ChannelsListPageModule {}
