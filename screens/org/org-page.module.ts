import { NgModule, inject } from '@angular/core';
import { RouterModule, type ActivatedRouteSnapshot, type Routes } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { APP_INFO } from '../../components/shared/device';
import { WebAppInfo } from '../../platform/app-info';
import { OrgPageComponent } from './org-page.component';
import { OrgDeactivateGuard, OrgResolver } from './org-resolver';

/** The routes below `/orgs/<org>`. */
export const ORG_PAGE_ROUTES: Routes = [
  {
    path: '',
    component: OrgPageComponent,
    resolve: { orgService: (route: ActivatedRouteSnapshot) => inject(OrgResolver).resolve(route) },
    canDeactivate: [() => inject(OrgDeactivateGuard).canDeactivate()],
    children: [
      {
        path: '',
        pathMatch: 'full',
        loadChildren: () =>
          import('../channels-list/channels-list-page.module').then(
            (m) => m.ChannelsListPageModule,
          ),
      },
      {
        path: 'channels/:roomChannel',
        loadChildren: () => import('../room/room.module').then((m) => m.RoomModule),
      },
      {
        path: 'library',
        loadChildren: () =>
          import('../org-library/org-library-page.module').then((m) => m.OrgLibraryPageModule),
      },
    ],
  },
];

/**
 * The lazily loaded module of one organisation (`orgs/:orgId`). It gives its pages the app's
 * version (the side menu's version line); a native build provides its app plugin here instead.
 */
@NgModule({
  declarations: [OrgPageComponent],
  imports: [RouterModule.forChild(ORG_PAGE_ROUTES), IonRouterOutlet],
  providers: [{ provide: APP_INFO, useFactory: () => new WebAppInfo() }],
})
export class OrgPageModule {}
