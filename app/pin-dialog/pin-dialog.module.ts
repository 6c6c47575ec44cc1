import { NgModule } from '@angular/core';
import { IonicSharedModule } from '../ionic-shared.module';
import { PinDialogComponent } from './pin-dialog.component';

/** Brings the PIN dialog to the root module, so the session vault can open it as a modal. */
@NgModule({
  declarations: [PinDialogComponent],
  imports: [IonicSharedModule],
  exports: [PinDialogComponent],
})
export class PinDialogModule {}
