import { Component, inject, Input, OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { backspaceOutline, close } from 'ionicons/icons';

/** Number of digits of the app's PIN. */
export const PIN_LENGTH = 6;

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
export class PinDialogComponent implements OnInit {
  /** True to create a new PIN (type it, then again to verify), false to unlock. */
  @Input() setPasscodeMode = false;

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

  /** One entry per PIN position: whether a digit has been typed there. */
  get dots(): boolean[] {
    return Array.from({ length: PIN_LENGTH }, (_, i) => i < this.pin.length);
  }

  ngOnInit(): void {
    if (this.setPasscodeMode) this.startCreate();
    else this.startUnlock();
  }

  /** A digit key: clears the error, appends the digit and enters a complete PIN. */
  handleInput(digit: string): void {
    if (this.closing || this.pin.length >= PIN_LENGTH || !/^[0-9]$/.test(digit)) return;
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
  }
}
