import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The text of a value: texts as they are, numbers and booleans written out, nothing otherwise. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * `hb-field-text`: a value shown as text, never as markup. With `autolink`, detected http, https
 * and mailto addresses in it become links that open outside the app.
 */
@Component({
  selector: 'hb-field-text',
  template:
    '@if (autolink) {' +
    '@for (segment of text | hbLinkify; track $index) {' +
    '@if (segment.href) {<a [href]="segment.href" target="_blank" rel="noopener noreferrer">{{ segment.text }}</a>}' +
    '@else {{{ segment.text }}}' +
    '}' +
    '} @else {{{ text }}}',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldTextComponent {
  /** The text shown. */
  text = '';

  /** The value shown. */
  @Input() set value(value: unknown) {
    this.text = textOf(value);
  }
  /** Whether addresses in the text become links. */
  @Input() autolink: boolean | null | undefined = false;
}
