import { Component, inject } from '@angular/core';
import { OrgService } from '../../app/org.service';
import { LibraryEditPage } from '../../components/library';

/** The edit page of an entry of the organisation's library. */
@Component({
  selector: 'org-library-edit-page',
  template: `<library-edit
    [itemId]="itemId"
    [channelName]="orgService.channel ?? ''"
  ></library-edit>`,
  standalone: false,
})
export class OrgLibraryEditPageComponent extends LibraryEditPage {
  /** The open organisation. */
  readonly orgService = inject(OrgService);
}
