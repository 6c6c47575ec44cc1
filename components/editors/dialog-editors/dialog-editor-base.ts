import { Directive, inject, Injector, Input, type Type } from '@angular/core';
import { StandardErrorHandlerService } from '../../shared/error-handler';
import { openDialogEditor, ownUpdateEmitter } from '../dialog-editor';
import type { EditorUpdateEmitter } from '../editor-update-event';
import { isEmptyFieldValue } from '../empty-value';

/**
 * What the dialog editors share: the value shown with the field renderer, the empty mark, and a
 * tap that opens the dialog and emits the value it closes with.
 */
@Directive()
export abstract class DialogEditorBase<Result> {
  /** The field's current value. */
  @Input() value: unknown;
  /** Whether the box is marked while the value is empty; only false turns the mark off. */
  @Input() highlightEmpty: boolean | null | undefined = true;
  /** The emitter the field's new values go out on. */
  @Input() update: EditorUpdateEmitter = ownUpdateEmitter();

  /** Whether a dialog is open (a second tap opens none). */
  isOpen = false;

  private readonly injector = inject(Injector);
  private readonly errorHandler = inject(StandardErrorHandlerService);

  /** Whether the box carries the empty mark. */
  get isEmptyMarked(): boolean {
    return this.highlightEmpty !== false && this.isEmpty();
  }

  /** Whether the value counts as empty. */
  protected isEmpty(): boolean {
    return isEmptyFieldValue(this.value) || this.value === '';
  }

  /** Loads the dialog component. */
  protected abstract loadDialog(): Promise<Type<unknown>>;
  /** The dialog's properties. */
  protected abstract dialogProps(): Record<string, unknown>;
  /** The value to emit for the dialog's result; nothing to emit none. */
  protected abstract valueOf(result: Result): { data: unknown } | undefined;

  /** Opens the dialog; its result, when it has one, goes out on `update`. */
  edit(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    openDialogEditor<Result>(this.injector, () => this.loadDialog(), this.dialogProps())
      .then((result) => {
        const accepted = result === undefined ? undefined : this.valueOf(result);
        if (accepted) this.update.emit({ updateType: 'update', data: accepted.data });
      })
      .catch(this.errorHandler.handleError)
      .finally(() => (this.isOpen = false));
  }
}
