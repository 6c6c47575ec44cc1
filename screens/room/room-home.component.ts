import { Component, inject } from '@angular/core';
import type { RoomService } from '../../app/room.service';
import { ROOM_MODEL } from '../../app/header/room-context';

/** The incident's first page, holding the place of its dashboard. */
@Component({
  selector: 'room-home',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ roomModel?.roomData?.name ?? '' }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class RoomHomeComponent {
  /** The open incident. */
  readonly roomModel = inject(ROOM_MODEL, { optional: true }) as RoomService | null;
}
