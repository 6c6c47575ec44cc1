import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, Injector, ViewChild } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { attach, paperPlane } from 'ionicons/icons';
import { catchError, filter, firstValueFrom, map, of, take } from 'rxjs';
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

function isFailure(result: Attachment | UploadFailure): result is UploadFailure {
  return result instanceof UploadFailure;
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
 * the stored files in picking order. When an upload fails it lets the other uploads end (a
 * cancelled one could still be stored on the server, out of reach), shows why, takes back every
 * file this send stored and posts nothing. On any failure the text and the files stay for
 * another try. A send goes on to its end when the composer closes meanwhile.
 */
@Component({
  selector: 'hb-message-box',
  templateUrl: './message-box.component.html',
  styleUrl: './message-box.component.css',
  standalone: false,
})
export class MessageBoxComponent {
  readonly messageBoxForm: MessageBoxForm = new FormGroup({
    message: new FormControl('', { nonNullable: true }),
  });
  /** The picked files not yet stored, in picking order. */
  attachments: SelectedFile[] = [];
  /** Set while a send runs. */
  isLoading = false;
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
      const results = await Promise.all(files.map((file) => this.uploadOne(file)));
      const stored = results.filter((result): result is Attachment => !isFailure(result));
      const failures = results.filter(isFailure);
      if (failures.length > 0) {
        this.takeBack(stored);
        await this.showFailures(failures);
        return;
      }
      const document: Record<string, unknown> = {
        message,
        logType: 'post',
        logSubtype: 'chat',
        starred: true,
      };
      if (files.length > 0) document['attachments'] = stored;
      // A failed post keeps its files: a post that timed out may still have been stored.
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
    } finally {
      this.isLoading = false;
      void loading?.dismiss().catch(() => undefined);
    }
  }

  /** Uploads one file: its stored record, or the failure with the text to show. */
  private uploadOne(file: SelectedFile): Promise<Attachment | UploadFailure> {
    const upload = this.eventBus.upload(this.eventsChannel, { ...FILE_SAVE }, file).pipe(
      filter((event) => event.type === 'response'),
      map((event) => event.data as Attachment),
      take(1),
      catchError((err: unknown) => {
        log.error({ err }, 'Upload failed');
        return of(new UploadFailure(uploadFailureText(err)));
      }),
    );
    return firstValueFrom(upload, {
      defaultValue: new UploadFailure('The upload ended without a reply'),
    });
  }

  /** Shows each distinct upload failure, one after the other. */
  private async showFailures(failures: UploadFailure[]): Promise<void> {
    const toasts = await loadToastController(this.injector);
    for (const text of new Set(failures.map((failure) => failure.text))) {
      const toast = await toasts.create({
        message: `Error while uploading: ${text}`,
        color: 'danger',
        duration: UPLOAD_ERROR_TOAST_MS,
      });
      await toast.present();
    }
  }

  /** Deletes the files of an abandoned send; a refused delete is logged, the user can do nothing. */
  private takeBack(stored: Attachment[]): void {
    for (const file of stored) {
      this.eventBus
        .publish(this.eventsChannel, { type: 'file', action: 'delete', id: file._id })
        .catch((err: unknown) => log.warn({ err, fileId: file._id }, 'Taking back a file failed'));
    }
  }
}
