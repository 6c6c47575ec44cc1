import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { UsersStatusStoreService, type UsersStatusStore } from '../../app/online-users.service';
import { GlobalStoreService } from '../../app/store-services';
import {
  presenceDotClass,
  type PersonDocument,
  type PersonnelStore,
  type RolesStore,
} from '../../components/dialogs';
import { getFullRoleName } from '../../domain/policies';
import { RecordEditor } from './record-editor';

/** The name every new personnel record starts with. */
export const NEW_PERSONNEL_NAME = 'New Personnel';

/**
 * The incident's personnel: every record in store order, archived ones included, each with its
 * presence dot (linked records only) and its full role name; the add button creates a record and
 * opens it. Rows are keyed by `_id`, so a change redraws only the changed rows.
 */
@Component({
  selector: 'personnel-list',
  templateUrl: './personnel-list.component.html',
  styleUrl: './personnel-pages.css',
  standalone: false,
})
export class PersonnelListComponent implements OnInit, OnDestroy {
  /** The personnel, in store order. */
  personnel: PersonDocument[] = [];
  personnelStore: PersonnelStore | undefined;
  rolesStore: RolesStore | undefined;
  usersStatusStore: UsersStatusStore | undefined;

  readonly editor = new RecordEditor<PersonDocument>('personnel', () => undefined);
  private readonly globalStores = inject(GlobalStoreService);
  private readonly usersStatusStores = inject(UsersStatusStoreService);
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
    this.usersStatusStore = this.usersStatusStores.makeStore(channel);
    this.personnelStore = this.globalStores.makeStore(channel, 'personnel') as PersonnelStore;
    this.rolesStore = this.globalStores.makeStore(channel, 'personnel_role') as RolesStore;
    this.personnelStore.on('change', (items: PersonDocument[]) => {
      this.personnel = items;
    });
  }

  ngOnDestroy(): void {
    this.usersStatusStore?.destroy();
    this.personnelStore?.destroy();
    this.rolesStore?.destroy();
  }

  /** The presence dot's colour class of a linked person; nothing for others. */
  dotClass(person: PersonDocument): string | undefined {
    return presenceDotClass(person, this.usersStatusStore?.onlineUsers ?? {});
  }

  /** The full role name of a person; empty without a loaded role. */
  roleName(person: PersonDocument): string {
    return getFullRoleName(person.roleId, this.rolesStore?.itemsById ?? {}) ?? '';
  }

  /** Opens a person's details. */
  open(person: PersonDocument): void {
    void this.navController.navigateForward(`${this.href}/personnel/${person._id}`);
  }

  /** Creates "New Personnel" and opens it; a failure shows the toast and stays here. */
  async addPersonnel(): Promise<void> {
    const saved = await this.editor.saveDocument({ name: NEW_PERSONNEL_NAME });
    if (saved?._id) await this.navController.navigateForward(`${this.href}/personnel/${saved._id}`);
  }
}
