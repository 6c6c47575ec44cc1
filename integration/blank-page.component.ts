import { Component } from '@angular/core';

/** An empty page for the routes the services navigate to (sign-in, resync). */
@Component({ selector: 'hb-blank-page', template: '', standalone: true })
export class BlankPageComponent {}
