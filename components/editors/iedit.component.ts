import {
  Component,
  EventEmitter,
  inject,
  Input,
  type OnChanges,
  Output,
  type Type,
} from '@angular/core';
import type { PaletteColor } from '../../client/ui';
import type { FieldTemplate } from '../../domain/templates';
import type { EditorUpdateEvent } from './editor-update-event';
import { FIELD_EDITORS, fieldEditorRow, type FieldEditorInput } from './field-editors';
import type { FieldDocument } from './iedit-basic.component';

/**
 * `hb-iedit`: the one editor placed for a field. It draws the editor of the field type's row,
 * with exactly that row's inputs, and hands it its own `update` emitter, so the editor's new
 * values come out here.
 */
@Component({
  selector: 'hb-iedit',
  template: '<ng-container *ngComponentOutlet="editor; inputs: editorInputs"></ng-container>',
  standalone: false,
})
export class IeditComponent implements OnChanges {
  /** The field's current value. */
  @Input() value: unknown;
  /** The field template; its `type` selects the editor. */
  @Input({ required: true }) template!: FieldTemplate;
  /** Channel of the document. */
  @Input() channel: string | undefined;
  /** The document that holds the field. */
  @Input() document: FieldDocument | undefined;
  /** Whether relationship choices and renderers include archived items. */
  @Input() showArchived: boolean | undefined;
  /** Colour of the table editor's row renderers. */
  @Input() statusColor: PaletteColor | undefined;
  /** Whether the field is marked while it is empty. */
  @Input() highlightEmpty: boolean | undefined = true;
  /** Path of the field in the document ("data." and the field name in a form). */
  @Input() fieldPath: string | undefined;

  /** The field's new values, from whichever editor is drawn. */
  @Output() readonly update = new EventEmitter<EditorUpdateEvent>();

  /** The editor drawn. */
  editor: Type<unknown> | null = null;
  /** The inputs of the editor drawn. */
  editorInputs: Record<string, unknown> = {};

  private readonly editors = inject(FIELD_EDITORS);

  ngOnChanges(): void {
    const row = fieldEditorRow(this.editors, this.template?.type);
    const given: Record<FieldEditorInput, unknown> = {
      value: this.value,
      template: this.template,
      channel: this.channel,
      document: this.document,
      showArchived: this.showArchived,
      statusColor: this.statusColor,
      highlightEmpty: this.highlightEmpty,
      fieldPath: this.fieldPath,
      update: this.update,
      entityId: this.document?._id,
    };
    this.editor = row.editor;
    this.editorInputs = Object.fromEntries(row.inputs.map((name) => [name, given[name]]));
  }
}
