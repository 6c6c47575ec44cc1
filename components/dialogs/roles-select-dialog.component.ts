import { Component, inject, Input, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { removeCircleOutline } from 'ionicons/icons';
import { UNASSIGNED_ID } from '../../client/models';
import { GlobalStoreService, LiveItemStoreService } from '../../app/store-services';
import { getFullRoleName } from '../../domain/policies';
import { ItemsSelectDialogComponent } from './items-select-dialog.component';
import {
  orderedTeams,
  personnelByRole,
  rolesByTeam,
  type PersonDocument,
  type RoleDocument,
} from './org-chart';
import {
  DebouncedRebuild,
  PICKER_REBUILD_DEBOUNCE_MS,
  type PersonnelStore,
  type RoleRootStore,
  type RolesStore,
} from './picker-stores';
import { matchesSearch } from './selection-result';

/**
 * The role picker: the channel's roles grouped under their teams in the chart's order, each
 * with the people who hold it, and after each team (but the unassigned one) a "..." row that
 * stands for the team itself. Archived roles are offered only with `showArchived`; in multiple
 * choice a chosen role leaves its team's list. It rebuilds its lists 100 ms after the last
 * store change, search keystroke or pick.
 */
@Component({
  selector: 'roles-select-dialog',
  templateUrl: './roles-select-dialog.component.html',
  styleUrl: './picker-rows.css',
  standalone: false,
  host: { class: 'ion-page' },
})
export class RolesSelectDialogComponent implements OnInit, OnDestroy {
  /** The header text. */
  @Input() title = 'Select Roles';
  /** Whether several roles may be chosen. */
  @Input() allowMultiple = false;
  /** The ids chosen before the picker opened. */
  @Input() preSelected: readonly string[] = [];
  /** The channel whose roles are offered. */
  @Input() channel = '';
  /** Also offer archived roles. */
  @Input() set showArchived(value: boolean | null | undefined) {
    this._showArchived = !!value;
    this.rebuild.request();
  }
  get showArchived(): boolean {
    return this._showArchived;
  }

  /** The id of the unassigned pseudo team, for the view. */
  readonly ROLE_UNASSIGNED_ID = UNASSIGNED_ID;
  /** The teams of the choosable list, in display order. */
  teams: RoleDocument[] = [];
  /** Team id to the roles shown under it. */
  rolesByTeam: Record<string, RoleDocument[]> = {};
  /** Role or team id to the people who hold it. */
  personnelByRole: Record<string, PersonDocument[]> = {};

  /** The picker body. */
  @ViewChild(ItemsSelectDialogComponent, { static: true }) itemsSelect!: ItemsSelectDialogComponent;

  rolesStore: RolesStore | undefined;
  personnelStore: PersonnelStore | undefined;
  rootRoleStore: RoleRootStore | undefined;

  _showArchived = false;
  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildData(),
    PICKER_REBUILD_DEBOUNCE_MS,
  );
  private readonly globalStores = inject(GlobalStoreService);
  private readonly liveItemStores = inject(LiveItemStoreService);

  constructor() {
    addIcons({ 'remove-circle-outline': removeCircleOutline });
  }

  ngOnInit(): void {
    this.rolesStore = this.globalStores.makeStore(this.channel, 'personnel_role') as RolesStore;
    this.personnelStore = this.globalStores.makeStore(this.channel, 'personnel') as PersonnelStore;
    this.rootRoleStore = this.liveItemStores.makeStore(
      this.channel,
      'personnel_role_root~',
    ) as RoleRootStore;
    for (const store of [this.rolesStore, this.personnelStore, this.rootRoleStore]) {
      store.on('change', () => this.rebuildDataDebounced());
    }
  }

  ngOnDestroy(): void {
    this.rebuild.stop();
    this.rolesStore?.destroy();
    this.personnelStore?.destroy();
    this.rootRoleStore?.destroy();
  }

  /** Asks for a rebuild 100 ms after the last request. */
  rebuildDataDebounced(): void {
    this.rebuild.request();
  }

  /** Recomputes the teams, their roles and the people by role. */
  rebuildData(): void {
    const roles = this.rolesStore?.items ?? [];
    const selected = this.itemsSelect.selected;
    const search = this.itemsSelect.searchText;
    this.personnelByRole = personnelByRole(this.personnelStore?.items ?? []);
    const groups = rolesByTeam(roles);
    for (const [key, group] of Object.entries(groups)) {
      groups[key] = group.filter(
        (role) =>
          !(this.allowMultiple && selected.has(role._id)) &&
          matchesSearch(role.name, search) &&
          (this._showArchived || !role.archived),
      );
    }
    this.rolesByTeam = groups;
    this.teams = orderedTeams(roles, this.rootRoleStore?.item).filter((team) => {
      if ((groups[team._id]?.length ?? 0) > 0) return true;
      if (this.allowMultiple && selected.has(team._id)) return false;
      return matchesSearch(team.name, search);
    });
  }

  /** The roles shown under a team. */
  rolesOf(teamId: string): RoleDocument[] {
    return this.rolesByTeam[teamId] ?? [];
  }

  /** The people who hold a role or team. */
  holdersOf(roleId: string): PersonDocument[] {
    return this.personnelByRole[roleId] ?? [];
  }

  /** Whether a team's "..." row shows. */
  showsTeamRow(team: RoleDocument): boolean {
    return (
      team._id !== UNASSIGNED_ID && !(this.allowMultiple && this.itemsSelect.isSelected(team._id))
    );
  }

  /** Chooses a role or team. */
  select(id: string): void {
    this.itemsSelect.select(id);
  }

  /** Removes a role or team from the choice. */
  deselect(id: string): void {
    this.itemsSelect.deselect(id);
  }

  /** The full name of a role ("<role> - <team>"); empty for one the store does not hold. */
  getFullRoleName(id: string | null | undefined): string {
    return getFullRoleName(id, this.rolesStore?.itemsById ?? {}) ?? '';
  }

  /** Rows are keyed by `_id`. */
  trackById(_index: number, item: { _id: string }): string {
    return item._id;
  }
}
