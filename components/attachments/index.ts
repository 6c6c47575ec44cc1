/**
 * File previews and the attachments viewer: `file-view` (in `AttachmentsModule`) and
 * `AttachmentsViewerService.showMedia`, which loads the full-screen viewer `hb-attachments-viewer`
 * (only its type is exported here, so that it stays out of the pages' bundles) when it opens.
 */
export type {
  ShowMediaOptions,
  ViewableFile,
  ViewerButtonContext,
  ViewerCustomButton,
} from './attachment-types';
export { AttachmentsModule } from './attachments.module';
export type { AttachmentsViewerComponent } from './attachments-viewer.component';
export {
  AttachmentsViewerService,
  DEVICE_VIEWER_MIMETYPE,
  VIEWER_MODAL_CLASS,
} from './attachments-viewer.service';
export {
  FileViewComponent,
  NO_PREVIEW_TEXT,
  type FileViewImageSize,
  type FileViewKind,
} from './file-view.component';
