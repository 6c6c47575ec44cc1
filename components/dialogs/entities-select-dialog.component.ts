import { Component, inject, Input, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { removeCircleOutline } from 'ionicons/icons';
import { GlobalStoreService } from '../../app/store-services';
import { normalizeType, type NormalizedType, type TypeInput } from '../../client/ids';
import type { GlobalStore, StoreDocument } from '../../client/stores';
import { ItemsSelectDialogComponent } from './items-select-dialog.component';
import { DebouncedRebuild, PICKER_REBUILD_DEBOUNCE_MS } from './picker-stores';
import { matchesSearch } from './selection-result';

/** A document as the entity picker reads it. */
export interface EntityDocument extends StoreDocument {
  name?: string;
  archived?: unknown;
}

/**
 * The entity picker: the documents of one type (and subtype) of the channel by name, in the
 * store's order. In multiple choice a chosen document leaves the choosable list; archived
 * documents are offered only with `showArchived`. It rebuilds its list 100 ms after the last
 * store change, search keystroke, pick or archive switch.
 */
@Component({
  selector: 'entities-select-dialog',
  templateUrl: './entities-select-dialog.component.html',
  styleUrl: './picker-rows.css',
  standalone: false,
  host: { class: 'ion-page' },
})
export class EntitiesSelectDialogComponent implements OnInit, OnDestroy {
  /** The header text. */
  @Input() title = 'Select';
  /** Whether several documents may be chosen. */
  @Input() allowMultiple = false;
  /** The ids chosen before the picker opened. */
  @Input() preSelected: readonly string[] = [];
  /** The channel whose documents are offered. */
  @Input() channel = '';
  /** The type offered: "type", "type~subtype", a pair or a type record. */
  @Input() set itemsType(value: TypeInput) {
    this.type = normalizeType(value);
  }
  get itemsType(): NormalizedType | undefined {
    return this.type;
  }
  /** Also offer archived documents. */
  @Input() set showArchived(value: boolean | null | undefined) {
    this._showArchived = !!value;
    this.rebuild.request();
  }
  get showArchived(): boolean {
    return this._showArchived;
  }

  /** The documents of the choosable list. */
  filteredSearchItems: EntityDocument[] = [];
  /** The type store of the offered type. */
  itemsStore: GlobalStore<EntityDocument> | undefined;

  /** The picker body. */
  @ViewChild(ItemsSelectDialogComponent, { static: true }) itemsSelect!: ItemsSelectDialogComponent;

  _showArchived = false;
  private type: NormalizedType | undefined;
  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildDataStructures(),
    PICKER_REBUILD_DEBOUNCE_MS,
  );
  private readonly globalStores = inject(GlobalStoreService);

  constructor() {
    addIcons({ 'remove-circle-outline': removeCircleOutline });
  }

  ngOnInit(): void {
    if (!this.type) return;
    const store = this.globalStores.makeStore(this.channel, this.type.combined);
    this.itemsStore = store as GlobalStore<EntityDocument>;
    store.on('change', () => this.rebuildDataStructuresDebounced());
  }

  ngOnDestroy(): void {
    this.rebuild.stop();
    this.itemsStore?.destroy();
  }

  /** Asks for a rebuild 100 ms after the last request. */
  rebuildDataStructuresDebounced(): void {
    this.rebuild.request();
  }

  /** Recomputes the choosable list from the store, the choice, the search text and the archive switch. */
  rebuildDataStructures(): void {
    const selected = this.itemsSelect.selected;
    const search = this.itemsSelect.searchText;
    this.filteredSearchItems = (this.itemsStore?.items ?? []).filter(
      (item) =>
        !(this.allowMultiple && selected.has(item._id)) &&
        matchesSearch(item.name, search) &&
        (this._showArchived || !item.archived),
    );
  }

  /** The held document of an id, if any. */
  itemOf(id: string): EntityDocument | undefined {
    const byId = this.itemsStore?.itemsById ?? {};
    return Object.hasOwn(byId, id) ? byId[id] : undefined;
  }

  /** Chooses a document. */
  select(id: string): void {
    this.itemsSelect.select(id);
  }

  /** Removes a document from the choice. */
  deselect(id: string): void {
    this.itemsSelect.deselect(id);
  }

  /** Rows are keyed by `_id`. */
  trackById(_index: number, item: { _id: string }): string {
    return item._id;
  }
}
