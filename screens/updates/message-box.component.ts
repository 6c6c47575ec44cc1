import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, Injector, type OnDestroy, ViewChild } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { attach, paperPlane } from 'ionicons/icons';
import { catchError, filter, firstValueFrom, map, of, Subject, take, takeUntil } from 'rxjs';
import { EventBusService } from '../../app/event-bus.service';
import { loadLoadingController, loadToastController } from '../../app/overlay-controllers';
import { ROOM_MODEL } from '../../app/room.service';
import type { Attachment, SelectedFile } from '../../client/attachments';
import { logger } from '../../client/logger';
import { type IeditFileComponent } from '../../components/editors';
import { StandardErrorHandlerService } from '../../components/shared/error-handler';

const log = logger.child({ component: 'MessageBoxComponent' });

/** The upload message of one attached file. */
const FILE_SAVE = Object.freeze({ type: 'file', action: 'save' });
/** How long an upload failure shows, in ms. */
export const UPLOAD_ERROR_TOAST_MS = 3000;
/** The file tray's template: several files. */
const FILES_TEMPLATE = Object.freeze({ multiple: true, type: 'file' });

/** A failed upload of a send, with the text to show. */
class UploadFailure {
  constructor(readonly text: string) {}
}

/** The text of an upload failure: the server's `{error: {message}}`, else the error's message. */
export function uploadFailureText(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const message = (err.error as { error?: { message?: unknown } } | null)?.error?.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(err);
}

/** The composer's form. */
export type MessageBoxForm = FormGroup<{ message: FormControl<string> }>;

/**
 * `hb-message-box`: the composer of the Updates page. It uploads the picked files to the
 * incident's events channel, all at once, then posts one starred chat entry with the text and
 * the stored files in picking order. When an upload fails it shows why, takes back the files
 * this send stored and posts nothing; on any failure the text and the files stay for another try.
 */
@Component({
  selector: 'hb-message-box',
  templateUrl: './message-box.component.html',
  styleUrl: './message-box.component.css',
  standalone: false,
})
export class MessageBoxComponent implements OnDestroy {
  readonly messageBoxForm: MessageBoxForm = new FormGroup({
    message: new FormControl('', { nonNullable: true }),
  });
  /** The picked files not yet stored, in picking order. */
  attachments: SelectedFile[] = [];
  /** Set while a send runs. */
  isLoading = false;
  /** Cancels every upload still running. */
  readonly ngUnsubscribeAll = new Subject<void>();
  @ViewChild('fileEditor') ieditFileComponent: IeditFileComponent | undefined;
  readonly filesTemplate = FILES_TEMPLATE;
  readonly eventsChannel: string = inject(ROOM_MODEL).eventsChannel;

  private readonly eventBus = inject(EventBusService);
  private readonly errors = inject(StandardErrorHandlerService);
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ attach, 'paper-plane': paperPlane });
  }

  /** Takes the file editor's current list of new files. */
  handleNewFilesUpdate(files: SelectedFile[]): void {
    this.attachments = [...files];
  }

  /** Sends the message with its files; see the class comment. */
  async handleMessageBoxFormSubmit(form: MessageBoxForm): Promise<void> {
    if (this.isLoading) return;
    const { message } = form.getRawValue();
    this.isLoading = true;
    let loading: Awaited<ReturnType<LoadingController['create']>> | undefined;
    try {
      const loadings = await loadLoadingController(this.injector);
      loading = await loadings.create({ message: 'Sending...' });
      await loading.present();
      const files = [...this.attachments];
      const results: (Attachment | UploadFailure)[] = [];
      let failed = false;
      const stored = await Promise.all(
        files.map((file) =>
          this.uploadOne(file, results, () => {
            failed = true;
          }),
        ),
      );
      if (failed) {
        await this.takeBack(results);
        return;
      }
      const document: Record<string, unknown> = {
        message,
        logType: 'post',
        logSubtype: 'chat',
        starred: true,
      };
      if (files.length > 0) document['attachments'] = stored;
      await this.eventBus.publish(this.eventsChannel, {
        type: 'activity_log',
        action: 'save',
        document,
      });
      form.controls.message.setValue('');
      this.attachments = [];
      this.ieditFileComponent?.clearNewAttachments();
    } catch (err) {
      void this.errors.handleError(err);
      this.ngUnsubscribeAll.next();
    } finally {
      this.isLoading = false;
      void loading?.dismiss().catch(() => undefined);
    }
  }

  ngOnDestroy(): void {
    this.ngUnsubscribeAll.next();
    this.ngUnsubscribeAll.complete();
  }

  /**
   * Uploads one file: its stored record, appended to `results` when it answers; on a failure the
   * send is marked failed, the other uploads are cancelled and a failure joins `results`.
   */
  private uploadOne(
    file: SelectedFile,
    results: (Attachment | UploadFailure)[],
    fail: () => void,
  ): Promise<Attachment | undefined> {
    const upload = this.eventBus.upload(this.eventsChannel, { ...FILE_SAVE }, file).pipe(
      filter((event) => event.type === 'response'),
      map((event) => event.data as Attachment),
      take(1),
      map((record) => {
        results.push(record);
        return record as Attachment | undefined;
      }),
      takeUntil(this.ngUnsubscribeAll),
      catchError((err: unknown) => {
        fail();
        log.error({ err }, 'Upload failed');
        this.ngUnsubscribeAll.next();
        results.push(new UploadFailure(uploadFailureText(err)));
        return of(undefined);
      }),
    );
    return firstValueFrom(upload, { defaultValue: undefined });
  }

  /** Shows each upload failure and deletes each file this send stored, in the results' order. */
  private async takeBack(results: (Attachment | UploadFailure)[]): Promise<void> {
    const toasts = await loadToastController(this.injector);
    for (const result of results) {
      if (result instanceof UploadFailure) {
        const toast = await toasts.create({
          message: `Error while uploading: ${result.text}`,
          color: 'danger',
          duration: UPLOAD_ERROR_TOAST_MS,
        });
        await toast.present();
      } else {
        this.eventBus
          .publish(this.eventsChannel, { type: 'file', action: 'delete', id: result._id })
          .catch(() => undefined);
      }
    }
  }
}
