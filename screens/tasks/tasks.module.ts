import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PlaceholderPageModule, placeholderRoutes } from '../shared/placeholder-page.module';

/** The task lists of one template (`tasks/<template id>`); its page is still to come. */
@NgModule({
  imports: [RouterModule.forChild(placeholderRoutes('Tasks')), PlaceholderPageModule],
})
export class TasksModule {}
