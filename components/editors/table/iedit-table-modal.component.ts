import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, trash } from 'ionicons/icons';
import type { PaletteColor } from '../../../client/ui';
import type { FieldTemplate, Template } from '../../../domain/templates';
import { IformModule, type FieldsUpdateEvent } from '../../iform';
import { FIELD_EDITORS } from '../field-editors';
import type { FieldDocument } from '../iedit-basic.component';
import { rowFormEditors, rowFormTemplate } from './row-form';
import type { TableRow, TableRowUpdate } from './table-row';

/**
 * `hb-iedit-table-modal`: the full-screen dialog that edits one row of a table field in the
 * template form, the row standing in for the document. Every change is reported at once through
 * `update`, and the dialog keeps the changed row, so later edits build on it. "Delete" reports
 * null and closes without a question; closing sends nothing more.
 */
@Component({
  selector: 'hb-iedit-table-modal',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Edit {{ label }} item</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-button" aria-label="Close" (click)="closeModal()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <hb-iform
        [template]="rowTemplate"
        [document]="row"
        [channel]="channel"
        [showArchived]="!!showArchived"
        (fieldsUpdate)="handleFormFieldsUpdate($event)"
      ></hb-iform>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="delete-button" color="danger" (click)="deleteRow()">
            <ion-icon slot="start" name="trash"></ion-icon>
            Delete
          </ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="done-button" fill="solid" color="primary" (click)="closeModal()">
            Done
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: 'ion-footer ion-button { min-height: 44px; }',
  host: { class: 'ion-page' },
  imports: [
    IformModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
  ],
  providers: [
    {
      provide: FIELD_EDITORS,
      useFactory: () => rowFormEditors(inject(FIELD_EDITORS, { skipSelf: true })),
    },
  ],
})
export class IeditTableModalComponent {
  /** The row edited; replaced by each change. */
  @Input() row: TableRow = { id: '', data: {} };
  /** The table field template; setting it builds the row form's template. */
  @Input() set template(value: FieldTemplate | undefined) {
    this.tableTemplate = value;
    this.rowTemplate = rowFormTemplate(value);
  }
  get template(): FieldTemplate | undefined {
    return this.tableTemplate;
  }
  /** The channel of the document that holds the table. */
  @Input() channel: string | undefined;
  /** The document that holds the table. */
  @Input() document: FieldDocument | undefined;
  /** Whether archived related items are listed too. */
  @Input() showArchived: boolean | undefined;
  /** The colour of map areas in the cells. */
  @Input() statusColor: PaletteColor | undefined;
  /** Whether empty fields of the row are marked. */
  @Input() highlightEmpty: boolean | undefined;
  /** Called with the changed row after each edit, and with null to delete the row. */
  @Input() update: TableRowUpdate = () => undefined;

  /** The row form's template. */
  rowTemplate: Template = rowFormTemplate(undefined);

  private tableTemplate: FieldTemplate | undefined;
  private readonly modalController = inject(ModalController);

  constructor() {
    addIcons({ close, trash });
  }

  /** The table field's label. */
  get label(): string {
    const label = this.tableTemplate?.label;
    return typeof label === 'string' ? label : '';
  }

  /** Merges one field change into the row, keeps the new row and reports it. */
  handleFormFieldsUpdate(fieldsUpdate: FieldsUpdateEvent): void {
    this.row = { ...this.row, data: { ...this.row.data, ...fieldsUpdate } };
    this.update(this.row);
  }

  /** Reports the row deleted and closes. */
  async deleteRow(): Promise<void> {
    this.update(null);
    await this.closeModal();
  }

  /** Closes without a result: every change has been reported already. */
  async closeModal(): Promise<void> {
    await this.modalController.dismiss();
  }
}
