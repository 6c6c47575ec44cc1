import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** A page that holds the place of one still to come; its title comes from the route data. */
@Component({
  selector: 'placeholder-page',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class PlaceholderPageComponent {
  /** The page title (route data `title`). */
  readonly title: string = String(inject(ActivatedRoute).snapshot.data['title'] ?? '');
}
