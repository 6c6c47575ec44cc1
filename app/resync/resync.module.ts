import { NgModule } from '@angular/core';
import { IonicSharedModule } from '../ionic-shared.module';
import { ResyncRequiredDialogComponent } from './resync-required-dialog/resync-required-dialog.component';

/** Brings the resync-required dialog to the root module, so the resync watch can open it. */
@NgModule({
  declarations: [ResyncRequiredDialogComponent],
  imports: [IonicSharedModule],
  exports: [ResyncRequiredDialogComponent],
})
export class ResyncModule {}
