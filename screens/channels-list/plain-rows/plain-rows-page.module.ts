import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CommonUiModule } from '../../../components/shared';
import { PlainRowsPageComponent } from './plain-rows-page.component';

/** The plain rows test page of test builds (see `PlainRowsPageComponent`). */
@NgModule({
  declarations: [PlainRowsPageComponent],
  imports: [
    CommonUiModule,
    RouterModule.forChild([{ path: '', component: PlainRowsPageComponent }]),
  ],
})
export class PlainRowsPageModule {}
