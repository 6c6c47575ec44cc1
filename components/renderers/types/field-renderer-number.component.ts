import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { FieldTemplate } from '../../../domain/templates';

/** The number text between the template's symbols, joined by spaces. */
export function withSymbols(template: FieldTemplate | null | undefined, number: unknown): string {
  const parts = [template?.['preSymbol'], number, template?.['postSymbol']];
  return parts
    .filter((part) => part !== undefined && part !== null && part !== '')
    .map(String)
    .join(' ');
}

/**
 * `hb-field-renderer-number`: a number in the organisation's number format between the
 * template's `preSymbol` and `postSymbol`; nothing (not even symbols) for a null or absent value.
 */
@Component({
  selector: 'hb-field-renderer-number',
  template:
    '<div class="field-renderer field-renderer-number">' +
    '<div class="field-value">@if (isSet(value)) {{{ withSymbols(template, value | hbFormatNumber) }}}</div>' +
    '@if (isSet(oldValue)) {<div class="field-old-value">{{ withSymbols(template, oldValue | hbFormatNumber) }}</div>}' +
    '</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererNumberComponent {
  /** The number, or a numeric text. */
  @Input() value: unknown;
  /** An earlier number, shown after the current one unless null or absent. */
  @Input() oldValue: unknown;
  /** The field template, with its optional `preSymbol` and `postSymbol`. */
  @Input() template: FieldTemplate | null | undefined;

  readonly withSymbols = withSymbols;

  /** Whether the value is neither null nor absent. */
  isSet(value: unknown): boolean {
    return value !== null && value !== undefined;
  }
}
