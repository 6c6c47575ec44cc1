import { inject, Injectable, Injector } from '@angular/core';
import { isAttachment } from '../../client/attachments';
import { FileHelpersService } from '../../app/file-helpers.service';
import { loadModalController } from '../../app/overlay-controllers';
import { RenderUtilsService } from '../renderers/pipes';
import type { ShowMediaOptions, ViewableFile } from './attachment-types';

/** The media type of the stored files that open on the device instead of in the viewer. */
export const DEVICE_VIEWER_MIMETYPE = 'application/pdf';

/** The CSS class of the viewer's modal. */
export const VIEWER_MODAL_CLASS = 'modal-fullscreen';

/** The one way to open attachments: a stored PDF on the device, anything else in the viewer. */
@Injectable({ providedIn: 'root' })
export class AttachmentsViewerService {
  private readonly injector = inject(Injector);
  private readonly fileHelpers = inject(FileHelpersService);
  private readonly renderUtilsService = inject(RenderUtilsService);

  /**
   * Opens the files: a stored PDF at `initialAttachment` goes to the device's viewer (unless
   * `alwaysShowModal`), anything else opens the full-screen viewer, which loads with its slides
   * at this first call. Resolves once the viewer is presented or the PDF's download has ended;
   * rejects when the viewer cannot be created.
   */
  async showMedia(
    attachments: readonly ViewableFile[],
    options: ShowMediaOptions = {},
  ): Promise<void> {
    const files = attachments ?? [];
    const { initialAttachment = 0, alwaysShowModal = false, channel } = options ?? {};
    const customButtons = options?.customButtons ?? [];
    const first = files[initialAttachment];
    if (!alwaysShowModal && isAttachment(first) && first.mimetype === DEVICE_VIEWER_MIMETYPE) {
      const link = this.renderUtilsService.getAttachmentLink(first, { fromChannel: channel });
      await this.fileHelpers.downloadAndOpen(link);
      return;
    }
    const [modals, { AttachmentsViewerComponent }] = await Promise.all([
      loadModalController(this.injector),
      import('./attachments-viewer.component'),
    ]);
    const modal = await modals.create({
      component: AttachmentsViewerComponent,
      componentProps: { attachments: files, initialAttachment, customButtons, channel },
      cssClass: VIEWER_MODAL_CLASS,
      keyboardClose: true,
      showBackdrop: true,
    });
    await modal.present();
  }
}
