import { Component, ElementRef, type OnInit, ViewChild } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { focusInput } from './focus-input';
import { PopupEditorBase } from './popup-editor-base';

/** The leading decimal number of a text or number ("12.50" gives 12.5), or null when none. */
export function readNumber(input: unknown): number | null {
  if (typeof input === 'number') return Number.isFinite(input) ? input : null;
  if (typeof input !== 'string' || input.trim() === '') return null;
  const parsed = Number.parseFloat(input);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * `hb-iedit-number`: the popup editor of number fields, a number input between the template's
 * `preSymbol` and `postSymbol`. "Save" always sends the input read as a number; an empty input,
 * or an untouched field without a value, sends null, which clears the field.
 */
@Component({
  selector: 'hb-iedit-number',
  templateUrl: './iedit-number.component.html',
  styleUrl: './iedit-number.component.css',
  standalone: false,
})
export class IeditNumberComponent extends PopupEditorBase<number | string> implements OnInit {
  /** The editor's form. */
  readonly form = new FormGroup({
    field: new FormControl<number | string | null | undefined>(null),
  });

  @ViewChild('input', { read: ElementRef }) private input: ElementRef<HTMLElement> | undefined;

  /** The text shown before the input; empty when the template has none. */
  get preSymbol(): string {
    return symbol(this.template?.['preSymbol']);
  }

  /** The text shown after the input; empty when the template has none. */
  get postSymbol(): string {
    return symbol(this.template?.['postSymbol']);
  }

  ngOnInit(): void {
    this.form.controls.field.setValue(this.value);
  }

  protected editInit(): void {
    this.form.controls.field.setValue(this.value);
    focusInput(this.input);
  }

  protected submit(): void {
    this.send(readNumber(this.form.controls.field.value));
  }
}

function symbol(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
