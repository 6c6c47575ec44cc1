import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Subscription } from 'rxjs';
import type { GlobalStore } from '../../client/stores';
import { GlobalStoreService } from '../../app/store-services';
import { ROOM_MODEL } from '../../app/room.service';
import { openModalDialog } from '../../components/dialogs';
import { CreateFormModalComponent } from './create-form-modal.component';
import {
  entriesOfFolder,
  entryIconClass,
  entryKind,
  folderSegment,
  type FormEntry,
} from './form-entries';
import { addItemPageIcons } from '../status-boards';

/** The toast of a PDF entry, which cannot be opened here. */
export const PDF_NOT_SUPPORTED =
  'Not implemented yet. Cannot view PDF. Please contact Vantrel support to request this feature to be added.';
/** How long that toast shows, in milliseconds. */
export const PDF_TOAST_MS = 5000;

/**
 * One folder of the incident's forms: its folders, forms and PDFs in the store's order, and a
 * button that makes a new form in it. The store stays while the route moves between folders.
 */
@Component({
  selector: 'form-list',
  templateUrl: './form-list.component.html',
  styleUrl: '../status-boards/item-page.css',
  standalone: false,
})
export class FormListComponent implements OnInit, OnDestroy {
  /** Every form document of the incident. */
  formsStore: GlobalStore<FormEntry> | undefined;
  /** The folder shown; "" at the top. */
  directoryId = '';
  /** The entries of the folder; absent until first computed. */
  items: FormEntry[] | undefined;
  /** The folder document shown; absent at the top and for an unknown folder. */
  currentDirectory: FormEntry | undefined;
  readonly entryIconClass = entryIconClass;

  private readonly roomModel = inject(ROOM_MODEL);
  private readonly route = inject(ActivatedRoute);
  private readonly globalStoreService = inject(GlobalStoreService);
  private readonly navController = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private subscription: Subscription | undefined;

  constructor() {
    addItemPageIcons();
  }

  /** The header's title: the folder's name, or "Forms" at the top. */
  get title(): string {
    return this.currentDirectory ? String(this.currentDirectory.name ?? '') : 'Forms';
  }

  /** The header's icon. */
  get titleIconClass(): string {
    return this.currentDirectory ? 'fa fa-folder' : 'fa fa-file-text-o';
  }

  ngOnInit(): void {
    const store = this.globalStoreService.makeStore(this.roomModel.channel, [
      'form',
    ]) as GlobalStore<FormEntry>;
    store.on('change', () => this.recompute());
    this.formsStore = store;
    this.subscription = this.route.paramMap.subscribe((params) => {
      const directoryId = params.get('directoryId') ?? '';
      if (directoryId === this.directoryId && this.items) return;
      this.directoryId = directoryId;
      this.recompute();
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.formsStore?.destroy();
  }

  /** The parent folder in a folder, the dashboard at the top. */
  backHref(): string {
    const href = this.roomModel.href;
    return this.currentDirectory
      ? `${href}/forms/directories/${folderSegment(this.currentDirectory.directory)}`
      : href;
  }

  /** Opens a folder or a form; a PDF shows why it cannot be opened. */
  async openItem(item: FormEntry): Promise<void> {
    const kind = entryKind(item);
    const forms = `${this.roomModel.href}/forms`;
    if (kind === 'directory') {
      await this.navController.navigateForward(`${forms}/directories/${item._id}`);
    } else if (kind === 'form') {
      await this.navController.navigateForward(`${forms}/${item._id}`);
    } else {
      const toast = await this.toasts.create({
        message: PDF_NOT_SUPPORTED,
        color: 'warning',
        duration: PDF_TOAST_MS,
      });
      await toast.present();
    }
  }

  /** Opens the dialog that makes a form in this folder, then the new form. */
  async addItem(): Promise<void> {
    const created = await openModalDialog<FormEntry>(this.modals, CreateFormModalComponent, {
      directoryId: this.directoryId,
      channel: this.roomModel.channel,
    });
    if (created?._id) {
      await this.navController.navigateForward(`${this.roomModel.href}/forms/${created._id}`);
    }
  }

  private recompute(): void {
    const store = this.formsStore;
    if (!store) return;
    this.items = entriesOfFolder(store.items, this.directoryId);
    this.currentDirectory =
      this.directoryId && Object.hasOwn(store.itemsById, this.directoryId)
        ? store.itemsById[this.directoryId]
        : undefined;
  }
}
