import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The incident's situation (`situation`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Situation')), PlaceholderPageModule],
})
export class SituationPageModule {}
