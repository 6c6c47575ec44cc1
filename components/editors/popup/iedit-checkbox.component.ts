import { Component, type OnChanges, type SimpleChanges } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import type { FieldOption } from '../../../domain/templates';
import { PopupEditorBase } from './popup-editor-base';

/** The stored form of a checkbox field: option value to its flag (null when never set). */
export type CheckboxValue = Record<string, unknown>;

/** One checkbox of the editor: its option's label and the key of its control. */
interface CheckboxRow {
  key: string;
  label: string;
}

/**
 * `hb-iedit-checkbox`: the popup editor of checkbox fields, one checkbox per option of the
 * template. "Save" always sends every option's flag: true, false, or null when never set; keys of
 * the stored value that are no options are left out.
 */
@Component({
  selector: 'hb-iedit-checkbox',
  templateUrl: './iedit-checkbox.component.html',
  standalone: false,
})
export class IeditCheckboxComponent extends PopupEditorBase<CheckboxValue> implements OnChanges {
  /** The editor's form: `field` holds one control per option, keyed by the option's value. */
  form = new FormGroup({ field: new FormGroup<Record<string, FormControl<unknown>>>({}) });
  /** The checkboxes, in the template's order. */
  rows: CheckboxRow[] = [];

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['template']) this.build();
  }

  protected editInit(): void {
    const stored = storedFlags(this.value);
    for (const row of this.rows) {
      if (Object.hasOwn(stored, row.key))
        this.controls()[row.key].setValue(stored[row.key] ?? null);
    }
  }

  protected submit(): void {
    const controls = this.controls();
    this.send(Object.fromEntries(this.rows.map((row) => [row.key, controls[row.key].value])));
  }

  private controls(): Record<string, FormControl<unknown>> {
    return this.form.controls.field.controls;
  }

  private build(): void {
    const stored = storedFlags(this.value);
    const options: FieldOption[] = Array.isArray(this.template?.options)
      ? this.template.options
      : [];
    const rows = new Map<string, CheckboxRow>();
    for (const option of options) {
      const key = String(option.value);
      rows.set(key, { key, label: typeof option.label === 'string' ? option.label : key });
    }
    this.rows = [...rows.values()];
    const controls = Object.fromEntries(
      this.rows.map((row) => [
        row.key,
        new FormControl<unknown>(Object.hasOwn(stored, row.key) ? (stored[row.key] ?? null) : null),
      ]),
    );
    this.form = new FormGroup({ field: new FormGroup(controls) });
  }
}

/** The stored flags, or none when the value is no object. */
function storedFlags(value: unknown): CheckboxValue {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as CheckboxValue)
    : {};
}
