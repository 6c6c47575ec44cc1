import { Component, inject } from '@angular/core';
import { ROOM_MODEL } from '../../app/room.service';
import { LibraryEditPage } from '../../components/library';

/** The edit page of an entry of the incident's library. */
@Component({
  selector: 'library-edit-page',
  template: `<library-edit [itemId]="itemId" [channelName]="roomModel.channel"></library-edit>`,
  standalone: false,
})
export class LibraryEditPageComponent extends LibraryEditPage {
  /** The open incident. */
  readonly roomModel = inject(ROOM_MODEL);
}
