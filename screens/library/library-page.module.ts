import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The incident's library (`library`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Library')), PlaceholderPageModule],
})
export class LibraryPageModule {}
