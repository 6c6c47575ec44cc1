import { Component } from '@angular/core';

/** The root component: hosts the page outlet of the app. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class AppComponent {}
