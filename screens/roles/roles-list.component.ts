import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { UsersStatusStoreService, type UsersStatusStore } from '../../app/online-users.service';
import { GlobalStoreService, LiveItemStoreService } from '../../app/store-services';
import {
  DebouncedRebuild,
  openModalDialog,
  orderedTeams,
  personnelByRole,
  presenceDotClass,
  rolesByTeam,
  type PersonDocument,
  type PersonnelStore,
  type RoleDocument,
  type RoleRootStore,
  type RolesStore,
} from '../../components/dialogs';
import { RecordEditor } from '../personnel';
import { CHART_REBUILD_DEBOUNCE_MS } from './chart-rebuild';
import { TeamSelectionDialogComponent } from './team-selection-dialog.component';

/** The names new teams and roles start with. */
export const NEW_TEAM_NAME = 'New Team';
export const NEW_ROLE_NAME = 'New Role';

/**
 * The incident's org chart: each team in its set order with its roles in the team's order, the
 * people on each role, and a "..." row with the people on the team itself; people without a
 * role and roles under the unassigned pseudo team fill its block. Archived records show like the
 * others. The chart is rebuilt 200 ms after the last change of roles, personnel or the team
 * order; the presence dots are read as they are drawn. The add button creates a team, or a role
 * under a chosen team, and opens it.
 */
@Component({
  selector: 'roles-list',
  templateUrl: './roles-list.component.html',
  styleUrl: './roles-pages.css',
  standalone: false,
})
export class RolesListComponent implements OnInit, OnDestroy {
  /** The teams in display order. */
  teams: RoleDocument[] = [];
  /** Team id to its roles in display order. */
  rolesByTeam: Record<string, RoleDocument[]> = {};
  /** Role or team id to its people; those without a role under the unassigned id. */
  personnelByRole: Record<string, PersonDocument[]> = {};
  rolesStore: RolesStore | undefined;
  personnelStore: PersonnelStore | undefined;
  rootRoleStore: RoleRootStore | undefined;
  usersStatusStore: UsersStatusStore | undefined;

  readonly editor = new RecordEditor<RoleDocument>('personnel_role', () => undefined);
  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildChart(),
    CHART_REBUILD_DEBOUNCE_MS,
  );
  private readonly globalStores = inject(GlobalStoreService);
  private readonly liveItemStores = inject(LiveItemStoreService);
  private readonly usersStatusStores = inject(UsersStatusStoreService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);

  constructor() {
    addIcons({ add });
  }

  /** The incident's route. */
  get href(): string {
    return this.editor.roomModel.href;
  }

  ngOnInit(): void {
    const channel = this.editor.roomModel.channel;
    this.rolesStore = this.globalStores.makeStore(channel, 'personnel_role') as RolesStore;
    this.personnelStore = this.globalStores.makeStore(channel, 'personnel') as PersonnelStore;
    this.rootRoleStore = this.liveItemStores.makeStore(
      channel,
      'personnel_role_root~',
    ) as RoleRootStore;
    this.usersStatusStore = this.usersStatusStores.makeStore(channel);
    for (const store of [this.rolesStore, this.personnelStore, this.rootRoleStore]) {
      store.on('change', () => this.rebuild.request());
    }
  }

  ngOnDestroy(): void {
    this.rebuild.stop();
    this.rolesStore?.destroy();
    this.personnelStore?.destroy();
    this.rootRoleStore?.destroy();
    this.usersStatusStore?.destroy();
  }

  /** Rebuilds the teams, their roles and the people by role together. */
  rebuildChart(): void {
    const roles = this.rolesStore?.items ?? [];
    this.teams = orderedTeams(roles, this.rootRoleStore?.item);
    this.rolesByTeam = rolesByTeam(roles);
    this.personnelByRole = personnelByRole(this.personnelStore?.items ?? []);
  }

  /** The roles of a team. */
  rolesOf(teamId: string): RoleDocument[] {
    return this.rolesByTeam[teamId] ?? [];
  }

  /** The people on a role or team. */
  holdersOf(roleId: string): PersonDocument[] {
    return this.personnelByRole[roleId] ?? [];
  }

  /** The presence dot's colour class of a linked person; nothing for others. */
  dotClass(person: PersonDocument): string | undefined {
    return presenceDotClass(person, this.usersStatusStore?.onlineUsers ?? {});
  }

  /** Opens a role's or team's details. */
  open(id: string): void {
    void this.navController.navigateForward(`${this.href}/roles/${id}`);
  }

  /** Creates "New Team" and opens it. */
  async addTeam(): Promise<void> {
    const saved = await this.editor.saveDocument({ name: NEW_TEAM_NAME });
    if (saved?._id) this.open(saved._id);
  }

  /** Asks for the parent team, then creates "New Role" under it and opens it. */
  async addRole(): Promise<void> {
    const teamId = await openModalDialog<string>(
      this.modalController,
      TeamSelectionDialogComponent,
      { title: 'Select the parent team', channel: this.editor.roomModel.channel },
    );
    if (!teamId) return;
    const saved = await this.editor.saveDocument({ name: NEW_ROLE_NAME, parentRoleId: teamId });
    if (saved?._id) this.open(saved._id);
  }
}
