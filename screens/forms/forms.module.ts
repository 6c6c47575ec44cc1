import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The incident's forms (`forms`); its page is still to come. Not Angular's forms module of the same name. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Forms')), PlaceholderPageModule],
})
export class FormsModule {}
