import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { logger } from '../../client/logger';
import type { LiveItemStore } from '../../client/stores';
import { GlobalStoreService, LiveItemStoreService } from '../../app/store-services';
import { TemplatesService } from '../../app/templates.service';
import {
  openModalDialog,
  openPicker,
  PersonnelSelectionDialogComponent,
  type PersonDocument,
  type PersonnelStore,
  type RoleDocument,
} from '../../components/dialogs';
import type { EditorUpdateEvent } from '../../components/editors';
import type { FieldsUpdateEvent, ItemTemplate } from '../../components/iform';
import { RecordEditor, TEXT_FIELD } from '../personnel';
import { TeamSelectionDialogComponent } from './team-selection-dialog.component';

const log = logger.child({ component: 'RoleDetails' });

/**
 * One role or team: its name, its parent team (roles only), the people assigned to it and the
 * personnel role template's fields. An assignment saves each added person on this role, then
 * each removed one back on the role's team (a role) or on no role (a team), each message holding
 * only `_id` and `roleId`, all sent at once. Nothing is sent while the record has not loaded
 * (such as the unassigned pseudo team, which has no record).
 */
@Component({
  selector: 'role-details',
  templateUrl: './role-details.component.html',
  styleUrl: './roles-pages.css',
  standalone: false,
})
export class RoleDetailsComponent implements OnInit, OnDestroy {
  /** The route's role id. */
  readonly roleId: string = inject(ActivatedRoute).snapshot.paramMap.get('roleId') ?? '';
  roleStore: LiveItemStore<RoleDocument> | undefined;
  parentStore: LiveItemStore<RoleDocument> | undefined;
  personnelStore: PersonnelStore | undefined;
  /** The people whose stored `roleId` is this record's id. */
  assigned: PersonDocument[] = [];
  readonly textField = TEXT_FIELD;

  readonly editor = new RecordEditor<RoleDocument>('personnel_role', () => this.role);
  private readonly templates = inject(TemplatesService);
  private readonly globalStores = inject(GlobalStoreService);
  private readonly liveItemStores = inject(LiveItemStoreService);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);

  /** The incident's channel. */
  get channel(): string {
    return this.editor.roomModel.channel;
  }

  /** The back link: the chart. */
  get listHref(): string {
    return `${this.editor.roomModel.href}/roles`;
  }

  /** The record; absent while not loaded. */
  get role(): RoleDocument | undefined {
    return this.roleStore?.item;
  }

  /** The parent team's record, when it is held. */
  get parent(): RoleDocument | undefined {
    return this.parentStore?.item;
  }

  /** Whether the record is a role (it has a team) rather than a team. */
  get isRole(): boolean {
    return !!this.role?.parentRoleId;
  }

  /** The organisation's personnel role template. */
  get template(): ItemTemplate | undefined {
    return (this.templates.personnelRoleTemplate ?? undefined) as ItemTemplate | undefined;
  }

  /** The icon class of the personnel role template. */
  get titleIconClass(): string {
    const icon = this.templates.personnelRoleTemplate?.['icon'];
    return typeof icon === 'string' ? icon : '';
  }

  ngOnInit(): void {
    this.personnelStore = this.globalStores.makeStore(this.channel, 'personnel') as PersonnelStore;
    this.personnelStore.on('change', () => this.regroup());
    try {
      this.roleStore = this.liveItemStores.makeStore(
        this.channel,
        this.roleId,
      ) as LiveItemStore<RoleDocument>;
    } catch (err) {
      log.warn({ err, roleId: this.roleId }, 'No role record of that id');
      return;
    }
    this.roleStore.on('change', () => this.followParent());
  }

  ngOnDestroy(): void {
    this.roleStore?.destroy();
    this.parentStore?.destroy();
    this.personnelStore?.destroy();
  }

  /** Saves the new name. */
  updateName(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((role) => ({ ...role, name: event.data }));
  }

  /** Saves the template fields of the form's update. */
  updateFields(update: FieldsUpdateEvent): Promise<void> {
    return this.editor.saveFields(update);
  }

  /** Picks the role's parent team and saves it (roles only). */
  async selectTeam(): Promise<void> {
    const role = this.role;
    if (!role?.parentRoleId) return;
    const teamId = await openModalDialog<string>(
      this.modalController,
      TeamSelectionDialogComponent,
      {
        title: 'Select parent team',
        preSelected: role.parentRoleId,
        channel: this.channel,
      },
    );
    if (!teamId) return;
    await this.editor.save((current) => ({ ...current, parentRoleId: teamId }));
  }

  /**
   * Picks the people of this role or team (several for a team, one for a role) and sends the
   * changes: adds first, then removes, without waiting between them.
   */
  async selectPersonnel(): Promise<void> {
    const role = this.role;
    if (!role) return;
    const result = await openPicker(this.modalController, PersonnelSelectionDialogComponent, {
      title: 'Assigned personnel',
      allowMultiple: !role.parentRoleId,
      preSelected: this.assigned.map((person) => person._id),
      channel: this.channel,
    });
    if (!result) return;
    const fallback = role.parentRoleId || null;
    const saves = [
      ...result.add.map((id) => ({ _id: id, roleId: this.roleId })),
      ...result.remove.map((id) => ({ _id: id, roleId: fallback })),
    ].map((document) =>
      this.editor
        .publish({ type: 'personnel', action: 'save', document })
        .catch((err: unknown) => this.editor.handleError(err)),
    );
    await Promise.all(saves);
  }

  /** The more menu with "Delete". */
  openMoreMenu(): Promise<void> {
    return this.editor.openMoreMenu(() => this.deleteRecord());
  }

  /** After confirmation deletes the record and replaces this page by the chart. */
  deleteRecord(): Promise<void> {
    return this.editor.deleteWithConfirmation(() =>
      this.navController.navigateBack(this.listHref, { replaceUrl: true }),
    );
  }

  private regroup(): void {
    this.assigned = (this.personnelStore?.items ?? []).filter(
      (person) => person.roleId === this.roleId,
    );
  }

  /** Follows the parent team of the record as it now is. */
  private followParent(): void {
    this.parentStore?.destroy();
    this.parentStore = undefined;
    const parentId = this.role?.parentRoleId;
    if (!parentId) return;
    try {
      this.parentStore = this.liveItemStores.makeStore(
        this.channel,
        parentId,
      ) as LiveItemStore<RoleDocument>;
    } catch (err) {
      log.warn({ err, parentId }, 'The parent team id names no record');
    }
  }
}
