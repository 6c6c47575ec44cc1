import {
  type ApplicationRef,
  type ComponentRef,
  createComponent,
  EnvironmentInjector,
  type Injector,
  type Type,
} from '@angular/core';

/**
 * The popup editor of an open pop-up, drawn on a change-detection root of its own: its element
 * sits in the pop-up's body, but its view hangs on the application rather than on the page's
 * view tree. An event in the editor (each key typed) then checks the editor alone, and not the
 * form around the field with every other field's view.
 */
export class PopupEditorView {
  private ref: ComponentRef<unknown> | undefined;
  private editor: Type<unknown> | undefined;
  private slot: HTMLElement | undefined;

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
  }

  /** Hands the drawn editor its inputs and draws it at once; nothing when none is drawn. */
  setInputs(inputs: Record<string, unknown>): void {
    if (!this.ref) return;
    for (const [name, value] of Object.entries(inputs)) this.ref.setInput(name, value);
    this.ref.changeDetectorRef.detectChanges();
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
