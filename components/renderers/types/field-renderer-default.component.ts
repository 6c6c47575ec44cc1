import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * `hb-field-renderer-default`: the value of a text-like field (text, e-mail, time zone, icon,
 * colour, ids) as text, unchanged, with a truthy old value after it.
 */
@Component({
  selector: 'hb-field-renderer-default',
  template:
    '<div class="field-renderer">' +
    '<div class="field-value"><hb-field-text [value]="value" [autolink]="autolink" /></div>' +
    '@if (oldValue) {<div class="field-old-value"><hb-field-text [value]="oldValue" [autolink]="autolink" /></div>}' +
    '</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererDefaultComponent {
  /** The value. */
  @Input() value: unknown;
  /** An earlier value, shown after the current one when truthy. */
  @Input() oldValue: unknown;
  /** Whether addresses in the text become links. */
  @Input() autolink: boolean | null | undefined = false;
}
