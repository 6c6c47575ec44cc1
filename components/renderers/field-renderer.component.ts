import {
  Component,
  EventEmitter,
  Input,
  Output,
  ViewEncapsulation,
  type OnChanges,
  type Type,
} from '@angular/core';
import type { PaletteColor } from '../../client/ui';
import type { FieldTemplate } from '../../domain/templates';
import { rendererFor, type FieldRendererInput } from './field-renderer-table';

/**
 * `hb-field-renderer`: the value of one templated field, read-only, drawn by the type renderer
 * of the dispatch table row of the template's `type` with that row's inputs. Its stylesheet holds
 * the classes every renderer draws on (`field-renderer`, `field-value`, `field-old-value`).
 */
@Component({
  selector: 'hb-field-renderer',
  template: '<ng-container *ngComponentOutlet="component; inputs: rendererInputs" />',
  styleUrl: './field-renderer.css',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class FieldRendererComponent implements OnChanges {
  /** The field's value. */
  @Input() value: unknown;
  /** An earlier value of the field, shown after the current one. */
  @Input() oldValue: unknown;
  /** The field template; its `type` picks the renderer. */
  @Input() template: FieldTemplate | null | undefined;
  /** The one-line form (checkbox fields, table cells). */
  @Input() compact: boolean | null | undefined = false;
  /** The channel of the item that holds the field. */
  @Input() channel: string | null | undefined;
  /** The `_id` of the item that holds the field (relationship and table fields). */
  @Input() entityId: string | null | undefined;
  /** Whether archived related items are listed too. */
  @Input() showArchived: boolean | null | undefined = false;
  /** The palette colour that draws map areas. */
  @Input() statusColor: PaletteColor | null | undefined;
  /** Whether addresses in texts become links. */
  @Input() autolink: boolean | null | undefined = false;
  /** Whether the field is empty; only relationship fields tell. */
  @Output() readonly isEmptyValue = new EventEmitter<boolean>();

  /** The type renderer drawn. */
  component: Type<unknown> | null = null;
  /** The inputs handed to it. */
  rendererInputs: Record<string, unknown> = {};

  ngOnChanges(): void {
    const { component, row } = rendererFor(this.template?.type, !!this.compact);
    const inputs: Record<string, unknown> = { ...row.fixedInputs };
    for (const name of row.inputs) inputs[name] = this.inputValue(name);
    this.component = component;
    this.rendererInputs = inputs;
  }

  private inputValue(name: FieldRendererInput): unknown {
    return name === 'isEmptyValue' ? this.isEmptyValue : this[name];
  }
}
