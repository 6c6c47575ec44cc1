import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { LiveItemStore } from '../../client/stores';
import {
  openModalDialog,
  openPicker,
  PersonnelSelectionDialogComponent,
  type PersonDocument,
  type PersonnelStore,
  type RoleDocument,
} from '../../components/dialogs';
import { RecordDetailsPage, RecordEditor } from '../personnel';
import { TeamSelectionDialogComponent } from './team-selection-dialog.component';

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
export class RoleDetailsComponent
  extends RecordDetailsPage<RoleDocument>
  implements OnInit, OnDestroy
{
  /** The route's role id. */
  readonly roleId: string = inject(ActivatedRoute).snapshot.paramMap.get('roleId') ?? '';
  roleStore: LiveItemStore<RoleDocument> | undefined;
  parentStore: LiveItemStore<RoleDocument> | undefined;
  personnelStore: PersonnelStore | undefined;
  /** The people whose stored `roleId` is this record's id. */
  assigned: PersonDocument[] = [];

  readonly editor = new RecordEditor<RoleDocument>('personnel_role', () => this.role);
  protected readonly listPath = 'roles';
  protected readonly templateKey = 'personnelRoleTemplate';
  private readonly modalController = inject(ModalController);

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

  ngOnInit(): void {
    this.personnelStore = this.globalStores.makeStore(this.channel, 'personnel') as PersonnelStore;
    this.personnelStore.on('change', () => this.regroup());
    this.roleStore = this.followRecord<RoleDocument>(this.roleId);
    this.roleStore?.on('change', () => this.followParent());
  }

  ngOnDestroy(): void {
    this.roleStore?.destroy();
    this.parentStore?.destroy();
    this.personnelStore?.destroy();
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
    this.parentStore = this.followRecord<RoleDocument>(parentId);
  }
}
