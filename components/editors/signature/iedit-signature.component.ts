import { Component, Input, type Type } from '@angular/core';
import type { FieldTemplate } from '../../../domain/templates';
import { RenderersModule } from '../../renderers';
import { DialogEditorBase } from '../dialog-editors/dialog-editor-base';

/**
 * `hb-iedit-signature`: a signature field, shown by its renderer; a tap opens the signing dialog
 * `iedit-signature-dialog`. The signed field comes back with the document, so the editor emits
 * nothing itself.
 */
@Component({
  selector: 'hb-iedit-signature',
  templateUrl: '../dialog-editors/dialog-editor-face.html',
  styleUrl: '../dialog-editors/dialog-editor-face.css',
  imports: [RenderersModule],
})
export class IeditSignatureComponent extends DialogEditorBase<unknown> {
  /** The field template; its `label` titles the dialog. */
  @Input() template: FieldTemplate | undefined;
  /** The whole document being edited. */
  @Input() document: unknown;
  /** The document's channel. */
  @Input() channel: string | undefined;
  /** The field's path in the document, `data.<name>`. */
  @Input() fieldPath: string | undefined;

  readonly boxClass = 'iedit-signature';

  get label(): string {
    return typeof this.template?.label === 'string' ? this.template.label : '';
  }

  get rendererTemplate(): FieldTemplate | undefined {
    return this.template;
  }

  protected loadDialog(): Promise<Type<unknown>> {
    return import('./iedit-signature-dialog.component').then(
      (m) => m.IeditSignatureDialogComponent,
    );
  }

  protected dialogProps(): Record<string, unknown> {
    return {
      title: this.label,
      channel: this.channel,
      document: this.document,
      fieldPath: this.fieldPath,
    };
  }

  protected valueOf(): undefined {
    return undefined;
  }
}
