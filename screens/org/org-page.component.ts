import { Component } from '@angular/core';

/** The page of one organisation: the outlet of the organisation's pages. */
@Component({
  selector: 'org-page',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class OrgPageComponent {}
