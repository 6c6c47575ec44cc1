import { Component, type OnChanges, type OnInit, type SimpleChanges } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import type { FieldOption, FieldTemplate } from '../../../domain/templates';
import { PopupEditorBase } from './popup-editor-base';

let nextLabelId = 0;

/** One choice of the select: its label and the value it stands for (null for the empty row). */
export interface SelectRow {
  label: string;
  value: unknown;
}

/**
 * `hb-iedit-select`: the popup editor of select fields, an inline list of choices (an empty one
 * first when the template allows it). "Save" sends the choice only when it differs from the
 * stored value (strictly: an absent value differs from null). Untouched, the choice is the stored
 * value when there is one, else the first row.
 */
@Component({
  selector: 'hb-iedit-select',
  templateUrl: './iedit-select.component.html',
  standalone: false,
})
export class IeditSelectComponent extends PopupEditorBase implements OnChanges, OnInit {
  /** The editor's form. */
  readonly form = new FormGroup({ field: new FormControl<unknown>(null) });
  /** The choices, in order. */
  selectData: SelectRow[] = [];
  /** Whether the user changed the selection since the value was loaded. */
  touched = false;
  /** The id of the group's title, which names the choices. */
  readonly labelId = `hb-iedit-select-label-${++nextLabelId}`;

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['template']) this.selectData = selectRows(this.template);
  }

  ngOnInit(): void {
    this.form.controls.field.setValue(this.value);
  }

  /** Notes that the user changed the selection. */
  markTouched(): void {
    this.touched = true;
  }

  protected editInit(): void {
    this.form.controls.field.setValue(this.value);
    this.touched = false;
  }

  protected submit(): void {
    if (!this.touched && this.selectData.length === 0) return;
    const chosen = this.touched ? this.form.controls.field.value : this.untouchedChoice();
    if (chosen !== this.value) this.send(chosen);
  }

  private untouchedChoice(): unknown {
    return this.value !== undefined && this.value !== null ? this.value : this.selectData[0].value;
  }
}

/** The rows of the select: the empty row when allowed, then every option. */
function selectRows(template: FieldTemplate | undefined): SelectRow[] {
  const options: FieldOption[] | undefined = template?.options;
  const rows: SelectRow[] = [];
  if (template?.allowEmpty) {
    const label = template.emptyValueLabel;
    rows.push({ label: typeof label === 'string' ? label : '', value: null });
  }
  for (const option of Array.isArray(options) ? options : []) {
    rows.push({ label: typeof option.label === 'string' ? option.label : '', value: option.value });
  }
  return rows;
}
