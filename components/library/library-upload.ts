import type { Injector } from '@angular/core';
import { finalize, type Subscription } from 'rxjs';
import type { SelectedFile } from '../../client/attachments';
import type { EventBusService } from '../../app/event-bus.service';
import { loadLoadingController } from '../../app/overlay-controllers';
import type { StandardErrorHandlerService } from '../shared';

/** The overlay's text for a reported percentage of an upload. */
export function uploadProgressText(percent: string): string {
  return percent === '100' ? 'Finalizing upload...' : `Uploading (${percent}%)...`;
}

/**
 * The upload of a library document under a loading overlay that follows its progress. The
 * overlay closes when the upload ends, fails or is cancelled; a failure shows its toast.
 */
export class LibraryUpload {
  private running: Subscription | undefined;
  private cancelled = false;

  constructor(
    private readonly eventBus: EventBusService,
    private readonly injector: Injector,
    private readonly errors: StandardErrorHandlerService,
  ) {}

  /** Uploads the file into the folder ("" for the top) of the channel's library. */
  async start(channel: string, directory: string, file: SelectedFile | undefined): Promise<void> {
    if (!file || this.cancelled) return;
    const loading = await (
      await loadLoadingController(this.injector)
    ).create({ message: 'Uploading...' });
    if (this.cancelled) return;
    await loading.present();
    if (this.cancelled) {
      await loading.dismiss();
      return;
    }
    this.running?.unsubscribe();
    this.running = this.eventBus
      .upload(channel, { type: 'library', subtype: 'document', action: 'save', directory }, file, {
        reportProgress: true,
      })
      .pipe(finalize(() => void loading.dismiss()))
      .subscribe({
        next: (event) => {
          if (event.type === 'progress') loading.message = uploadProgressText(event.data);
        },
        error: (err: unknown) => void this.errors.handleError(err),
      });
  }

  /** Cancels a running upload, which closes its overlay; no upload starts after this. */
  cancel(): void {
    this.cancelled = true;
    this.running?.unsubscribe();
    this.running = undefined;
  }
}
