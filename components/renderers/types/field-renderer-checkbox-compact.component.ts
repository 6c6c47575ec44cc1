import { ChangeDetectionStrategy, Component, Input, type OnChanges } from '@angular/core';
import { renderUtils } from '../../../domain/render';
import type { FieldTemplate } from '../../../domain/templates';

/** A checkbox value: option value to ticked or not. */
export type CheckboxValue = Record<string, boolean | null | undefined>;

/**
 * `hb-field-renderer-checkbox-compact`: one line with the labels of the ticked options of the
 * value merged over the old value (none for a null value, the old value's for an absent one),
 * and the old value's labels after it when the old value is truthy.
 */
@Component({
  selector: 'hb-field-renderer-checkbox-compact',
  template:
    '<div class="field-renderer">' +
    '<div class="field-value">{{ text }}</div>' +
    '@if (oldValue) {<div class="field-old-value">{{ oldText }}</div>}' +
    '</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererCheckboxCompactComponent implements OnChanges {
  /** The field template with its `options`. */
  @Input() template: FieldTemplate | null | undefined;
  /** The ticks, possibly only those changed over the old value. */
  @Input() value: CheckboxValue | null | undefined;
  /** The earlier ticks. */
  @Input() oldValue: CheckboxValue | null | undefined;

  /** The labels of the current ticks. */
  text = '';
  /** The labels of the old ticks. */
  oldText = '';

  ngOnChanges(): void {
    const template = this.template as Parameters<typeof renderUtils.renderCheckbox>[0];
    this.text = renderUtils.renderCheckbox(template, this.oldValue, this.value);
    this.oldText = renderUtils.renderCheckbox(template, undefined, this.oldValue);
  }
}
