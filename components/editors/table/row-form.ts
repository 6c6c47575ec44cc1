/**
 * What the row dialog makes of a table field template: the template of its row form, and the
 * editors that form uses. Relationship and signature columns act on a document with an `_id`,
 * which a row has not, so in the row form they show their renderer read-only.
 */
import { Component, Input } from '@angular/core';
import type { Template, FieldTemplate } from '../../../domain/templates';
import { RenderersModule, tableColumns, tableFields } from '../../renderers';
import type { FieldEditorRow, FieldEditorTable } from '../field-editors';

/**
 * `hb-iedit-table-locked-cell`: a column of the row form that cannot be edited there, shown
 * read-only by its renderer.
 */
@Component({
  selector: 'hb-iedit-table-locked-cell',
  template: `
    <div class="locked-input-field">
      <hb-field-renderer
        [value]="value"
        [template]="template"
        [channel]="channel"
        [entityId]="entityId"
        [showArchived]="showArchived"
      ></hb-field-renderer>
    </div>
  `,
  imports: [RenderersModule],
})
export class IeditTableLockedCellComponent {
  /** The cell's value. */
  @Input() value: unknown;
  /** The column's field template. */
  @Input() template: FieldTemplate | undefined;
  /** The channel of the document that holds the table. */
  @Input() channel: string | undefined;
  /** The `_id` of the row's document: none for a row. */
  @Input() entityId: string | undefined;
  /** Whether archived related items are listed too. */
  @Input() showArchived: boolean | undefined;
}

const LOCKED_CELL: FieldEditorRow = {
  editor: IeditTableLockedCellComponent,
  inputs: ['value', 'template', 'channel', 'entityId', 'showArchived'],
};

/** The editors of the row form: those given, with relationship and signature columns read-only. */
export function rowFormEditors(editors: FieldEditorTable): FieldEditorTable {
  return {
    ...editors,
    types: { ...editors.types, relationship: LOCKED_CELL, signature: LOCKED_CELL },
  };
}

/**
 * The template of the row form: named by the table's label, with a copy of the table's column
 * templates and one section without a name holding one row of the shown columns.
 */
export function rowFormTemplate(table: FieldTemplate | null | undefined): Template {
  return {
    _id: '',
    $doctype: '',
    icon: '',
    name: typeof table?.label === 'string' ? table.label : '',
    fields: { ...tableFields(table) },
    layout: [{ type: 'section', rows: [{ type: 'row', items: tableColumns(table) }] }],
  };
}
