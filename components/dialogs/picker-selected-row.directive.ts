/**
 * The row template of a picker's chosen list, which `items-select-dialog` draws with the remove
 * button.
 */
import { Directive, inject, Input, TemplateRef } from '@angular/core';

/** The row context of the chosen list: the chosen id. */
export interface PickerSelectedRowContext {
  $implicit: string;
}

/**
 * Marks the `ng-template` that fills one row of the chosen list (`let-id` is the chosen id).
 * With it, `items-select-dialog` draws the `.selected-list` itself: one `.selected-row` per
 * chosen id, in the order chosen, ending with the remove button while `removable(id)` holds.
 */
@Directive({ selector: 'ng-template[pickerSelectedRow]', standalone: false })
export class PickerSelectedRowDirective {
  /** Whether a chosen id's row ends with the remove button; every row has it by default. */
  @Input() removable: (id: string) => boolean = () => true;

  /** The row's content. */
  readonly template = inject<TemplateRef<PickerSelectedRowContext>>(TemplateRef);

  static ngTemplateContextGuard(
    _dir: PickerSelectedRowDirective,
    _context: unknown,
  ): _context is PickerSelectedRowContext {
    return true;
  }
}
