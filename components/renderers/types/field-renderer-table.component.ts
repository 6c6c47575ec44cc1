import { Component, Input, type OnChanges } from '@angular/core';
import isEqual from 'lodash-es/isEqual.js';
import type { PaletteColor } from '../../../client/ui';
import type { FieldTemplate } from '../../../domain/templates';
import { tableColumns, tableFields, tableRows, type TableCells } from './table-rows';

/** One listed row of the renderer. */
interface RenderedRow {
  idx: string;
  data: TableCells;
}

/** One cell as drawn: its label, template, and the value and earlier value shown. */
interface RenderedCell {
  name: string;
  label: string;
  template: FieldTemplate;
  value: unknown;
  oldValue: unknown;
}

/**
 * `hb-field-renderer-table`: a table value read-only, one block per row with each column's label
 * and its cell through `hb-field-renderer`. Beside an older value, a changed cell shows the new
 * and the old value (an unchanged cell shows once), and a column missing from the new row shows its old cell; rows that exist
 * only in the older value are not shown.
 */
@Component({
  selector: 'hb-field-renderer-table',
  template: `
    <div class="field-renderer field-renderer-table">
      @for (row of rows; track row.idx) {
        <div class="table-row" [attr.data-id]="row.idx">
          @for (cell of cellsOf(row); track cell.name) {
            <div class="table-cell">
              <b class="table-cell-label">{{ cell.label }}:</b>
              <hb-field-renderer
                [value]="cell.value"
                [oldValue]="cell.oldValue"
                [template]="cell.template"
                [compact]="true"
                [channel]="channel"
                [entityId]="entityId"
                [showArchived]="showArchived"
                [statusColor]="statusColor"
              ></hb-field-renderer>
            </div>
          }
        </div>
      }
    </div>
  `,
  styles:
    '.table-row { padding: 4px 0; } .table-row + .table-row { border-top: 1px solid var(--ion-color-light-shade, #d7d8da); }',
  standalone: false,
})
export class FieldRendererTableComponent implements OnChanges {
  /** The table field template. */
  @Input() template: FieldTemplate | null | undefined;
  /** The table value. */
  @Input() value: unknown;
  /** An earlier table value, shown beside the current one. */
  @Input() oldValue: unknown;
  /** The one-line form. */
  @Input() compact: boolean | null | undefined;
  /** The channel of the item that holds the table. */
  @Input() channel: string | null | undefined;
  /** The `_id` of the item that holds the table. */
  @Input() entityId: string | null | undefined;
  /** Whether archived related items are listed too. */
  @Input() showArchived: boolean | null | undefined;
  /** The palette colour that draws map areas. */
  @Input() statusColor: PaletteColor | null | undefined;

  /** The rows of the value, in order. */
  rows: RenderedRow[] = [];
  private oldRows = new Map<string, TableCells>();
  private columns: string[] = [];
  private fields: Record<string, FieldTemplate> = {};
  private readonly cells = new WeakMap<RenderedRow, RenderedCell[]>();

  ngOnChanges(): void {
    const make = (idx: string, data: TableCells): RenderedRow => ({ idx, data });
    this.columns = tableColumns(this.template);
    this.fields = tableFields(this.template);
    this.rows = tableRows(this.value, this.template, make);
    this.oldRows = new Map(
      tableRows(this.oldValue, this.template, make).map((row) => [row.idx, row.data]),
    );
  }

  /** The cells of a row, by column (built once per row and change). */
  cellsOf(row: RenderedRow): RenderedCell[] {
    let cells = this.cells.get(row);
    if (!cells) {
      const old = this.oldRows.get(row.idx);
      cells = this.columns.flatMap((name): RenderedCell[] => {
        const template = this.fields[name];
        if (!template) return [];
        const label = typeof template.label === 'string' ? template.label : name;
        const own = Object.hasOwn(row.data, name);
        return [
          {
            name,
            label,
            template,
            value: own ? row.data[name] : old?.[name],
            // An unchanged cell shows once.
            oldValue: own && !isEqual(old?.[name], row.data[name]) ? old?.[name] : undefined,
          },
        ];
      });
      this.cells.set(row, cells);
    }
    return cells;
  }
}
