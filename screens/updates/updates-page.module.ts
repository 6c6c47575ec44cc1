import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The incident's updates feed and message composer (`log`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Updates')), PlaceholderPageModule],
})
export class UpdatesPageModule {}
