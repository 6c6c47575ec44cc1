import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The organisation's incident list (`/orgs/<org>`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Incidents')), PlaceholderPageModule],
})
export class ChannelsListPageModule {}
