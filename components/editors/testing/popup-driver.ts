/**
 * Drives the popup host in component specs as a user does: tap the field, let the sheet come up
 * and settle, press its buttons, type into its inputs. Time runs on Vitest's fake timers.
 */
import { vi } from 'vitest';
import type { ComponentFixture } from '@angular/core/testing';

/** The time the sheet's element is watched before it counts as at rest, with room to spare. */
const SETTLE_MS = 1000;

/** The popup driver of one fixture. */
export interface PopupDriver {
  /** Taps the field and lets the sheet come up and settle. */
  open(): Promise<void>;
  /** Presses "Save" or "Cancel" and lets the sheet go down and settle. */
  press(button: 'Save' | 'Cancel'): Promise<void>;
  /** The open sheet, or nothing. */
  sheet(): HTMLElement | null;
  /** The text of the sheet's body. */
  bodyText(): string;
  /** Types the text into the sheet's input, as the keyboard does. */
  type(text: string): Promise<void>;
  /** The value the sheet's input shows. */
  inputValue(): string | undefined;
  /** Lets timers and the UI kit's work run for the time given, then redraws. */
  pass(ms?: number): Promise<void>;
}

/** A driver for the popup host inside the fixture. */
export function popupDriver(fixture: ComponentFixture<unknown>): PopupDriver {
  const root = () => fixture.nativeElement as HTMLElement;
  const sheet = () => document.querySelector<HTMLElement>('ion-modal.iedit-popup');
  const pass = async (ms = SETTLE_MS) => {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const nativeInput = () => sheet()?.querySelector<HTMLInputElement>('input') ?? null;
  return {
    sheet,
    pass,
    async open() {
      root().querySelector<HTMLElement>('.iedit-basic-field')!.click();
      await pass();
    },
    async press(button) {
      const selector = button === 'Save' ? '.iedit-popup-save' : '.iedit-popup-cancel';
      sheet()!.querySelector<HTMLElement>(selector)!.click();
      await pass();
    },
    bodyText: () => sheet()?.querySelector('.iedit-popup-body')?.textContent?.trim() ?? '',
    async type(text) {
      const input = nativeInput()!;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await pass(50);
    },
    inputValue: () => nativeInput()?.value,
  };
}
