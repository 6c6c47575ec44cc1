import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ScrollingModule as AutoSizeScrollingModule } from '@angular/cdk-experimental/scrolling';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { RenderersModule } from '../renderers';
import {
  AuditBaseLayoutComponent,
  BaseLayoutComponent,
  LogBaseLayoutComponent,
} from './base-layout.component';
import {
  PostChatRendererComponent,
  UserActionChannelRendererComponent,
} from './entry-renderers.component';
import { EntryContentComponent } from './entry-content.component';
import { EventGroupComponent } from './event-group.component';
import { HbFeedTimePipe } from './feed-time.pipe';
import { InitialsAvatarComponent } from './initials-avatar.component';
import { UpdatesEventRendererComponent } from './updates-event-renderer.component';
import { UpdatesComponent } from './updates.component';

/**
 * The updates feed: `hb-updates` with its entries, renderers (created at run time through the
 * component outlet), layouts, the initials avatar and the feed's time pipe.
 */
@NgModule({
  declarations: [
    UpdatesComponent,
    EventGroupComponent,
    UpdatesEventRendererComponent,
    BaseLayoutComponent,
    LogBaseLayoutComponent,
    AuditBaseLayoutComponent,
    EntryContentComponent,
    UserActionChannelRendererComponent,
    PostChatRendererComponent,
    InitialsAvatarComponent,
    HbFeedTimePipe,
  ],
  imports: [CommonModule, ScrollingModule, AutoSizeScrollingModule, IonButton, RenderersModule],
  exports: [UpdatesComponent, EventGroupComponent, InitialsAvatarComponent, HbFeedTimePipe],
})
export class UpdatesFeedModule {}
