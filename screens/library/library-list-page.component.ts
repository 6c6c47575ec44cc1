import { Component, inject } from '@angular/core';
import { ROOM_MODEL } from '../../app/room.service';
import { LibraryListPage } from '../../components/library';

/** A folder of the incident's library, where entries are made, edited and deleted. */
@Component({
  selector: 'library-list-page',
  template: `<library-list
    [directoryId]="directoryId"
    [channelName]="roomModel.channel"
  ></library-list>`,
  standalone: false,
})
export class LibraryListPageComponent extends LibraryListPage {
  /** The open incident. */
  readonly roomModel = inject(ROOM_MODEL);
}
