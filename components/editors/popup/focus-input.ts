import type { ElementRef } from '@angular/core';

/** The UI kit's input element, with its focus method once it is upgraded. */
type KitInput = HTMLElement & { setFocus?: () => Promise<void> };

/**
 * Puts the focus in the UI kit's input. An element that is not upgraded yet takes the plain
 * focus; a focus the kit refuses is reported on the console, and the editor works without it.
 */
export function focusInput(input: ElementRef<KitInput> | undefined): void {
  const element = input?.nativeElement;
  if (!element) return;
  if (typeof element.setFocus !== 'function') {
    element.focus();
    return;
  }
  element.setFocus().catch((err: unknown) => console.warn('Could not focus the input', err));
}
