/**
 * What every filling dialog of `items-select-dialog` shares: the inputs a caller passes, the
 * picker body it reads the selection and search text from, and `select`/`deselect` handed on to
 * that body.
 */
import { Directive, Input, ViewChild } from '@angular/core';
import { ItemsSelectDialogComponent } from './items-select-dialog.component';
import { matchesSearch } from './selection-result';

/** What the choosable-list filter reads of an item. */
export interface OfferedItem {
  _id: string;
  name?: unknown;
  archived?: unknown;
}

/** The base of the role, personnel, entity and task pickers. */
@Directive()
export abstract class PickerDialog {
  /** The header text; each picker sets its own default. */
  @Input() title = 'Select';
  /** Whether several ids may be chosen. */
  @Input() allowMultiple = false;
  /** The ids chosen before the picker opened. */
  @Input() preSelected: readonly string[] = [];
  /** The channel whose items are offered. */
  @Input() channel = '';
  /** Also offer archived items. */
  @Input() set showArchived(value: boolean | null | undefined) {
    this._showArchived = !!value;
    this.showArchivedChanged();
  }
  get showArchived(): boolean {
    return this._showArchived;
  }

  /** The picker body. */
  @ViewChild(ItemsSelectDialogComponent, { static: true }) itemsSelect!: ItemsSelectDialogComponent;

  _showArchived = false;

  /** Applies a new value of `showArchived` to the offered items. */
  protected abstract showArchivedChanged(): void;

  /**
   * Whether an item goes on the choosable list: in multiple choice not chosen already, its name
   * passing the search, and archived only with `showArchived`.
   */
  protected isOffered(item: OfferedItem): boolean {
    return (
      !(this.allowMultiple && this.itemsSelect.selected.has(item._id)) &&
      matchesSearch(item.name, this.itemsSelect.searchText) &&
      (this._showArchived || !item.archived)
    );
  }

  /** Chooses an id. */
  select(id: string): void {
    this.itemsSelect.select(id);
  }

  /** Removes an id from the choice. */
  deselect(id: string): void {
    this.itemsSelect.deselect(id);
  }

  /** Rows are keyed by `_id`. */
  trackById(_index: number, item: { _id: string }): string {
    return item._id;
  }
}
