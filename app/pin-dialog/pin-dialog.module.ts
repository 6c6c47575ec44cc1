import { NgModule } from '@angular/core';
import { IonicSharedModule } from '../ionic-shared.module';
import { PinDialogComponent } from './pin-dialog.component';

/** Declares the PIN dialog with the UI kit's components it shows (the session vault loads it at its first use). */
@NgModule({
  declarations: [PinDialogComponent],
  imports: [IonicSharedModule],
  exports: [PinDialogComponent],
})
export class PinDialogModule {}
