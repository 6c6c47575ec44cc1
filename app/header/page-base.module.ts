import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicSharedModule } from '../ionic-shared.module';

/** The common module and the UI kit's components, for pages. */
@NgModule({
  imports: [CommonModule, IonicSharedModule],
  exports: [CommonModule, IonicSharedModule],
})
export class PageBaseModule {}
