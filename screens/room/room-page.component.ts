import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RoomService } from '../../app/room.service';
import { RoomsService } from '../../app/rooms.service';
import { ROOM_MODEL } from '../../app/header/room-context';

/** The open incident of the route's `roomChannel`, as the registry holds it. */
export function roomModelOfRoute(): RoomService | undefined {
  const channel = inject(ActivatedRoute).snapshot.paramMap.get('roomChannel');
  const rooms = inject(RoomsService).rooms;
  return channel && Object.hasOwn(rooms, channel) ? rooms[channel] : undefined;
}

/** The page of one incident: the outlet of its pages, each of which gets it as `roomModel`. */
@Component({
  selector: 'room-page',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
  providers: [{ provide: ROOM_MODEL, useFactory: roomModelOfRoute }],
})
export class RoomPageComponent {}
