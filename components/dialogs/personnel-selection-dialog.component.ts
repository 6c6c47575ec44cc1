import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { ellipse, radioButtonOff } from 'ionicons/icons';
import { GlobalStoreService } from '../../app/store-services';
import { UsersStatusStoreService, type UsersStatusStore } from '../../app/online-users.service';
import { getFullRoleName } from '../../domain/policies';
import type { PersonDocument } from './org-chart';
import {
  DebouncedRebuild,
  PICKER_REBUILD_DEBOUNCE_MS,
  type PersonnelStore,
  type RolesStore,
} from './picker-stores';
import { PickerDialog } from './picker-dialog';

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
export class PersonnelSelectionDialogComponent extends PickerDialog implements OnInit, OnDestroy {
  /** The header text. */
  override title = 'Select personnel';

  /** The people of the choosable list. */
  filteredSearchPersonnel: PersonDocument[] = [];

  rolesStore: RolesStore | undefined;
  personnelStore: PersonnelStore | undefined;
  usersStatusStore: UsersStatusStore | undefined;

  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildDataStructures(),
    PICKER_REBUILD_DEBOUNCE_MS,
  );
  private readonly globalStores = inject(GlobalStoreService);
  private readonly usersStatusStores = inject(UsersStatusStoreService);

  constructor() {
    super();
    addIcons({ ellipse, 'radio-button-off': radioButtonOff });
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
    this.filteredSearchPersonnel = (this.personnelStore?.items ?? []).filter((person) =>
      this.isOffered(person),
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

  /** The full name of a role ("<role> - <team>"); empty for no role or one not held. */
  getFullRoleName(roleId: string | null | undefined): string {
    return getFullRoleName(roleId, this.rolesStore?.itemsById ?? {}) ?? '';
  }

  protected showArchivedChanged(): void {
    this.rebuild.request();
  }
}
