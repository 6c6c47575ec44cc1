import {
  Component,
  ContentChild,
  ElementRef,
  EventEmitter,
  inject,
  Injector,
  Input,
  Output,
  ViewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, closeCircle, removeCircleOutline, trash } from 'ionicons/icons';
import { logger } from '../../client/logger';
import { loadAlertController } from '../../app/overlay-controllers';
import { waitForElement, type CancellablePromise } from '../shared';
import { PickerSelectedRowDirective } from './picker-selected-row.directive';
import { isSelectionChanged, selectionResult } from './selection-result';

/** Which list the picker shows: the chosen items, or the items that can be chosen. */
export type ItemsSelectState = 'selected' | 'selecting';

/** The question asked before leaving a picker with unsaved changes. */
export const UNSAVED_CHANGES_TEXT = 'There are unsaved changes. Are you sure you want to leave?';

/** What a searchbar offers the picker: its input focus. */
interface Focusable {
  setFocus(): Promise<void> | void;
}

const log = logger.child({ component: 'ItemsSelectDialog' });

/**
 * The body of every picker: title and close button, search bar, the list of chosen items and the
 * list of choosable ones (both projected by the filling dialog, as `.selected-list` and
 * `.selecting-list`; given a `pickerSelectedRow` template instead, it draws the chosen list
 * itself, each row ending with the remove button), and "Clear" and "Save". It keeps the chosen ids, asks before leaving with
 * unsaved changes, and dismisses its modal with a SelectionResult (or nothing when the user
 * leaves). Every change of the search text, and every pick and removal in multiple choice, asks
 * the filling dialog to recompute its lists through `rebuildDataStructures`.
 */
@Component({
  selector: 'items-select-dialog',
  templateUrl: './items-select-dialog.component.html',
  styleUrl: './items-select-dialog.component.css',
  standalone: false,
  host: { class: 'ion-page' },
})
export class ItemsSelectDialogComponent implements OnInit, OnDestroy {
  /** The header text. */
  @Input() set title(value: string | null | undefined) {
    this.titleText = value || 'Select';
  }
  get title(): string {
    return this.titleText;
  }
  /** Whether several ids may be chosen. */
  @Input() allowMultiple: boolean | null | undefined = false;
  /** The ids chosen before the picker opened; setting it starts the selection afresh. */
  @Input() set preSelected(ids: readonly string[] | null | undefined) {
    this.preselection = [...(ids ?? [])];
    this.selected = new Set(this.preselection);
  }
  get preSelected(): readonly string[] {
    return this.preselection;
  }
  /** Asks the filling dialog to recompute its lists. */
  @Output() readonly rebuildDataStructures = new EventEmitter<void>();

  /** The chosen ids, in the order they were chosen. */
  selected = new Set<string>();
  /** The list shown. */
  state: ItemsSelectState = 'selected';
  /** The search bar's current text. */
  searchText = '';

  /** The filling dialog's row of the chosen list, when it lets this body draw that list. */
  @ContentChild(PickerSelectedRowDirective) selectedRow?: PickerSelectedRowDirective;

  /** The search bar, once drawn. */
  @ViewChild('searchbar', { read: ElementRef }) searchbarElement?: ElementRef<HTMLElement>;

  private titleText = 'Select';
  private preselection: string[] = [];
  private focusWait: CancellablePromise<Focusable> | undefined;
  private closing = false;
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({
      close,
      'close-circle': closeCircle,
      'remove-circle-outline': removeCircleOutline,
      trash,
    });
  }

  /** Single choice, and multiple choice with nothing preselected, start on the choosable list. */
  ngOnInit(): void {
    if (!this.allowMultiple || this.preselection.length === 0) this.setState('selecting');
  }

  ngOnDestroy(): void {
    this.focusWait?.cancel();
  }

  /** The search bar's placeholder in the current state. */
  get placeholder(): string {
    return this.state === 'selected' ? 'Add new' : 'Search';
  }

  /** Whether the footer with "Clear" and "Save" shows. */
  get showFooter(): boolean {
    return !this.allowMultiple || this.state === 'selected';
  }

  /**
   * Shows a list. The choosable list gets the search bar focused once it exists (nothing when
   * it does not appear in time); the chosen list with nothing chosen leaves the picker.
   */
  setState(state: ItemsSelectState): void {
    this.state = state;
    if (state === 'selecting') {
      this.focusSearchbar();
      return;
    }
    // A focus still to come would take the picker back to the choosable list.
    this.focusWait?.cancel();
    this.focusWait = undefined;
    if (this.selected.size === 0) void this.closeModal();
  }

  /** The search bar gained the focus. */
  onSearchFocus(): void {
    if (this.state !== 'selecting') this.setState('selecting');
  }

  /** The search bar's text changed. */
  onSearchInput(value: string | null | undefined): void {
    this.searchText = value ?? '';
    this.rebuildDataStructures.emit();
  }

  /** Chooses an id; single choice replaces the choice, multiple choice returns to the chosen list. */
  select(id: string): void {
    if (!this.allowMultiple) this.selected.clear();
    this.selected.delete(id);
    this.selected.add(id);
    if (this.allowMultiple) {
      this.setState('selected');
      this.rebuildDataStructures.emit();
    }
  }

  /** Removes an id from the choice; the list shown stays. */
  deselect(id: string): void {
    this.selected.delete(id);
    if (this.allowMultiple) this.rebuildDataStructures.emit();
  }

  /** Whether the id is chosen. */
  isSelected(id: string): boolean {
    return this.selected.has(id);
  }

  /** Whether the choice differs from the preselection. */
  isSelectionChanged(): boolean {
    return isSelectionChanged(this.preselection, this.selected);
  }

  /** Removes every choice and saves. */
  clear(): Promise<void> {
    this.selected.clear();
    return this.ok();
  }

  /** Closes the picker with its result. */
  async ok(): Promise<void> {
    await this.modalController.dismiss(selectionResult(this.preselection, this.selected));
  }

  /** Leaves without a result, after asking when there are unsaved changes. */
  async closeModal(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      if (this.isSelectionChanged() && !(await this.confirmExit())) return;
      await this.modalController.dismiss();
    } finally {
      this.closing = false;
    }
  }

  private async confirmExit(): Promise<boolean> {
    const alerts = await loadAlertController(this.injector);
    const alert = await alerts.create({
      subHeader: UNSAVED_CHANGES_TEXT,
      buttons: [
        { text: 'Continue Editing', role: 'cancel' },
        { text: 'Confirm Exit', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private focusSearchbar(): void {
    this.focusWait?.cancel();
    const wait = waitForElement<Focusable>(() => {
      const element = this.searchbarElement?.nativeElement as unknown as Partial<Focusable>;
      return typeof element?.setFocus === 'function' ? (element as Focusable) : undefined;
    });
    this.focusWait = wait;
    wait.then(
      (searchbar) => searchbar.setFocus(),
      (err: unknown) => log.debug({ err }, 'The search bar did not appear; it is not focused'),
    );
  }
}
