import { Component, inject } from '@angular/core';
import { OrgService } from '../../app/org.service';
import { LibraryListPage } from '../../components/library';

/** A folder of the organisation's library, read-only: its entries open but are not changed here. */
@Component({
  selector: 'org-library-list-page',
  template: `<library-list
    [directoryId]="directoryId"
    [channelName]="orgService.channel ?? ''"
    [allowEditing]="false"
  ></library-list>`,
  standalone: false,
})
export class OrgLibraryListPageComponent extends LibraryListPage {
  /** The open organisation. */
  readonly orgService = inject(OrgService);
}
