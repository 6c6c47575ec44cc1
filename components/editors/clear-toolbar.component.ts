import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

/**
 * `hb-clear-toolbar`: the footer toolbar of an editor dialog: a red "Clear" with a bin at the
 * start, and at the end the dialog's own buttons, given as its content. Put it in the dialog's
 * `ion-footer`.
 */
@Component({
  selector: 'hb-clear-toolbar',
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button
          [class]="clearClass"
          color="danger"
          [disabled]="clearDisabled"
          (click)="cleared.emit()"
        >
          <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>
          Clear
        </ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <ng-content></ng-content>
      </ion-buttons>
    </ion-toolbar>
  `,
  // "Clear" is a 44 px target; the dialog sizes its own buttons.
  styles: ':host { display: block; } ion-button { min-height: 44px; }',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
})
export class ClearToolbarComponent {
  /** The class of the "Clear" button, the dialog's own (e.g. `textarea-clear`). */
  @Input({ required: true }) clearClass = '';
  /** Whether "Clear" is off. */
  @Input() clearDisabled = false;
  /** "Clear" was pressed. */
  @Output() readonly cleared = new EventEmitter<void>();

  constructor() {
    addIcons({ trash });
  }
}
