import {
  Component,
  inject,
  Injector,
  Input,
  ViewChild,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  type SimpleChanges,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import type { IonFab } from '@ionic/angular/ion-fab';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { debounceTime, Subject, type Subscription } from 'rxjs';
import type { SelectedFile } from '../../client/attachments';
import type { ItemsListStore } from '../../client/stores';
import { EventBusService } from '../../app/event-bus.service';
import { LiveItemsListStoreService } from '../../app/store-services';
import { renderUtils } from '../../domain/render';
import { AttachmentsViewerService } from '../attachments';
import { IN_APP_BROWSER, StandardErrorHandlerService } from '../shared';
import { addLibraryIcons } from './library-icons';
import {
  bookmarkAddress,
  channelHref,
  folderHref,
  isInFolder,
  libraryIconClass,
  libraryKind,
  NO_VALID_URL_MESSAGE,
  NO_VALID_URL_TOAST_MS,
  sortLibraryItems,
  subtypeOfId,
  type LibraryItem,
} from './library-items';
import { LibraryUpload } from './library-upload';

/** How long after the last tap on the upload button the floating list closes, in milliseconds. */
export const FAB_CLOSE_DELAY_MS = 200;
/** The name of a bookmark made by the add button. */
export const NEW_BOOKMARK_NAME = 'New bookmark';

/**
 * One folder of a library (of an incident or of the organisation): its folders first, then its
 * bookmarks and documents by name. Rows open their entry; with `allowEditing` a floating button
 * makes folders and bookmarks and uploads documents, and a long press offers "Delete" and "Edit".
 */
@Component({
  selector: 'library-list',
  templateUrl: './library-list.component.html',
  styleUrl: './library.css',
  standalone: false,
})
export class LibraryListComponent implements OnInit, OnChanges, OnDestroy {
  /** The folder shown; empty or absent for the top. */
  @Input() directoryId: string | null | undefined = '';
  /** The channel whose library is shown. */
  @Input() channelName = '';
  /** Whether entries may be made, edited and deleted here. */
  @Input() allowEditing = true;

  /** The folder's entries in folder order. */
  items: LibraryItem[] = [];
  /** The folder shown, as its last answered request gave it; null at the top. */
  currentDirectory: LibraryItem | null = null;
  /** The entries of the folder, listed by folder. */
  listStore: ItemsListStore<LibraryItem> | undefined;
  /** Set from a change of folder until the new folder's entries are listed. */
  relisting = false;
  readonly iconClass = libraryIconClass;

  @ViewChild('fab') private fab: IonFab | undefined;
  private readonly listStoreService = inject(LiveItemsListStoreService);
  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly navController = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly viewer = inject(AttachmentsViewerService);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly uploads = new LibraryUpload(this.eventBus, inject(Injector), this.errors);
  private readonly uploadTaps = new Subject<void>();
  private readonly fabClosing: Subscription;

  constructor() {
    addLibraryIcons();
    this.fabClosing = this.uploadTaps
      .pipe(debounceTime(FAB_CLOSE_DELAY_MS))
      .subscribe(() => void this.fab?.close());
  }

  /** The folder as the messages name it: "" at the top. */
  get folderId(): string {
    return typeof this.directoryId === 'string' ? this.directoryId : '';
  }

  /** The header's title: the folder's name, or "Library" at the top. */
  get title(): string {
    return this.currentDirectory ? String(this.currentDirectory.name ?? '') : 'Library';
  }

  /** The header's icon of the UI kit. */
  get titleIcon(): string {
    return this.currentDirectory ? 'folder' : 'book';
  }

  /** The folder's parent (or the library's top); the channel's own page at the top. */
  get backHref(): string | undefined {
    return this.currentDirectory
      ? folderHref(this.channelName, this.currentDirectory.directory)
      : channelHref(this.channelName);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['directoryId']) this.folderChanged();
  }

  ngOnInit(): void {
    const store = this.listStoreService.makeStore(this.channelName, ['library'], {
      refresh: () => ({ action: 'list_by_dir', directory: this.folderId || null }),
    }) as ItemsListStore<LibraryItem>;
    store.on('change', (items: LibraryItem[]) => {
      this.relisting = false;
      // An entry moved to another folder elsewhere stays in the store until it lists again.
      this.items = sortLibraryItems(items.filter((item) => isInFolder(item, this.folderId)));
    });
    this.listStore = store;
  }

  ngOnDestroy(): void {
    this.fabClosing.unsubscribe();
    this.uploads.cancel();
    this.listStore?.destroy();
  }

  /** Opens an entry: a folder's page, a bookmark's address, a document's files. */
  async openItem(item: LibraryItem): Promise<void> {
    const kind = libraryKind(item);
    if (kind === 'dir') {
      await this.navController.navigateForward(
        renderUtils.getMobileEntityLink(this.channelName, item._id),
      );
    } else if (kind === 'bookmark') {
      await this.openBookmark(item);
    } else {
      const attachments = Array.isArray(item.attachments) ? item.attachments : [];
      await this.viewer
        .showMedia(attachments, { initialAttachment: 0, channel: this.channelName })
        .catch(this.errors.handleError);
    }
  }

  /** The actions of an entry, after a long press; none when editing is not allowed. */
  async openItemActions(item: LibraryItem): Promise<void> {
    if (!this.allowEditing) return;
    const sheet = await this.actionSheets.create({
      buttons: [
        {
          text: 'Delete',
          role: 'destructive',
          icon: 'trash',
          handler: () => void this.publish(subtypeOfId(item._id), 'delete', item),
        },
        {
          text: 'Edit',
          icon: 'create-outline',
          handler: () =>
            void this.navController.navigateForward(
              renderUtils.getMobileEntityLink(this.channelName, item._id, 'edit'),
            ),
        },
        { text: 'Cancel', role: 'cancel', icon: 'close' },
      ],
    });
    await sheet.present();
  }

  /** Asks for a name and makes a folder of it in this folder. */
  async createFolder(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Create a new folder',
      inputs: [{ name: 'folderName', type: 'text', placeholder: 'Folder name' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Create', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { folderName?: unknown } }>();
    const name = data?.values?.folderName;
    if (role !== 'confirm' || typeof name !== 'string' || name.trim() === '') return;
    await this.publish('dir', 'save', { name, directory: this.folderId });
  }

  /** Makes a bookmark in this folder and opens its edit page. */
  async createBookmark(): Promise<void> {
    const reply = (await this.publish('bookmark', 'save', {
      name: NEW_BOOKMARK_NAME,
      directory: this.folderId,
    })) as { document?: { _id?: unknown } } | undefined;
    const id = reply?.document?._id;
    if (typeof id !== 'string') return;
    await this.navController.navigateForward(
      renderUtils.getMobileEntityLink(this.channelName, id, 'edit'),
    );
  }

  /** A tap on the upload button: the floating list closes shortly after the last one. */
  uploadTapped(): void {
    this.uploadTaps.next();
  }

  /** Uploads the first of the chosen files as a document of this folder. */
  uploadFiles(files: readonly SelectedFile[]): Promise<void> {
    return this.uploads.start(this.channelName, this.folderId, files[0]);
  }

  private folderChanged(): void {
    const folderId = this.folderId;
    if (!folderId) {
      this.currentDirectory = null;
    } else {
      this.eventBus
        .request(this.channelName, {
          type: 'library',
          subtype: 'dir',
          action: 'get',
          document: { _id: folderId },
        })
        .then(
          (folder) => {
            // An answer for a folder the page has since left would show the wrong header.
            if (this.folderId === folderId && folder) this.currentDirectory = folder as LibraryItem;
          },
          () => undefined,
        );
    }
    if (!this.listStore) return;
    // The entries of the folder left are not shown as this folder's.
    this.items = [];
    this.relisting = true;
    void this.listStore.refresh();
  }

  private async openBookmark(item: LibraryItem): Promise<void> {
    const address = bookmarkAddress(item.url);
    if (address === undefined) {
      const toast = await this.toasts.create({
        message: NO_VALID_URL_MESSAGE,
        color: 'warning',
        duration: NO_VALID_URL_TOAST_MS,
      });
      await toast.present();
      return;
    }
    try {
      this.browser.open(address, '_blank', { detached: true });
    } catch (err) {
      await this.errors.handleError(err);
    }
  }

  /** Publishes a library message of the subtype; a failure shows its toast and gives nothing. */
  private publish(subtype: string | undefined, action: string, document: object): Promise<unknown> {
    return this.eventBus
      .publish(this.channelName, { type: 'library', subtype, action, document })
      .catch(async (err: unknown) => {
        await this.errors.handleError(err);
        return undefined;
      });
  }
}
