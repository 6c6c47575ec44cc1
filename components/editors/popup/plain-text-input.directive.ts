import {
  Directive,
  ElementRef,
  inject,
  Input,
  NgZone,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { FormControl } from '@angular/forms';
import type { Subscription } from 'rxjs';

/** The value of a text input's form control. */
type TextControl = FormControl<string | null | undefined>;

/**
 * Binds a plain text input to its form control, both ways. Each key typed puts the input's text
 * into the control, and nothing else runs: the listeners sit outside every zone and the input
 * carries no Angular event binding, so a key starts no change detection (nothing on the page
 * shows the text but the input itself). The text of a composition (an input method's
 * candidate) goes in when the composition ends. A value set on the control is shown at once.
 */
@Directive({ selector: 'input[hbPlainText]' })
export class PlainTextInputDirective implements OnInit, OnDestroy {
  /** The control the input edits. */
  @Input({ alias: 'hbPlainText', required: true }) control!: TextControl;

  private readonly input = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private subscription: Subscription | undefined;

  private readonly typed = (event: Event): void => {
    if (event.type === 'input' && (event as InputEvent).isComposing) return;
    this.control.setValue(this.input.value, { emitEvent: false });
    this.control.markAsDirty();
  };

  private readonly left = (): void => this.control.markAsTouched();

  ngOnInit(): void {
    this.show(this.control.value);
    this.subscription = this.control.valueChanges.subscribe((value) => this.show(value));
    this.zone.runOutsideAngular(() => {
      this.input.addEventListener('input', this.typed);
      this.input.addEventListener('compositionend', this.typed);
      this.input.addEventListener('blur', this.left);
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.input.removeEventListener('input', this.typed);
    this.input.removeEventListener('compositionend', this.typed);
    this.input.removeEventListener('blur', this.left);
  }

  private show(value: string | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value);
    if (this.input.value !== text) this.input.value = text;
  }
}
