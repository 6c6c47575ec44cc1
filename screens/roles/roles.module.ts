import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The incident's roles and teams (`roles`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Roles')), PlaceholderPageModule],
})
export class RolesModule {}
