import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IformModule } from '../../components/iform';
import { ItemDetailModule } from '../status-boards';
import { TaskBundlesListComponent } from './task-bundles-list.component';
import { TaskDetailsComponent } from './task-details.component';
import { TaskListStatusMenuComponent } from './task-list-status-menu.component';
import { TaskListComponent } from './task-list.component';

/** Matched in this order: a task, the tasks of a list, the lists. */
const routes: Routes = [
  { path: ':taskId', component: TaskDetailsComponent },
  { path: 'bundles/:bundleId', component: TaskListComponent },
  { path: '', component: TaskBundlesListComponent },
];

/** The task lists of one template (`tasks/<template id>`), their tasks and the task editor. */
@NgModule({
  declarations: [
    TaskBundlesListComponent,
    TaskListComponent,
    TaskListStatusMenuComponent,
    TaskDetailsComponent,
  ],
  imports: [
    RouterModule.forChild(routes),
    IformModule,
    ItemDetailModule,
    IonBadge,
    IonFab,
    IonFabButton,
  ],
})
export class TasksModule {}
