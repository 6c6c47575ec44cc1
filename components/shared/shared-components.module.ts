import { NgModule } from '@angular/core';
import { ChannelDurationComponent } from './channel-duration';
import { LongPressDirective } from './long-press';

const SHARED = [LongPressDirective, ChannelDurationComponent];

/** The small shared pieces of the pages: the `appLongPress` directive and `channel-duration`. */
@NgModule({ declarations: SHARED, exports: SHARED })
export class SharedComponentsModule {}
