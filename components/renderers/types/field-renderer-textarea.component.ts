import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * `hb-field-renderer-textarea`: a long text as text, keeping its line breaks and runs of
 * spaces, with a truthy old value after it.
 */
@Component({
  selector: 'hb-field-renderer-textarea',
  template:
    '<div class="field-renderer field-renderer-textarea">' +
    '<div class="field-value"><hb-field-text [value]="value" [autolink]="autolink" /></div>' +
    '@if (oldValue) {<div class="field-old-value"><hb-field-text [value]="oldValue" [autolink]="autolink" /></div>}' +
    '</div>',
  styles: '.field-value, .field-old-value { white-space: pre-wrap; overflow-wrap: anywhere; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererTextareaComponent {
  /** The text. */
  @Input() value: unknown;
  /** An earlier text, shown after the current one when truthy. */
  @Input() oldValue: unknown;
  /** Whether addresses in the text become links. */
  @Input() autolink: boolean | null | undefined = false;
}
