import { Component, inject } from '@angular/core';
import { OrgService } from '../../app/org.service';
import { ROOM_MODEL } from '../../app/room.service';

/** The incident's first page, holding the place of its dashboard, under the page header. */
@Component({
  selector: 'room-home',
  template: `
    <ion-header>
      <standard-header
        [backHref]="orgHref"
        titleIcon="information-circle"
        [title]="roomModel?.roomData?.name ?? ''"
      ></standard-header>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class RoomHomeComponent {
  /** The open incident. */
  readonly roomModel = inject(ROOM_MODEL, { optional: true });

  private readonly org = inject(OrgService);

  /** Where the back button leads: the incident's organisation. */
  get orgHref(): string {
    return this.org.href ?? '/orgs';
  }
}
