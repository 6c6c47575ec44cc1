/*
 * Lays out the page tree of one incident as a parent route with lazily loaded children. The router
 * runs the resolver before it activates the parent page, then shows the child whose path matches
 * the rest of the URL. The leave guard is asked before the parent page is left.
 */
import { NgModule, inject } from '@angular/core';
import { RouterModule, type ActivatedRouteSnapshot, type Routes } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { RoomPageComponent } from './room-page.component';
import { RoomDeactivateGuard, RoomResolver } from './room-resolver';

/** The routes below `/orgs/<org>/channels/<room channel>`; each page module loads when first shown. */
export const ROOM_ROUTES: Routes = [
  {
    path: '',
    component: RoomPageComponent,
    resolve: {
      // `inject` works here because the router calls resolvers and guards in an injection context;
      // it must run synchronously, not after an await.
      roomService: (route: ActivatedRouteSnapshot) => inject(RoomResolver).resolve(route),
    },
    canDeactivate: [(_page: unknown, route) => inject(RoomDeactivateGuard).canDeactivate(route)],
    children: [
      {
        path: '',
        pathMatch: 'full',
        // `pathMatch: 'full'` limits this child to the bare incident URL. As a prefix the empty
        // path matches every URL, so opening `log` would load the dashboard first to look for a
        // match there.
        loadChildren: () => import('../dashboard/dashboard.module').then((m) => m.DashboardModule),
      },
      {
        path: 'log',
        loadChildren: () =>
          import('../updates/updates-page.module').then((m) => m.UpdatesPageModule),
      },
      {
        path: 'situation',
        loadChildren: () =>
          import('../situation/situation-page.module').then((m) => m.SituationPageModule),
      },
      {
        path: 'status-boards/:templateId',
        // Both segments are required: `status-boards/abc` gives `templateId` the value `abc`,
        // while a bare `status-boards` matches no child.
        loadChildren: () =>
          import('../status-boards/status-boards.module').then((m) => m.StatusBoardsModule),
      },
      {
        path: 'tasks/:templateId',
        loadChildren: () => import('../tasks/tasks.module').then((m) => m.TasksModule),
      },
      {
        // The incident's forms page module, not Angular's module of the same name.
        path: 'forms',
        loadChildren: () => import('../forms/forms.module').then((m) => m.FormsModule),
      },
      {
        path: 'personnel',
        loadChildren: () => import('../personnel/personnel.module').then((m) => m.PersonnelModule),
      },
      {
        path: 'roles',
        loadChildren: () => import('../roles/roles.module').then((m) => m.RolesModule),
      },
      {
        path: 'library',
        loadChildren: () =>
          import('../library/library-page.module').then((m) => m.LibraryPageModule),
      },
    ],
  },
];

/** The module of one incident, loaded below its organisation. */
@NgModule({
  declarations: [RoomPageComponent],
  imports: [RouterModule.forChild(ROOM_ROUTES), IonRouterOutlet],
})
export class RoomModule {}
