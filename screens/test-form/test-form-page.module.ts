import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IformModule } from '../../components/iform';
import { TestFormPageComponent } from './test-form-page.component';

/** The form test page of test builds (see `TestFormPageComponent`). */
@NgModule({
  declarations: [TestFormPageComponent],
  imports: [IformModule, RouterModule.forChild([{ path: '', component: TestFormPageComponent }])],
})
export class TestFormPageModule {}
