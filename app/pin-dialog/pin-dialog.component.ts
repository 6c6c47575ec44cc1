import { Component, inject, Input, OnDestroy, OnInit } from '@angular/core';
// The dialog loads at its first showing, and the modal overlay with it.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { ModalController } from '@ionic/angular/modal-controller';
import { backspaceOutline, close } from '../shell-icons';
import type { PasscodeFeedback } from '../../platform/vault/vault';

/** Number of digits of the app's PIN. */
export const PIN_LENGTH = 6;

/** How often the wait before the next attempt is counted down, in milliseconds. */
const COUNTDOWN_STEP_MS = 250;

/**
 * The message of an unlock prompt after wrong PINs: how many attempts are left and, while the
 * next attempt must wait, for how many more seconds (`now` in ms since the epoch).
 */
export function wrongPinMessage(feedback: PasscodeFeedback, now: number): string {
  const left =
    feedback.attemptsLeft === 1 ? 'One attempt left.' : `${feedback.attemptsLeft} attempts left.`;
  const wait = Math.ceil(((feedback.retryAt ?? 0) - now) / 1000);
  return wait > 0 ? `Wrong PIN. ${left} Try again in ${wait} s.` : `Wrong PIN. ${left}`;
}

/**
 * The modal keypad with which the user creates the app's six-digit PIN (typed twice) or types it
 * to unlock. It closes with the PIN as its data and keeps nothing; the digits are never shown.
 */
@Component({
  selector: 'app-pin-dialog',
  templateUrl: './pin-dialog.component.html',
  styleUrl: './pin-dialog.component.css',
  standalone: false,
})
export class PinDialogComponent implements OnInit, OnDestroy {
  /** True to create a new PIN (type it, then again to verify), false to unlock. */
  @Input() setPasscodeMode = false;
  /** In the unlock step, what the wrong PINs before this prompt left; absent before the first. */
  @Input() feedback: PasscodeFeedback | undefined;
  /** Whether the keypad waits for the delay after wrong PINs to pass. */
  waiting = false;

  /** The toolbar title of the current step. */
  title = '';
  /** The large prompt of the current step. */
  prompt = '';
  /** The digits typed so far. */
  pin = '';
  /** The first entry, kept while the user types the PIN again. */
  verifyPin = '';
  /** The error of the last entry, shown in the danger colour. */
  errorMessage = '';

  /** The keypad's rows of digits above the last row (empty cell, 0, delete). */
  readonly keypadRows: readonly (readonly string[])[] = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];
  /** The icon of the close button. */
  readonly closeIcon = close;
  /** The icon of the delete key. */
  readonly backspaceIcon = backspaceOutline;

  private readonly modalController = inject(ModalController);
  private closing = false;
  private countdown: ReturnType<typeof setInterval> | undefined;

  /** One entry per PIN position: whether a digit has been typed there. */
  get dots(): boolean[] {
    return Array.from({ length: PIN_LENGTH }, (_, i) => i < this.pin.length);
  }

  ngOnInit(): void {
    if (this.setPasscodeMode) this.startCreate();
    else this.startUnlock();
  }

  ngOnDestroy(): void {
    this.stopCountdown();
  }

  /** A digit key: clears the error, appends the digit and enters a complete PIN. */
  handleInput(digit: string): void {
    if (this.closing || this.waiting) return;
    if (this.pin.length >= PIN_LENGTH || !/^[0-9]$/.test(digit)) return;
    this.errorMessage = '';
    this.pin += digit;
    if (this.pin.length === PIN_LENGTH) this.enter();
  }

  /** The delete key: removes the last digit. */
  handleBackspace(): void {
    this.pin = this.pin.slice(0, -1);
  }

  /** The close button of the unlock step: closes with no PIN. */
  cancel(): void {
    if (this.closing) return;
    this.dismiss(undefined, 'cancel');
  }

  private enter(): void {
    if (!this.setPasscodeMode) {
      this.close(this.pin);
    } else if (!this.verifyPin) {
      this.verifyPin = this.pin;
      this.pin = '';
      this.prompt = 'Verify PIN';
    } else if (this.pin === this.verifyPin) {
      this.close(this.pin);
    } else {
      this.startCreate();
      this.errorMessage = 'PINS do not match';
    }
  }

  private close(pin: string): void {
    this.pin = '';
    this.verifyPin = '';
    this.dismiss(pin);
  }

  /** Closes the modal; should it not close, the dialog starts its step again. */
  private dismiss(data: string | undefined, role?: string): void {
    this.closing = true;
    const reopen = () => {
      this.closing = false;
      this.ngOnInit();
    };
    this.modalController.dismiss(data, role).then((closed) => closed || reopen(), reopen);
  }

  private startCreate(): void {
    this.title = 'Create PIN';
    this.prompt = 'Create PIN';
    this.pin = '';
    this.verifyPin = '';
  }

  private startUnlock(): void {
    this.title = 'Unlock';
    this.prompt = 'Enter PIN to Unlock';
    this.pin = '';
    if (this.feedback) this.showFeedback(this.feedback);
  }

  /** Says what the wrong PINs left, and holds the keypad until the delay has passed. */
  private showFeedback(feedback: PasscodeFeedback): void {
    this.stopCountdown();
    const tick = () => {
      const now = Date.now();
      this.errorMessage = wrongPinMessage(feedback, now);
      this.waiting = (feedback.retryAt ?? 0) > now;
      if (!this.waiting) this.stopCountdown();
    };
    tick();
    if (this.waiting) this.countdown = setInterval(tick, COUNTDOWN_STEP_MS);
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }
}
