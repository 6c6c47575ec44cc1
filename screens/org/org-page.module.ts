import { NgModule, inject } from '@angular/core';
import { RouterModule, type ActivatedRouteSnapshot, type Routes } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PlaceholderPageComponent } from '../shared/placeholder-page.component';
import { PlaceholderPageModule } from '../shared/placeholder-page.module';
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
      { path: '', component: PlaceholderPageComponent, data: { title: 'Incidents' } },
      {
        path: 'channels/:roomChannel',
        loadChildren: () => import('../room/room.module').then((m) => m.RoomModule),
      },
      { path: 'library', component: PlaceholderPageComponent, data: { title: 'Library' } },
    ],
  },
];

/** The lazily loaded module of one organisation (`orgs/:orgId`). */
@NgModule({
  declarations: [OrgPageComponent],
  imports: [RouterModule.forChild(ORG_PAGE_ROUTES), IonRouterOutlet, PlaceholderPageModule],
})
export class OrgPageModule {}
