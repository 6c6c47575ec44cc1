import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The status boards of one template (`status-boards/<template id>`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Status boards')), PlaceholderPageModule],
})
export class StatusBoardsModule {}
