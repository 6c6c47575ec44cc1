import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { UNASSIGNED_ID } from '../../client/models';
import type { LiveItemStore } from '../../client/stores';
import {
  openPicker,
  RolesSelectDialogComponent,
  type PersonDocument,
  type RolesStore,
} from '../../components/dialogs';
import type { EditorUpdateEvent } from '../../components/editors';
import { getFullRoleName } from '../../domain/policies';
import { RecordDetailsPage } from './record-details-page';
import { RecordEditor } from './record-editor';

/**
 * One personnel record: its name and contact e-mail (read-only with a lock sign when the record
 * is linked to a user account), its role, chosen in the role picker, and the personnel
 * template's fields. Every edit publishes the whole record as its live store holds it with the
 * one change; the page redraws when the store brings it back. Nothing is sent, and the role
 * picker does not open, while the record has not loaded.
 */
@Component({
  selector: 'personnel-details',
  templateUrl: './personnel-details.component.html',
  styleUrl: './personnel-pages.css',
  standalone: false,
})
export class PersonnelDetailsComponent
  extends RecordDetailsPage<PersonDocument>
  implements OnInit, OnDestroy
{
  /** The route's personnel id. */
  readonly personnelId: string = inject(ActivatedRoute).snapshot.paramMap.get('personnelId') ?? '';
  personnelStore: LiveItemStore<PersonDocument> | undefined;
  rolesStore: RolesStore | undefined;

  readonly editor = new RecordEditor<PersonDocument>('personnel', () => this.person);
  protected readonly listPath = 'personnel';
  protected readonly templateKey = 'personnelTemplate';
  private readonly modalController = inject(ModalController);

  /** The record; absent while not loaded. */
  get person(): PersonDocument | undefined {
    return this.personnelStore?.item;
  }

  /** Whether the record is linked to a user account (its name and e-mail are then read-only). */
  get linked(): boolean {
    return !!this.person?.userId;
  }

  /** A label, with the lock sign on a linked record. */
  lockedLabel(label: string): string {
    return this.linked ? `${label} 🔒` : label;
  }

  /** The full role name; empty without a loaded role. */
  get roleName(): string {
    return getFullRoleName(this.person?.roleId, this.rolesStore?.itemsById ?? {}) ?? '';
  }

  /** Whether the role counts as empty: none, or the unassigned pseudo team. */
  get roleEmpty(): boolean {
    const roleId = this.person?.roleId;
    return !roleId || roleId === UNASSIGNED_ID;
  }

  ngOnInit(): void {
    this.rolesStore = this.globalStores.makeStore(this.channel, 'personnel_role') as RolesStore;
    this.personnelStore = this.followRecord<PersonDocument>(this.personnelId);
  }

  ngOnDestroy(): void {
    this.personnelStore?.destroy();
    this.rolesStore?.destroy();
  }

  /** Saves the new contact e-mail. */
  updateEmail(event: EditorUpdateEvent): Promise<void> {
    return this.editor.save((person) => ({ ...person, emailContact: event.data }));
  }

  /**
   * Opens the role picker on the record's role and saves the chosen one. A cleared choice saves
   * `roleId: null`: both receivers merge onto the stored copy, where a missing `roleId` would
   * keep the old role and a null one removes it.
   */
  async selectRole(): Promise<void> {
    const person = this.person;
    if (!person) return;
    const result = await openPicker(this.modalController, RolesSelectDialogComponent, {
      title: 'Role',
      allowMultiple: false,
      preSelected: person.roleId ? [person.roleId] : [],
      channel: this.channel,
    });
    if (!result) return;
    await this.editor.save((current) => ({ ...current, roleId: result.selection[0] ?? null }));
  }
}
