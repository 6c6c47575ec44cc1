import { NgModule, inject } from '@angular/core';
import { RouterModule, type ActivatedRouteSnapshot, type Routes } from '@angular/router';
import { IonContent, IonHeader, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/angular';
import { RoomHomeComponent } from './room-home.component';
import { RoomPageComponent } from './room-page.component';
import { RoomDeactivateGuard, RoomResolver } from './room-resolver';

/** The routes below `/orgs/<org>/channels/<room channel>`. */
export const ROOM_ROUTES: Routes = [
  {
    path: '',
    component: RoomPageComponent,
    resolve: {
      roomService: (route: ActivatedRouteSnapshot) => inject(RoomResolver).resolve(route),
    },
    canDeactivate: [(_page: unknown, route) => inject(RoomDeactivateGuard).canDeactivate(route)],
    children: [{ path: '', component: RoomHomeComponent }],
  },
];

/** The module of one incident, loaded below its organisation. */
@NgModule({
  declarations: [RoomPageComponent, RoomHomeComponent],
  imports: [
    RouterModule.forChild(ROOM_ROUTES),
    IonRouterOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
  ],
})
export class RoomModule {}
