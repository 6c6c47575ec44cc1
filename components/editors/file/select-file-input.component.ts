import {
  Component,
  type ElementRef,
  type EventEmitter,
  Input,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';

/**
 * `select-file-input`: the one hidden file input of a file choice, placed off-screen above the
 * top edge of the window. Every change of the input goes out through the `change` emitter its
 * owner supplies.
 */
@Component({
  selector: 'select-file-input',
  template: `<input
    #input
    type="file"
    class="select-file-input"
    tabindex="-1"
    aria-hidden="true"
    [id]="id"
    [multiple]="allowMultiple"
    (change)="change?.emit($event)"
  />`,
  styles: `
    .select-file-input {
      position: fixed;
      top: -100px;
      left: 0;
      width: 1px;
      height: 1px;
      opacity: 0;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class SelectFileInputComponent {
  /** Whether several files may be chosen at once. */
  @Input() allowMultiple = false;
  /** Where the input's change events go. */
  @Input() change: EventEmitter<Event> | undefined;
  /** The input element's id. */
  @Input() id = '';

  @ViewChild('input', { static: true }) private readonly input!: ElementRef<HTMLInputElement>;

  /** Opens the system's file chooser, as a tap on the input would. */
  open(): void {
    const input = this.input.nativeElement;
    // The choice is read from the bindings; they may not have been drawn yet.
    input.multiple = this.allowMultiple;
    input.click();
  }
}
