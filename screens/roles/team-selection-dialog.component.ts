import { Component, inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { GlobalStoreService, LiveItemStoreService } from '../../app/store-services';
import {
  DebouncedRebuild,
  orderedTeams,
  type RoleDocument,
  type RoleRootStore,
  type RolesStore,
} from '../../components/dialogs';
import { CHART_REBUILD_DEBOUNCE_MS } from './chart-rebuild';

/**
 * Picks one team, the teams ordered as on the chart (the unassigned pseudo team among them).
 * "Select" closes with the chosen team's id; it stays disabled while nothing is chosen or the
 * choice is the team given as `preSelected`. "Cancel" and the close button give no result.
 */
@Component({
  selector: 'team-selection-dialog',
  templateUrl: './team-selection-dialog.component.html',
  styleUrl: './roles-pages.css',
  standalone: false,
})
export class TeamSelectionDialogComponent implements OnInit, OnDestroy {
  /** The header text. */
  @Input() set title(value: string | null | undefined) {
    this.titleText = value || 'Select a team';
  }
  get title(): string {
    return this.titleText;
  }
  /** The channel whose teams are offered. */
  @Input() channel = '';
  /** The current team; it is the first choice. */
  @Input() set preSelected(id: string | null | undefined) {
    this.initial = id ?? undefined;
    this.chosen = this.initial;
  }
  get preSelected(): string | undefined {
    return this.initial;
  }

  /** The teams, in chart order. */
  teams: RoleDocument[] = [];
  /** The chosen team's id. */
  chosen: string | undefined;
  rolesStore: RolesStore | undefined;
  rootRoleStore: RoleRootStore | undefined;

  private titleText = 'Select a team';
  private initial: string | undefined;
  private readonly rebuild = new DebouncedRebuild(
    () => this.rebuildTeams(),
    CHART_REBUILD_DEBOUNCE_MS,
  );
  private readonly modalController = inject(ModalController);
  private readonly globalStores = inject(GlobalStoreService);
  private readonly liveItemStores = inject(LiveItemStoreService);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.rolesStore = this.globalStores.makeStore(this.channel, 'personnel_role') as RolesStore;
    this.rootRoleStore = this.liveItemStores.makeStore(
      this.channel,
      'personnel_role_root~',
    ) as RoleRootStore;
    this.rolesStore.on('change', () => this.rebuild.request());
    this.rootRoleStore.on('change', () => this.rebuild.request());
  }

  ngOnDestroy(): void {
    this.rebuild.stop();
    this.rolesStore?.destroy();
    this.rootRoleStore?.destroy();
  }

  /** Orders the teams as the chart does. */
  rebuildTeams(): void {
    this.teams = orderedTeams(this.rolesStore?.items ?? [], this.rootRoleStore?.item);
  }

  /** Whether "Select" can close with a team. */
  get canSelect(): boolean {
    return !!this.chosen && this.chosen !== this.initial;
  }

  /** Makes a team the choice. */
  choose(id: string): void {
    this.chosen = id;
  }

  /** Closes with the chosen team's id. */
  async select(): Promise<void> {
    if (this.canSelect) await this.modalController.dismiss(this.chosen);
  }

  /** Closes without a result. */
  async cancel(): Promise<void> {
    await this.modalController.dismiss();
  }
}
