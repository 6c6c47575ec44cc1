import {
  Directive,
  Input,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import type { FieldTemplate } from '../../../domain/templates';
import type { IeditEmitter, PopupMessage } from '../editor-update-event';

/**
 * What every popup editor shares: its inputs, and its ear on the host's `ieditEE`. It loads the
 * current value on `editInit`, answers `submit` through `send`, ignores every other message and
 * stops listening when destroyed.
 */
@Directive()
export abstract class PopupEditorBase<T = unknown> implements OnChanges, OnDestroy {
  /** The field's current value. */
  @Input() value: T | null | undefined;
  /** The field template. */
  @Input() template: FieldTemplate | undefined;
  /** The host's message channel. */
  @Input() ieditEE: IeditEmitter | undefined;

  private subscription: Subscription | undefined;

  /** The field's label, as the editor's group title and its input's name. */
  get label(): string {
    return typeof this.template?.label === 'string' ? this.template.label : '';
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['ieditEE']) {
      this.subscription?.unsubscribe();
      this.subscription = this.ieditEE?.subscribe((message) => this.receive(message));
    }
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** Loads the current `value` into the form. */
  protected abstract editInit(): void;

  /** Reads the form and answers with `send`, or stays silent. */
  protected abstract submit(): void;

  /** Answers the host with the field's new value. */
  protected send(data: unknown): void {
    this.ieditEE?.emit({ type: 'valueUpdate', updateType: 'update', data });
  }

  private receive(message: PopupMessage): void {
    if (message.type === 'editInit') this.editInit();
    else if (message.type === 'submit') this.submit();
  }
}
