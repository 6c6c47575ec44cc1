import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicSharedModule } from '../ionic-shared.module';
import { LockScreenComponent } from './lock-screen.component';

/** Brings the lock screen to the root component. */
@NgModule({
  declarations: [LockScreenComponent],
  imports: [CommonModule, IonicSharedModule],
  exports: [LockScreenComponent],
})
export class LockScreenModule {}
