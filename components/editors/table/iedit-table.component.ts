import { Component, inject, Injector, Input, type OnChanges, type Type } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { generateShortReadableId } from '../../../client/device-utils';
import type { PaletteColor } from '../../../client/ui';
import type { FieldTemplate } from '../../../domain/templates';
import {
  RenderersModule,
  tableColumns,
  tableFields,
  tableRows,
  type TableValue,
} from '../../renderers';
import { StandardErrorHandlerService } from '../../shared/error-handler';
import { openDialogEditor, ownUpdateEmitter } from '../dialog-editor';
import type { EditorUpdateEmitter } from '../editor-update-event';
import type { FieldDocument } from '../iedit-basic.component';
import type { TableRow, TableRowUpdate } from './table-row';

/** Loads the row dialog, which brings the template form, at the first tap. */
function loadRowDialog(): Promise<Type<unknown>> {
  return import('./iedit-table-modal.component').then((m) => m.IeditTableModalComponent);
}

/** One column as the editor draws it. */
interface TableColumn {
  name: string;
  label: string;
  template: FieldTemplate;
}

/**
 * `hb-iedit-table`: a table field. It lists the rows, in the template's order, as compact
 * read-only blocks with an add button; a tap on a row (or the add button, with a new empty row)
 * opens the row dialog, loaded at the first tap, and every change made there goes out at once
 * as the whole new table value. A new row enters the value with its first edit only, and
 * deleting the last row leaves an empty table, not null.
 */
@Component({
  selector: 'hb-iedit-table',
  template: `
    <div
      class="iedit-table"
      [class.empty-input-field]="highlightEmpty !== false && rows.length === 0"
    >
      @for (row of rows; track row.id) {
        <div
          class="iedit-table-row"
          role="button"
          tabindex="0"
          [attr.data-id]="row.id"
          [attr.aria-label]="'Edit ' + label + ' item'"
          (click)="openFullForm(row)"
          (keydown.enter)="openFullForm(row)"
          (keydown.space)="$event.preventDefault(); openFullForm(row)"
        >
          @for (column of columns; track column.name) {
            <div class="iedit-table-cell">
              <b>{{ column.label }}:</b>
              <hb-field-renderer
                [value]="row.data[column.name]"
                [template]="column.template"
                [channel]="channel"
                [compact]="true"
                [entityId]="document?._id"
                [showArchived]="showArchived"
                [statusColor]="statusColor"
              ></hb-field-renderer>
            </div>
          }
        </div>
      }
      <ion-button
        class="iedit-table-add"
        expand="block"
        fill="outline"
        [attr.aria-label]="'Add ' + label + ' item'"
        (click)="addRow()"
      >
        <ion-icon slot="icon-only" name="add"></ion-icon>
      </ion-button>
    </div>
  `,
  styles: `
    .iedit-table-row {
      min-height: 44px;
      padding: 6px 0;
      cursor: pointer;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .iedit-table-row:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }
    .iedit-table-add {
      min-height: 44px;
    }
  `,
  imports: [RenderersModule, IonButton, IonIcon],
})
export class IeditTableComponent implements OnChanges {
  /** The table value: row id to row. */
  @Input() value: TableValue | null | undefined;
  /** The table field template. */
  @Input() template: FieldTemplate | undefined;
  /** The channel of the document. */
  @Input() channel: string | undefined;
  /** The document that holds the table. */
  @Input() document: FieldDocument | undefined;
  /** Whether archived related items are listed too. */
  @Input() showArchived: boolean | undefined;
  /** The colour of map areas in the cells. */
  @Input() statusColor: PaletteColor | undefined;
  /** Whether the field is marked while it has no row; only false turns the mark off. */
  @Input() highlightEmpty: boolean | undefined = true;
  /** The emitter the new table values go out on. */
  @Input() update: EditorUpdateEmitter = ownUpdateEmitter();

  /** The rows listed, in order. */
  rows: TableRow[] = [];
  /** The columns drawn, in order. */
  columns: TableColumn[] = [];

  private readonly injector = inject(Injector);
  private readonly errorHandler = inject(StandardErrorHandlerService);

  constructor() {
    addIcons({ add });
  }

  /** The table field's label. */
  get label(): string {
    const label = this.template?.label;
    return typeof label === 'string' ? label : '';
  }

  ngOnChanges(): void {
    const fields = tableFields(this.template);
    this.columns = tableColumns(this.template).flatMap((name) => {
      const template = fields[name];
      if (!template) return [];
      return [
        { name, template, label: typeof template.label === 'string' ? template.label : name },
      ];
    });
    this.rows =
      this.value && this.template
        ? tableRows(this.value, this.template, (id, data): TableRow => ({ id, data }))
        : [];
  }

  /** Opens the dialog on a new empty row; the row enters the value with its first edit. */
  addRow(): void {
    this.openFullForm({ id: generateShortReadableId(), data: {} });
  }

  /** Opens the row dialog; each change it reports goes out as the whole new value. */
  openFullForm(row: TableRow): void {
    const update: TableRowUpdate = (changed) => {
      // Read when called, so each edit builds on the value handed down by then.
      const next: TableValue = { ...(this.value ?? {}) };
      if (changed) next[changed.id] = changed;
      else delete next[row.id];
      this.update.emit({ updateType: 'update', data: next });
    };
    openDialogEditor(this.injector, loadRowDialog, {
      row,
      template: this.template,
      channel: this.channel,
      highlightEmpty: this.highlightEmpty,
      document: this.document,
      showArchived: this.showArchived,
      statusColor: this.statusColor,
      update,
    }).catch(this.errorHandler.handleError);
  }
}
