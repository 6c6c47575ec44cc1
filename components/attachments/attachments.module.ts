import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FileViewComponent } from './file-view.component';

/** The file preview `file-view`; the viewer loads on demand through `AttachmentsViewerService`. */
@NgModule({
  declarations: [FileViewComponent],
  imports: [CommonModule],
  exports: [FileViewComponent],
})
export class AttachmentsModule {}
