import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { GlobalStoreService } from '../../app/store-services';
import { normalizeType, type NormalizedType, type TypeInput } from '../../client/ids';
import type { GlobalStore, StoreDocument } from '../../client/stores';
import { PickerDialog } from './picker-dialog';
import { DebouncedRebuild, PICKER_REBUILD_DEBOUNCE_MS } from './picker-stores';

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
export class EntitiesSelectDialogComponent extends PickerDialog implements OnInit, OnDestroy {
  /** The type offered: "type", "type~subtype", a pair or a type record. */
  @Input() set itemsType(value: TypeInput) {
    this.type = normalizeType(value);
  }
  get itemsType(): NormalizedType | undefined {
    return this.type;
  }

  /** The documents of the choosable list. */
  filteredSearchItems: EntityDocument[] = [];
  /** The type store of the offered type. */
  itemsStore: GlobalStore<EntityDocument> | undefined;

  private type: NormalizedType | undefined;
  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildDataStructures(),
    PICKER_REBUILD_DEBOUNCE_MS,
  );
  private readonly globalStores = inject(GlobalStoreService);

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
    this.filteredSearchItems = (this.itemsStore?.items ?? []).filter((item) =>
      this.isOffered(item),
    );
  }

  /** The held document of an id, if any. */
  itemOf(id: string): EntityDocument | undefined {
    const byId = this.itemsStore?.itemsById ?? {};
    return Object.hasOwn(byId, id) ? byId[id] : undefined;
  }

  /** Whether the store holds the document of an id: only its row can be removed. */
  readonly isHeld = (id: string): boolean => this.itemOf(id) !== undefined;

  protected showArchivedChanged(): void {
    this.rebuild.request();
  }
}
