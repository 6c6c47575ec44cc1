import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The incident's personnel (`personnel`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Personnel')), PlaceholderPageModule],
})
export class PersonnelModule {}
