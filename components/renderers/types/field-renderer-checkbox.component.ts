import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkboxOutline, squareOutline } from 'ionicons/icons';
import type { FieldOption, FieldTemplate } from '../../../domain/templates';
import type { CheckboxValue } from './field-renderer-checkbox-compact.component';

/**
 * `hb-field-renderer-checkbox`: one row per option of the template, a ticked square for the
 * options that are true in the value and an empty one for the others, then the option's label.
 */
@Component({
  selector: 'hb-field-renderer-checkbox',
  template:
    '<div class="field-renderer"><div class="field-value">' +
    '@for (option of options(); track $index) {' +
    '<div class="field-checkbox-option">' +
    "<ion-icon role=\"img\" [name]=\"isTicked(option) ? 'checkbox-outline' : 'square-outline'\" [attr.aria-label]=\"isTicked(option) ? 'Ticked' : 'Not ticked'\" />" +
    '<span class="field-checkbox-label">{{ option.label ?? option.value }}</span>' +
    '</div>' +
    '}' +
    '</div></div>',
  styles: '.field-checkbox-option { display: flex; align-items: center; gap: 0.5em; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererCheckboxComponent {
  /** The field template with its `options`. */
  @Input() template: FieldTemplate | null | undefined;
  /** The ticks. */
  @Input() value: CheckboxValue | null | undefined;
  /** Not shown by this renderer. */
  @Input() oldValue: CheckboxValue | null | undefined;

  constructor() {
    addIcons({ 'checkbox-outline': checkboxOutline, 'square-outline': squareOutline });
  }

  /** The template's options. */
  options(): FieldOption[] {
    return Array.isArray(this.template?.options) ? this.template.options : [];
  }

  /** Whether the option is true in the value. */
  isTicked(option: FieldOption): boolean {
    const value = this.value;
    return !!value && typeof value === 'object' && value[String(option.value)] === true;
  }
}
