import { Component } from '@angular/core';
import { loadIconFont } from '../../components/shared';

/** The page of one organisation: the outlet of the organisation's pages. */
@Component({
  selector: 'org-page',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class OrgPageComponent {
  // The icon font loads with the organisation's pages, not with the first page.
  constructor() {
    loadIconFont();
  }
}
