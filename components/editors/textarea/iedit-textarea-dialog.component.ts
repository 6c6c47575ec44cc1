import { Component, inject, Input, type OnInit, ViewChild } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ClearToolbarComponent } from '../clear-toolbar.component';

/**
 * `iedit-textarea-dialog`: a full-screen text area that grows with its text. Closes with
 * `{value: <the text>}` ("Save"), `{value: null}` ("Clear") or nothing (the close button).
 */
@Component({
  selector: 'iedit-textarea-dialog',
  templateUrl: './iedit-textarea-dialog.component.html',
  styleUrl: './iedit-textarea-dialog.component.css',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonTextarea,
    IonFooter,
    ClearToolbarComponent,
  ],
})
export class IeditTextareaDialogComponent implements OnInit {
  /** The dialog's title, the field's label. */
  @Input() title = '';
  /** The field's current value. */
  @Input() preSelected: unknown;

  /** The text being edited. */
  readonly content = new FormControl<string>('', { nonNullable: true });

  @ViewChild(IonTextarea) private textarea: IonTextarea | undefined;
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  /** Whether "Clear" is off: the dialog opened without a text. */
  get clearDisabled(): boolean {
    return typeof this.preSelected !== 'string' || this.preSelected === '';
  }

  ngOnInit(): void {
    this.content.setValue(typeof this.preSelected === 'string' ? this.preSelected : '');
  }

  /** Once the dialog is shown: the text area takes the focus, the caret at the end of the text. */
  async ionViewDidEnter(): Promise<void> {
    const textarea = this.textarea;
    if (!textarea) return;
    await textarea.setFocus();
    const element = await textarea.getInputElement();
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }

  /** "Save": the text as it stands. */
  save(): void {
    void this.modals.dismiss({ value: this.content.value });
  }

  /** "Clear": no text. */
  clear(): void {
    void this.modals.dismiss({ value: null });
  }

  /** The close button: nothing changes. */
  dismiss(): void {
    void this.modals.dismiss();
  }
}
