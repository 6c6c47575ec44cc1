import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { UNASSIGNED_ID } from '../../client/models';
import { GlobalStoreService, LiveItemStoreService } from '../../app/store-services';
import { getFullRoleName } from '../../domain/policies';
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
import { PickerDialog } from './picker-dialog';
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
export class RolesSelectDialogComponent extends PickerDialog implements OnInit, OnDestroy {
  /** The header text. */
  override title = 'Select Roles';

  /** The id of the unassigned pseudo team, for the view. */
  readonly ROLE_UNASSIGNED_ID = UNASSIGNED_ID;
  /** The teams of the choosable list, in display order. */
  teams: RoleDocument[] = [];
  /** Team id to the roles shown under it. */
  rolesByTeam: Record<string, RoleDocument[]> = {};
  /** Role or team id to the people who hold it. */
  personnelByRole: Record<string, PersonDocument[]> = {};

  rolesStore: RolesStore | undefined;
  personnelStore: PersonnelStore | undefined;
  rootRoleStore: RoleRootStore | undefined;

  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildData(),
    PICKER_REBUILD_DEBOUNCE_MS,
  );
  private readonly globalStores = inject(GlobalStoreService);
  private readonly liveItemStores = inject(LiveItemStoreService);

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
      groups[key] = group.filter((role) => this.isOffered(role));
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

  /** The full name of a role ("<role> - <team>"); empty for one the store does not hold. */
  getFullRoleName(id: string | null | undefined): string {
    return getFullRoleName(id, this.rolesStore?.itemsById ?? {}) ?? '';
  }

  protected showArchivedChanged(): void {
    this.rebuild.request();
  }
}
