import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TestAttachmentsPageComponent } from './test-attachments-page.component';

/** The attachments test page of test builds (see `TestAttachmentsPageComponent`). */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TestAttachmentsPageComponent }])],
})
export class TestAttachmentsPageModule {}
