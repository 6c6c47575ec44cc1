/*
 * Drives the PIN keypad through its rendered keys inside a small host component, and reads the
 * outcome from the calls to a mocked modal `dismiss`. Each test opens the dialog with its inputs
 * set, then clicks keys through helpers that render after every click. The tests cover creating,
 * unlocking, deleting, cancelling and a modal that fails to close; the last group feeds in the
 * result of earlier wrong PINs and uses a fake clock for the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { PasscodeFeedback } from '../../platform/vault/vault';
import { PinDialogModule } from './pin-dialog.module';

@Component({
  template: '<app-pin-dialog [setPasscodeMode]="create" [feedback]="feedback"></app-pin-dialog>',
  standalone: false,
})
class HostComponent {
  create = false;
  feedback: PasscodeFeedback | undefined;
}

describe('PinDialogComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<HostComponent>;

  beforeEach(async () => {
    // Resolving to true tells the dialog that the modal closed, so it stays in its closing state
    // and ignores further digits.
    dismiss = vi.fn(async () => true);
    await TestBed.configureTestingModule({
      declarations: [HostComponent],
      imports: [PinDialogModule],
      providers: [{ provide: ModalController, useValue: { dismiss } }],
    }).compileComponents();
  });

  afterEach(() => fixture?.destroy());

  function open(create: boolean, feedback?: PasscodeFeedback): HTMLElement {
    fixture = TestBed.createComponent(HostComponent);
    // Both inputs must be set before the first `detectChanges`, since `ngOnInit` picks the step
    // and shows the feedback then.
    fixture.componentInstance.create = create;
    fixture.componentInstance.feedback = feedback;
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function type(host: HTMLElement, digits: string): void {
    for (const digit of digits) {
      host.querySelector<HTMLElement>(`.pin-key[data-digit="${digit}"]`)!.click();
      fixture.detectChanges();
    }
  }

  function backspace(host: HTMLElement): void {
    host.querySelector<HTMLElement>('.pin-delete')!.click();
    fixture.detectChanges();
  }

  // Gives null for a missing element and an empty string for an empty one, so expecting '' also
  // requires the element to be there.
  const text = (host: HTMLElement, selector: string) =>
    host.querySelector(selector)?.textContent?.trim() ?? null;
  const filledDots = (host: HTMLElement) => host.querySelectorAll('.pin-dot-filled').length;

  // The columns are the create flag, the title, the prompt and whether a close button exists;
  // creating a PIN offers none.
  it.each([
    [true, 'Create PIN', 'Create PIN', false],
    [false, 'Unlock', 'Enter PIN to Unlock', true],
  ])(
    'with create %s shows title %j, prompt %j, close button %s',
    (create, title, prompt, close) => {
      const host = open(create);
      expect(text(host, 'ion-title')).toBe(title);
      expect(text(host, '.pin-prompt')).toBe(prompt);
      expect(host.querySelector('.pin-close') !== null).toBe(close);
      expect(host.querySelectorAll('.pin-dot')).toHaveLength(6);
      // Nine keys come from the rows 1 to 9 and the tenth is 0; the delete key carries no digit.
      expect(host.querySelectorAll('.pin-key[data-digit]')).toHaveLength(10);
    },
  );

  it('unlocks with the PIN at the sixth digit, showing only how many digits are typed', () => {
    const host = open(false);
    type(host, '48291');
    expect(filledDots(host)).toBe(5);
    // The dots hold no text, so the typed digits cannot be read from them.
    expect(text(host, '.pin-dots')).toBe('');
    expect(dismiss).not.toHaveBeenCalled();
    type(host, '6');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith('482916', undefined);
  });

  it('creates a PIN typed twice alike', () => {
    const host = open(true);
    type(host, '482916');
    expect(text(host, '.pin-prompt')).toBe('Verify PIN');
    expect(text(host, 'ion-title')).toBe('Create PIN');
    // The first entry has moved to `verifyPin`, leaving the dots empty for the second.
    expect(filledDots(host)).toBe(0);
    expect(dismiss).not.toHaveBeenCalled();
    type(host, '482916');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith('482916', undefined);
  });

  it('starts over when the two entries differ; the next digit clears the message', () => {
    const host = open(true);
    type(host, '482916');
    // Differs from the first entry in the last digit only. The mismatch clears both entries before
    // the message is set.
    type(host, '482917');
    expect(text(host, '.pin-error')).toBe('PINS do not match');
    expect(text(host, '.pin-prompt')).toBe('Create PIN');
    expect(filledDots(host)).toBe(0);
    type(host, '1');
    expect(text(host, '.pin-error')).toBe('');
    // Together with the 1 above this makes six digits. Being asked to verify shows that they count
    // as a new first entry and that 482916 was forgotten.
    type(host, '11111');
    expect(text(host, '.pin-prompt')).toBe('Verify PIN');
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('deletes the last digit, and enters once at the sixth digit after a deletion', () => {
    const host = open(false);
    const del = host.querySelector<HTMLElement & { disabled: boolean }>('.pin-delete')!;
    expect(del.disabled).toBe(true);
    type(host, '12345');
    expect(del.disabled).toBe(false);
    backspace(host);
    expect(filledDots(host)).toBe(4);
    // Deleting the 5 left 1234, so these two digits complete 123467.
    type(host, '67');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith('123467', undefined);
    // The dialog is already closing, so this digit is dropped.
    type(host, '8');
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes with no data and the role "cancel" from the close button', () => {
    const host = open(false);
    type(host, '12');
    host.querySelector<HTMLElement>('.pin-close')!.click();
    // The two digits typed are not handed over: cancelling passes undefined as the data.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
  });

  it('starts its step again when the modal did not close, so the PIN can be typed again', async () => {
    // Only the first call rejects; later ones resolve to true again.
    dismiss.mockRejectedValueOnce(new Error('overlay does not exist'));
    const host = open(false);
    type(host, '482916');
    // The dialog reopens in a promise callback. Without these turns it would still count as
    // closing and swallow the second entry.
    await Promise.resolve();
    await Promise.resolve();
    fixture.detectChanges();
    expect(text(host, '.pin-prompt')).toBe('Enter PIN to Unlock');
    type(host, '482916');
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  describe('after wrong PINs', () => {
    afterEach(() => vi.useRealTimers());

    // None of these rows has a `retryAt`, so no delay applies. The last two differ only in
    // `failedAttempts`, which does not affect the message.
    it.each([
      [{ failedAttempts: 1, attemptsLeft: 4 }, 'Wrong PIN. 4 attempts left.'],
      [{ failedAttempts: 4, attemptsLeft: 1 }, 'Wrong PIN. One attempt left.'],
      [{ failedAttempts: 5, attemptsLeft: 1 }, 'Wrong PIN. One attempt left.'],
    ])('for %o says %j and takes digits at once', (feedback, message) => {
      const host = open(false, feedback);
      expect(text(host, '.pin-error')).toBe(message);
      type(host, '482916');
      expect(dismiss).toHaveBeenCalledWith('482916', undefined);
    });

    it('holds the keypad during the delay, counting it down, then takes digits', async () => {
      // The clock must be fixed before the dialog opens, as opening reads the time and starts the
      // countdown. With `retryAt` 2000 ms ahead, the wait shows as 2 s.
      vi.useFakeTimers({ now: 1_000_000 });
      const host = open(false, { failedAttempts: 3, attemptsLeft: 2, retryAt: 1_002_000 });
      expect(text(host, '.pin-error')).toBe('Wrong PIN. 2 attempts left. Try again in 2 s.');
      type(host, '1');
      expect(filledDots(host)).toBe(0);
      // Four ticks of 250 ms pass. At 750 ms the remaining 1250 ms still round up to 2 s; at 1000
      // ms exactly 1 s is left.
      await vi.advanceTimersByTimeAsync(1000);
      fixture.detectChanges();
      expect(text(host, '.pin-error')).toBe('Wrong PIN. 2 attempts left. Try again in 1 s.');
      // The clock now equals `retryAt`, which already ends the wait: the keypad opens and the
      // countdown text goes, while the attempts left stay on show.
      await vi.advanceTimersByTimeAsync(1000);
      fixture.detectChanges();
      expect(text(host, '.pin-error')).toBe('Wrong PIN. 2 attempts left.');
      type(host, '482916');
      expect(dismiss).toHaveBeenCalledWith('482916', undefined);
    });
  });
});
