import { NgModule, inject } from '@angular/core';
import { RouterModule, type ActivatedRouteSnapshot, type Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PageHeaderModule } from '../../app/header/header.module';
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
    IonContent,
    PageHeaderModule,
  ],
})
export class RoomModule {}
