import { Component } from '@angular/core';

/** `hb-tab-bar`: the row of tab buttons, side by side, with a thin line below. */
@Component({
  selector: 'hb-tab-bar',
  template: '<ng-content></ng-content>',
  styles: `
    :host {
      display: flex;
      flex-direction: row;
      border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
    }
  `,
})
export class TabBarComponent {}
