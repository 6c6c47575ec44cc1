import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PageHeaderModule } from '../../app/header/header.module';
import { IformModule } from '../../components/iform';
import { SituationPageComponent } from './situation-page.component';

/** The routes of the situation page. */
const SITUATION_ROUTES: Routes = [{ path: '', component: SituationPageComponent }];

/** The incident's situation (`situation`): its name, built-in fields and custom fields. */
@NgModule({
  declarations: [SituationPageComponent],
  imports: [RouterModule.forChild(SITUATION_ROUTES), IformModule, PageHeaderModule],
})
export class SituationPageModule {}
