import {
  ChangeDetectionStrategy,
  Component,
  Input,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import type { FieldTemplate } from '../../../domain/templates';

/** The label shown for a value that matches no option. */
export const INVALID_OPTION_LABEL = '<Invalid option>';

/**
 * The label of a select value: the template's `emptyValueLabel` (or an empty text) for null or
 * absent, the label of the first option whose value is the same in type and value, else
 * "<Invalid option>".
 */
export function selectLabel(template: FieldTemplate | null | undefined, value: unknown): string {
  if (value === null || value === undefined) {
    const empty = template?.['emptyValueLabel'];
    return typeof empty === 'string' ? empty : '';
  }
  const options = Array.isArray(template?.options) ? template.options : [];
  const option = options.find((candidate) => candidate?.value === value);
  if (!option) return INVALID_OPTION_LABEL;
  return typeof option.label === 'string' ? option.label : String(option.value);
}

/** `hb-field-renderer-select`: the label of the chosen option, with a truthy old value's after it. */
@Component({
  selector: 'hb-field-renderer-select',
  template:
    '<div class="field-renderer">' +
    '<div class="field-value">{{ label }}</div>' +
    '@if (oldValue) {<div class="field-old-value">{{ oldLabel }}</div>}' +
    '</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererSelectComponent implements OnChanges {
  /** The field template with its `options` and optional `emptyValueLabel`. */
  @Input() template: FieldTemplate | null | undefined;
  /** The chosen option's value. */
  @Input() value: unknown;
  /** An earlier choice. */
  @Input() oldValue: unknown;

  /** The label of `value`. */
  label = '';
  /** The label of `oldValue`. */
  oldLabel = '';

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['template'] || changes['value'])
      this.label = selectLabel(this.template, this.value);
    if (changes['template'] || changes['oldValue']) {
      this.oldLabel = selectLabel(this.template, this.oldValue);
    }
  }
}
