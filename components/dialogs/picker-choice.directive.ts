/** The binding of a picker's choosable rows to the selection. */
import { Directive, ElementRef, inject, Input, type DoCheck } from '@angular/core';
import { ItemsSelectDialogComponent } from './items-select-dialog.component';

/** A row element whose colour is a property, as the UI kit's items have. */
type ColouredElement = HTMLElement & { color?: string };

/**
 * Binds a row of the choosable list to the id it offers: the row carries the id as `data-id`,
 * takes the secondary colour while the id is chosen, and a tap chooses the id.
 */
@Directive({
  selector: '[pickerChoice]',
  standalone: false,
  host: {
    '[attr.data-id]': 'pickerChoice',
    '(click)': 'frame.select(pickerChoice)',
  },
})
export class PickerChoiceDirective implements DoCheck {
  /** The id the row offers. */
  @Input({ required: true }) pickerChoice = '';

  /** The picker body the row sits in. */
  protected readonly frame = inject(ItemsSelectDialogComponent);
  private readonly row = inject<ElementRef<ColouredElement>>(ElementRef).nativeElement;

  /** The colour follows the selection on every check, as a bound property would. */
  ngDoCheck(): void {
    const colour = this.frame.isSelected(this.pickerChoice) ? 'secondary' : undefined;
    if (this.row.color !== colour) this.row.color = colour;
  }
}
