import { AsyncPipe } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import {
  Component,
  EventEmitter,
  inject,
  Input,
  type OnChanges,
  type OnDestroy,
  Output,
  type SimpleChanges,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { alertCircle, attach, close, trash, trashOutline } from 'ionicons/icons';
import { BehaviorSubject, finalize, merge, Subject, takeUntil } from 'rxjs';
import {
  isAttachment,
  isSelectedFile,
  type Attachment,
  type SelectedFile,
} from '../../../client/attachments';
import { logger } from '../../../client/logger';
import type { FieldTemplate } from '../../../domain/templates';
import { EventBusService } from '../../../app/event-bus.service';
import { FileHelpersService } from '../../../app/file-helpers.service';
import { AttachmentsModule, AttachmentsViewerService, type ViewableFile } from '../../attachments';
import { SharedComponentsModule } from '../../shared';
import { StandardErrorHandlerService } from '../../shared/error-handler';
import { ownUpdateEmitter } from '../dialog-editor';
import type { EditorUpdateEmitter } from '../editor-update-event';
import { FieldAttachments } from './field-attachments';
import { SelectFileDirective } from './select-file.directive';

/** The upload message of a new file. */
export const FILE_SAVE_MESSAGE = Object.freeze({ type: 'file', action: 'save' });

const log = logger.child({ component: 'IeditFileComponent' });

/** The failure to show for an upload: the server's own message when its reply carries one. */
function uploadFailure(err: unknown): unknown {
  if (!(err instanceof HttpErrorResponse)) return err;
  const message = (err.error as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' && message !== '' ? new Error(message) : err;
}

/**
 * `hb-iedit-file`: the editor of a file field. It shows the stored files and the newly chosen
 * ones as thumbnails with an add tile, uploads each chosen file (unless `applyChanges` is off,
 * when the caller uploads them), deletes files by long press or from the viewer, and reports the
 * field's new list of Attachments on `update`. An upload that fails keeps its file among the new
 * files with a failed mark, until the user deletes it.
 */
@Component({
  selector: 'hb-iedit-file',
  templateUrl: './iedit-file.component.html',
  styleUrl: './iedit-file.component.css',
  imports: [
    AsyncPipe,
    AttachmentsModule,
    SharedComponentsModule,
    SelectFileDirective,
    IonIcon,
    IonSpinner,
  ],
})
export class IeditFileComponent implements OnChanges, OnDestroy {
  /** The field's stored Attachments (absent when the field is empty). */
  @Input() value: Attachment[] | null | undefined;
  /** The field template; its `multiple` allows several files. */
  @Input() template: FieldTemplate | undefined;
  /** The channel of the document; uploads, deletes and previews go there. */
  @Input() channel: string | undefined;
  /** Whether the field is marked while it holds no file; only false turns the mark off. */
  @Input() highlightEmpty: boolean | null | undefined = true;
  /** The emitter the field's new values go out on. */
  @Input() update: EditorUpdateEmitter = ownUpdateEmitter();
  /** Whether the editor uploads and deletes itself; when false it only collects chosen files. */
  @Input() applyChanges = true;
  /** Whether the add tile shows; without it an empty field carries no empty mark. */
  @Input() showSelectFileControl = true;

  /** The new files, each time the list changes by a choice or a delete. */
  @Output() readonly newFilesUpdate = new EventEmitter<SelectedFile[]>();
  /** Whether another file may be added. */
  @Output() readonly allowAdd$ = new BehaviorSubject<boolean>(false);

  /** The chosen files not yet stored, in the order chosen. */
  newFiles: SelectedFile[] = [];
  /** The new files whose upload runs, each with the signal that stops it. */
  readonly loadingAttachments = new WeakMap<SelectedFile, Subject<void>>();

  private readonly failedUploads = new WeakSet<SelectedFile>();
  private readonly stopAll = new Subject<void>();
  private readonly stored = new FieldAttachments();
  private readonly eventBus = inject(EventBusService);
  private readonly fileHelpers = inject(FileHelpersService);
  private readonly viewer = inject(AttachmentsViewerService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly errorHandler = inject(StandardErrorHandlerService);

  constructor() {
    addIcons({ attach, trash, close, 'trash-outline': trashOutline, 'alert-circle': alertCircle });
  }

  /** The stored files shown: the value, with what this editor has reported and deleted since. */
  get storedAttachments(): readonly Attachment[] {
    return this.stored.list;
  }

  /** Whether the field takes several files. */
  get multiple(): boolean {
    return this.template?.['multiple'] === true;
  }

  /**
   * Whether the field carries the empty mark: only while it holds no file, stored or on its way,
   * and its add tile is there to tap. Without the tile an empty field shows nothing, as
   * read-only fields do.
   */
  get isEmptyMarked(): boolean {
    return (
      this.highlightEmpty !== false &&
      this.showSelectFileControl &&
      this.newFiles.length === 0 &&
      (!Array.isArray(this.value) || this.value.length === 0)
    );
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['value']) this.stored.setValue(this.value);
    if (changes['value'] || changes['template']) this.refreshAllowAdd();
  }

  ngOnDestroy(): void {
    this.stopAll.next();
    this.stopAll.complete();
    for (const file of this.newFiles) this.loadingAttachments.get(file)?.next();
    this.newFiles = [];
    this.allowAdd$.complete();
  }

  /** The name of a file: an Attachment's or file object's name, the last segment of a URI. */
  getName(file: ViewableFile): string {
    if (isAttachment(file)) return file.name;
    if (file.type === 'file') return file.file.name ?? '';
    return this.fileHelpers.getFileUriName(file.uri);
  }

  /** Whether the file's upload runs. */
  isAttachmentLoading(file: ViewableFile): boolean {
    return isSelectedFile(file) && this.loadingAttachments.has(file);
  }

  /** Whether the file's upload failed (it is not tried again). */
  isUploadFailed(file: ViewableFile): boolean {
    return isSelectedFile(file) && this.failedUploads.has(file);
  }

  /** Adds chosen files to the new files, starts their uploads and reports the new list. */
  onFilesChange(files: SelectedFile[] | null | undefined): void {
    if (!files || files.length === 0) return;
    for (const file of files) {
      this.newFiles = [...this.newFiles, file];
      this.startUpload(file);
    }
    this.refreshAllowAdd();
    this.newFilesUpdate.emit(this.newFiles);
  }

  /** Empties the new files without an event (the caller has sent them itself). */
  clearNewAttachments(): void {
    this.newFiles = [];
    this.refreshAllowAdd();
  }

  /**
   * Deletes a file. A stored one is deleted on the server and, once that succeeds, left out of
   * the field's next value; the method returns before the reply. A new one stops uploading and
   * leaves the new files.
   */
  deleteAttachment(file: ViewableFile): void {
    if (isAttachment(file)) {
      this.deleteStored(file);
      return;
    }
    this.loadingAttachments.get(file)?.next();
    this.newFiles = this.newFiles.filter((candidate) => candidate !== file);
    this.refreshAllowAdd();
    this.newFilesUpdate.emit(this.newFiles);
  }

  /** Opens the viewer on the stored files followed by the new ones, with a delete button. */
  viewAttachment(index: number): void {
    this.viewer
      .showMedia([...this.storedAttachments, ...this.newFiles], {
        initialAttachment: index,
        alwaysShowModal: true,
        channel: this.channel,
        customButtons: [
          {
            iconName: 'trash-outline',
            label: 'Delete',
            clickCallback: ({ modalController, file }) => {
              this.deleteAttachment(file);
              void modalController.dismiss().catch((err: unknown) => log.error({ err }));
            },
          },
        ],
      })
      .catch((err: unknown) => log.error({ err }, 'The viewer did not open'));
  }

  /** The sheet of a file's actions: delete it, or cancel. */
  showFileActions(file: ViewableFile): void {
    this.actionSheets
      .create({
        buttons: [
          {
            text: 'Delete',
            role: 'destructive',
            icon: 'trash',
            handler: () => this.deleteAttachment(file),
          },
          { text: 'Cancel', role: 'cancel', icon: 'close' },
        ],
      })
      .then((sheet) => sheet.present())
      .catch(this.errorHandler.handleError);
  }

  private startUpload(file: SelectedFile): void {
    if (!this.applyChanges) return;
    if (!this.channel) {
      this.uploadFailed(file, new Error('This field has no place to store files in'));
      return;
    }
    const stop = new Subject<void>();
    this.loadingAttachments.set(file, stop);
    this.eventBus
      .upload(this.channel, { ...FILE_SAVE_MESSAGE }, file)
      .pipe(
        takeUntil(merge(this.stopAll, stop)),
        finalize(() => this.loadingAttachments.delete(file)),
      )
      .subscribe({
        next: (event) => {
          if (event.type === 'response') this.fileStored(file, event.data);
        },
        error: (err: unknown) => this.uploadFailed(file, uploadFailure(err)),
      });
  }

  /** An upload answered: the file leaves the new files and the field gets its Attachment. */
  private fileStored(file: SelectedFile, data: unknown): void {
    if (!isAttachment(data)) {
      this.uploadFailed(file, new Error('The server did not return the stored file'));
      return;
    }
    this.newFiles = this.newFiles.filter((candidate) => candidate !== file);
    const next = this.stored.add(data);
    this.refreshAllowAdd();
    this.update.emit({ updateType: 'update', data: next });
  }

  private uploadFailed(file: SelectedFile, err: unknown): void {
    this.failedUploads.add(file);
    void this.errorHandler.handleError(err);
  }

  /**
   * Deletes a stored file on the server and then reports the field without it. When the editor
   * applies no changes itself, nothing is sent: the field is reported without it at once.
   */
  private deleteStored(attachment: Attachment): void {
    const reportWithout = () => {
      const next = this.stored.remove(attachment._id);
      this.refreshAllowAdd();
      this.update.emit({ updateType: 'update', data: next });
    };
    if (!this.applyChanges) {
      reportWithout();
      return;
    }
    if (!this.channel) {
      void this.errorHandler.handleError(new Error('This field has no place to store files in'));
      return;
    }
    this.eventBus
      .publish(this.channel, { type: 'file', action: 'delete', id: attachment._id })
      .then(reportWithout, this.errorHandler.handleError);
  }

  private refreshAllowAdd(): void {
    const count = this.stored.list.length + this.newFiles.length;
    const allowed = count === 0 || this.multiple;
    if (allowed !== this.allowAdd$.value) this.allowAdd$.next(allowed);
  }
}
