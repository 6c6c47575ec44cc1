import { Component, inject, Input, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { ellipse, radioButtonOff, removeCircleOutline } from 'ionicons/icons';
import { GlobalStoreService } from '../../app/store-services';
import { UsersStatusStoreService, type UsersStatusStore } from '../../app/online-users.service';
import { getFullRoleName } from '../../domain/policies';
import { ItemsSelectDialogComponent } from './items-select-dialog.component';
import type { PersonDocument } from './org-chart';
import {
  DebouncedRebuild,
  PICKER_REBUILD_DEBOUNCE_MS,
  type PersonnelStore,
  type RolesStore,
} from './picker-stores';
import { matchesSearch } from './selection-result';

/** How a person's presence shows: the icon and its colour. */
export interface PresenceIcon {
  icon: 'ellipse' | 'radio-button-off';
  color: 'success' | 'medium';
}

/**
 * The personnel picker: the channel's personnel in store order, each with a presence dot (a
 * filled circle, green while the linked user is online in the channel and grey otherwise, an
 * empty circle for a person without an account) and the full name of the person's role. Archived
 * people are offered only with `showArchived`. It rebuilds its list 100 ms after the last
 * personnel change, search keystroke or pick; role names and presence are read as they are drawn.
 */
@Component({
  selector: 'personnel-selection-dialog',
  templateUrl: './personnel-selection-dialog.component.html',
  styleUrl: './picker-rows.css',
  standalone: false,
  host: { class: 'ion-page' },
})
export class PersonnelSelectionDialogComponent implements OnInit, OnDestroy {
  /** The header text. */
  @Input() title = 'Select personnel';
  /** Whether several people may be chosen. */
  @Input() allowMultiple = false;
  /** The ids chosen before the picker opened. */
  @Input() preSelected: readonly string[] = [];
  /** The channel whose personnel are offered. */
  @Input() channel = '';
  /** Also offer archived personnel. */
  @Input() set showArchived(value: boolean | null | undefined) {
    this._showArchived = !!value;
    this.rebuild.request();
  }
  get showArchived(): boolean {
    return this._showArchived;
  }

  /** The people of the choosable list. */
  filteredSearchPersonnel: PersonDocument[] = [];

  /** The picker body. */
  @ViewChild(ItemsSelectDialogComponent, { static: true }) itemsSelect!: ItemsSelectDialogComponent;

  rolesStore: RolesStore | undefined;
  personnelStore: PersonnelStore | undefined;
  usersStatusStore: UsersStatusStore | undefined;

  _showArchived = false;
  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildDataStructures(),
    PICKER_REBUILD_DEBOUNCE_MS,
  );
  private readonly globalStores = inject(GlobalStoreService);
  private readonly usersStatusStores = inject(UsersStatusStoreService);

  constructor() {
    addIcons({
      ellipse,
      'radio-button-off': radioButtonOff,
      'remove-circle-outline': removeCircleOutline,
    });
  }

  ngOnInit(): void {
    this.rolesStore = this.globalStores.makeStore(this.channel, 'personnel_role') as RolesStore;
    this.personnelStore = this.globalStores.makeStore(this.channel, 'personnel') as PersonnelStore;
    this.usersStatusStore = this.usersStatusStores.makeStore(this.channel);
    this.personnelStore.on('change', () => this.rebuildDataStructuresDebounced());
  }

  ngOnDestroy(): void {
    this.rebuild.stop();
    this.rolesStore?.destroy();
    this.personnelStore?.destroy();
    this.usersStatusStore?.destroy();
  }

  /** Asks for a rebuild 100 ms after the last request. */
  rebuildDataStructuresDebounced(): void {
    this.rebuild.request();
  }

  /** Recomputes the choosable list. */
  rebuildDataStructures(): void {
    const selected = this.itemsSelect.selected;
    const search = this.itemsSelect.searchText;
    this.filteredSearchPersonnel = (this.personnelStore?.items ?? []).filter(
      (person) =>
        !(this.allowMultiple && selected.has(person._id)) &&
        matchesSearch(person.name, search) &&
        (this._showArchived || !person.archived),
    );
  }

  /** The held record of a chosen id, when the store holds it. */
  personOf(id: string): PersonDocument | undefined {
    const byId = this.personnelStore?.itemsById;
    return byId && Object.hasOwn(byId, id) ? byId[id] : undefined;
  }

  /** The presence icon of a person, as the online users are now. */
  presenceOf(person: PersonDocument): PresenceIcon {
    if (!person.userId) return { icon: 'radio-button-off', color: 'medium' };
    const online = this.usersStatusStore?.onlineUsers ?? {};
    return { icon: 'ellipse', color: Object.hasOwn(online, person.userId) ? 'success' : 'medium' };
  }

  /** Chooses a person. */
  select(id: string): void {
    this.itemsSelect.select(id);
  }

  /** Removes a person from the choice. */
  deselect(id: string): void {
    this.itemsSelect.deselect(id);
  }

  /** The full name of a role ("<role> - <team>"); empty for no role or one not held. */
  getFullRoleName(roleId: string | null | undefined): string {
    return getFullRoleName(roleId, this.rolesStore?.itemsById ?? {}) ?? '';
  }

  /** Rows are keyed by `_id`. */
  trackById(_index: number, item: { _id: string }): string {
    return item._id;
  }
}
