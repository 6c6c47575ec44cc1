import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TestMapPageComponent } from './test-map-page.component';

/** The map test page of test builds (see `TestMapPageComponent`). */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TestMapPageComponent }])],
})
export class TestMapPageModule {}
