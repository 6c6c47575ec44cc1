import { NgModule } from '@angular/core';
import { IonicSharedModule } from '../ionic-shared.module';
import { ResyncRequiredDialogComponent } from './resync-required-dialog/resync-required-dialog.component';

/** Declares the resync-required dialog with the UI kit's components it shows (the resync watch loads it at its first showing). */
@NgModule({
  declarations: [ResyncRequiredDialogComponent],
  imports: [IonicSharedModule],
  exports: [ResyncRequiredDialogComponent],
})
export class ResyncModule {}
