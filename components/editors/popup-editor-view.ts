import {
  type ApplicationRef,
  type ComponentRef,
  createComponent,
  EnvironmentInjector,
  ErrorHandler,
  type Injector,
  type Type,
} from '@angular/core';
import { createEditorZone } from './popup/editor-zone';

/**
 * The popup editor of an open pop-up, drawn on a change-detection root of its own: its element
 * sits in the pop-up's body, but its view hangs on the application rather than on the page's
 * view tree. It is drawn in a zone of its own (`createEditorZone`), so that an event in the
 * editor (each key typed) checks the editor alone, and not the application with the page behind
 * the pop-up. What the editor tells its host goes through the host's message channel, which the
 * host hears in Angular's zone.
 */
export class PopupEditorView {
  private ref: ComponentRef<unknown> | undefined;
  private editor: Type<unknown> | undefined;
  private slot: HTMLElement | undefined;
  private readonly zone = createEditorZone(
    () => this.ref?.changeDetectorRef.detectChanges(),
    (error) => this.injector.get(ErrorHandler).handleError(error),
  );

  /**
   * @param injector Where the editor takes what it injects (the popup host's place).
   * @param application The application the editor's view is checked with.
   */
  constructor(
    private readonly injector: Injector,
    private readonly application: ApplicationRef,
  ) {}

  /**
   * Draws `editor` at the end of `slot` with `inputs`, in place of the editor drawn before; the
   * same editor in the same slot only takes the inputs.
   */
  show(slot: HTMLElement, editor: Type<unknown>, inputs: Record<string, unknown>): void {
    if (this.ref && this.slot === slot && this.editor === editor) {
      this.setInputs(inputs);
      return;
    }
    this.remove();
    this.zone.run(() => {
      const ref = createComponent(editor, {
        environmentInjector: this.injector.get(EnvironmentInjector),
        elementInjector: this.injector,
      });
      this.ref = ref;
      this.editor = editor;
      this.slot = slot;
      slot.appendChild(ref.location.nativeElement as HTMLElement);
      this.application.attachView(ref.hostView);
      this.setInputs(inputs);
    });
  }

  /** Hands the drawn editor its inputs and draws it at once; nothing when none is drawn. */
  setInputs(inputs: Record<string, unknown>): void {
    const ref = this.ref;
    if (!ref) return;
    this.zone.run(() => {
      for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
      ref.changeDetectorRef.detectChanges();
    });
  }

  /** Removes the drawn editor with its element. */
  remove(): void {
    const ref = this.ref;
    if (!ref) return;
    this.ref = undefined;
    this.editor = undefined;
    this.slot = undefined;
    this.application.detachView(ref.hostView);
    ref.destroy();
    (ref.location.nativeElement as HTMLElement).remove();
  }
}
