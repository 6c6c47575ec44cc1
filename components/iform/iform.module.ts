import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicSharedModule } from '../../app/ionic-shared.module';

/**
 * The module of the template-driven form. Until its components are added it only brings the
 * common, forms and UI kit modules to the page modules that import it.
 */
@NgModule({
  imports: [CommonModule, FormsModule, IonicSharedModule],
  exports: [CommonModule, FormsModule, IonicSharedModule],
})
export class IformModule {}
