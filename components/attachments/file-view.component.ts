import {
  ChangeDetectorRef,
  Component,
  inject,
  Input,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
} from '@angular/core';
import {
  isAttachment,
  isSelectedFile,
  type Attachment,
  type SelectedFileObject,
} from '../../client/attachments';
import { logger } from '../../client/logger';
import { renderUtils } from '../../domain/render';
import { DEFAULT_MIME_TYPE, FileHelpersService } from '../../app/file-helpers.service';
import { RenderUtilsService } from '../renderers/pipes';
import { loadIconFont } from '../shared/icon-font';
import type { ViewableFile } from './attachment-types';
import { readOrientation, thumbnailTransform } from './thumbnail-orientation';

/** The size a `file-view` shows an image in. */
export type FileViewImageSize = 'original' | 'large' | 'thumbnail';

/** What a `file-view` shows: an image, or the icon of the file's media type. */
export type FileViewKind = 'image' | 'other';

/** The text under the icon of a file that shows no image. */
export const NO_PREVIEW_TEXT = 'Preview not available';

const log = logger.child({ component: 'FileViewComponent' });

/** A CSS `url()` of an address, quoted so that no character of it ends the value. */
function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * `file-view`: the preview of one file. A stored Attachment that is an image loads from the
 * server in the size asked for (its links carry `channel` as `fromChannel`); a picture chosen
 * in the browser shows from a local object URL, its thumbnail turned upright by its EXIF
 * orientation; a device file shows from the web view's address of it; any other file shows the
 * icon of its media type.
 */
@Component({
  selector: 'file-view',
  templateUrl: './file-view.component.html',
  styleUrl: './file-view.component.css',
  standalone: false,
})
export class FileViewComponent implements OnChanges, OnDestroy {
  /** The size an image shows in; "large" when not given. */
  @Input({ transform: (size: FileViewImageSize | null | undefined) => size ?? 'large' })
  imageSize: FileViewImageSize = 'large';
  /** The file shown: an Attachment or a SelectedFile. */
  @Input() file: ViewableFile | null | undefined;
  /** The channel from which the file is looked at. */
  @Input() channel: string | null | undefined;

  /** Whether the file shows as an image or as an icon. */
  kind: FileViewKind = 'other';
  /** The file's media type. */
  mimetype = DEFAULT_MIME_TYPE;
  /** The full-size image's address. */
  fullSrc: string | undefined;
  /** The large image's address. */
  largeSrc: string | undefined;
  /** The thumbnail's address. */
  thumbnailSrc: string | undefined;
  /** The CSS transform that turns the thumbnail upright. */
  thumbnailTransform: string | undefined;
  /** The text under the icon of a file that shows no image. */
  readonly noPreviewText = NO_PREVIEW_TEXT;

  private readonly renderUtilsService = inject(RenderUtilsService);
  private readonly fileHelpers = inject(FileHelpersService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** The object URL made for the current browser file, released with it. */
  private objectUrl: string | undefined;
  /** Counts the previews begun; a read that ends after a newer one began is dropped. */
  private generation = 0;

  constructor() {
    loadIconFont();
  }

  /** The icon class of the file's media type. */
  get iconClass(): string {
    return renderUtils.renderMimeIconClass(this.mimetype);
  }

  /** The thumbnail's CSS background, or nothing before it is known. */
  get thumbnailBackground(): string | null {
    return this.thumbnailSrc ? cssUrl(this.thumbnailSrc) : null;
  }

  /** The images' alternative text: a stored file's name, none for a chosen one. */
  get altText(): string {
    return isAttachment(this.file) ? this.file.name : '';
  }

  ngOnChanges(changes: SimpleChanges): void {
    // A stored file's links carry the channel, so a later channel makes them afresh too.
    if (changes['file'] || (changes['channel'] && isAttachment(this.file))) this.preview();
  }

  ngOnDestroy(): void {
    this.generation += 1;
    this.releaseObjectUrl();
  }

  /** Works the preview out afresh for the current file. */
  private preview(): void {
    const run = ++this.generation;
    this.kind = 'other';
    this.mimetype = DEFAULT_MIME_TYPE;
    this.fullSrc = this.largeSrc = this.thumbnailSrc = undefined;
    this.thumbnailTransform = undefined;
    this.releaseObjectUrl();
    const file = this.file;
    if (isAttachment(file)) {
      this.previewStored(file);
    } else if (isSelectedFile(file)) {
      if (file.type === 'file') void this.previewBrowserFile(file.file, run);
      else void this.previewDeviceFile(file.uri, run);
    }
  }

  private previewStored(file: Attachment): void {
    this.mimetype = file.mimetype || DEFAULT_MIME_TYPE;
    if (!this.mimetype.startsWith('image/')) return;
    const fromChannel = this.channel ?? undefined;
    this.kind = 'image';
    this.fullSrc = this.renderUtilsService.getAttachmentLink(file, { fromChannel });
    this.largeSrc = this.renderUtilsService.getAttachmentLink(file, { tag: 'large', fromChannel });
    this.thumbnailSrc = this.renderUtilsService.getAttachmentLink(file, {
      tag: 'thumbnail',
      fromChannel,
    });
  }

  private async previewBrowserFile(file: SelectedFileObject, run: number): Promise<void> {
    this.mimetype = file.type || DEFAULT_MIME_TYPE;
    // Only a real file's bytes can be shown; a bare data object keeps its media type's icon.
    if (!this.mimetype.startsWith('image/') || !(file instanceof Blob)) return;
    const url = URL.createObjectURL(file);
    this.objectUrl = url;
    this.kind = 'image';
    this.fullSrc = this.largeSrc = url;
    let bytes: ArrayBuffer;
    try {
      bytes = await this.fileHelpers.readDOMFileAsArrayBuffer(file);
    } catch (err) {
      log.warn({ err }, 'Could not read the chosen file');
      return;
    }
    if (run !== this.generation) return;
    this.thumbnailSrc = url;
    this.changeDetector.markForCheck();
    let orientation: number | undefined;
    try {
      orientation = await readOrientation(bytes);
    } catch (err) {
      log.warn({ err }, 'Could not read the picture orientation');
      return;
    }
    if (run !== this.generation) return;
    this.thumbnailTransform = thumbnailTransform(orientation);
    this.changeDetector.markForCheck();
  }

  private async previewDeviceFile(uri: string, run: number): Promise<void> {
    try {
      const mimetype = await this.fileHelpers.getFileUriMimetype(uri);
      if (run !== this.generation) return;
      this.mimetype = mimetype;
      this.changeDetector.markForCheck();
      if (!mimetype.startsWith('image/')) return;
      const url = await this.fileHelpers.getFileUriUrl(uri);
      if (run !== this.generation) return;
      this.kind = 'image';
      this.fullSrc = this.largeSrc = this.thumbnailSrc = url;
      this.changeDetector.markForCheck();
    } catch (err) {
      // The preview keeps what it had.
      log.debug({ err }, 'Could not look the device file up');
    }
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl === undefined) return;
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}
