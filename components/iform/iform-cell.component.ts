import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { FieldEditorEvent, IformCell, IformDocument } from './iform-types';

/**
 * `hb-iform-cell`: the content of one field frame of `hb-iform`: the field's editor, or, when the
 * field is locked, its read-only renderer inside `locked-input-field`. Each cell is checked on
 * its own, so typing in one field's editor does not check the editors of every other field.
 */
@Component({
  selector: 'hb-iform-cell',
  template: `
    @if (cell.locked) {
      <div class="locked-input-field">
        <hb-field-renderer
          [value]="cell.value"
          [template]="cell.template"
          [channel]="channel"
          [entityId]="document?._id"
          [showArchived]="showArchived"
        ></hb-field-renderer>
      </div>
    } @else {
      <hb-iedit
        [value]="cell.value"
        [template]="cell.template"
        [channel]="channel"
        [document]="document ?? undefined"
        [showArchived]="showArchived"
        [fieldPath]="cell.fieldPath"
        (update)="update.emit($event)"
      ></hb-iedit>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class IformCellComponent {
  /** The field: its template, value, path and whether it is locked. */
  @Input({ required: true }) cell!: IformCell;
  /** The document that holds the field. */
  @Input() document: IformDocument | null | undefined;
  /** The document's channel. */
  @Input() channel: string | undefined;
  /** Whether editors and renderers also list archived items. */
  @Input() showArchived = false;
  /** The editor's events, as it emits them. */
  @Output() readonly update = new EventEmitter<FieldEditorEvent>();
}
