import { Directive, ElementRef, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import type { FormControl } from '@angular/forms';
import type { Subscription } from 'rxjs';

/** The value of a text input's form control. */
type TextControl = FormControl<string | null | undefined>;

/** What the zones library offers: the key under which it keeps the browser's own functions. */
type ZoneLibrary = { __symbol__(name: string): string };

/**
 * Adds `listener` with the browser's own `addEventListener` where the zones library wraps it
 * (the wrapper would run the listener as a task of the zone it was added in); gives the remover.
 */
function listenUnwrapped(target: EventTarget, type: string, listener: EventListener): () => void {
  const zones = (globalThis as { Zone?: ZoneLibrary }).Zone;
  const own = target as unknown as Record<string, typeof target.addEventListener | undefined>;
  const add = (zones && own[zones.__symbol__('addEventListener')]) || target.addEventListener;
  const remove =
    (zones && own[zones.__symbol__('removeEventListener')]) || target.removeEventListener;
  add.call(target, type, listener);
  return () => remove.call(target, type, listener);
}

/**
 * Binds a plain text input to its form control, both ways. Each key typed puts the input's text
 * into the control, and nothing else runs: the listeners are the browser's own, outside every
 * zone, and the input carries no Angular event binding, so a key starts no change detection
 * (nothing on the page shows the text but the input itself). The text of a composition (an
 * input method's candidate) goes in when the composition ends. A value set on the control is
 * shown at once.
 */
@Directive({ selector: 'input[hbPlainText]' })
export class PlainTextInputDirective implements OnInit, OnDestroy {
  /** The control the input edits. */
  @Input({ alias: 'hbPlainText', required: true }) control!: TextControl;

  private readonly input = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  private subscription: Subscription | undefined;
  private removers: (() => void)[] = [];

  private readonly typed = (event: Event): void => {
    if (event.type === 'input' && (event as InputEvent).isComposing) return;
    this.control.setValue(this.input.value, { emitEvent: false });
    this.control.markAsDirty();
  };

  private readonly left = (): void => this.control.markAsTouched();

  ngOnInit(): void {
    this.show(this.control.value);
    this.subscription = this.control.valueChanges.subscribe((value) => this.show(value));
    this.removers = [
      listenUnwrapped(this.input, 'input', this.typed),
      listenUnwrapped(this.input, 'compositionend', this.typed),
      listenUnwrapped(this.input, 'blur', this.left),
    ];
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    for (const remove of this.removers.splice(0)) remove();
  }

  private show(value: string | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value);
    if (this.input.value !== text) this.input.value = text;
  }
}
