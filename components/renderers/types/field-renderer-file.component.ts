import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import type { Attachment } from '../../../client/attachments';
import { logger } from '../../../client/logger';
import { AttachmentsModule, AttachmentsViewerService } from '../../attachments';

const log = logger.child({ component: 'hb-field-renderer-file' });

/**
 * `hb-field-renderer-file`: one 60-pixel tile per attached file, in order and kept by `_id`, with
 * its thumbnail and its name below; a tap opens the attachments viewer at that file. The old
 * value is not shown.
 */
@Component({
  selector: 'hb-field-renderer-file',
  template: `<div class="field-renderer field-renderer-file">
    @if (value) {
      <div class="field-value field-renderer-file-tiles">
        @for (file of files(); track file._id; let index = $index) {
          <button
            type="button"
            class="field-renderer-file-tile"
            [attr.aria-label]="file.name"
            (click)="open(index)"
          >
            <file-view
              imageSize="thumbnail"
              [file]="file"
              [channel]="channel ?? undefined"
            ></file-view>
            <span class="field-renderer-file-name">{{ file.name }}</span>
          </button>
        }
      </div>
    }
  </div>`,
  styles: `
    .field-renderer-file-tiles {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .field-renderer-file-tile {
      display: flex;
      flex-direction: column;
      width: 60px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      cursor: pointer;
    }
    .field-renderer-file-tile file-view {
      display: block;
      width: 80px;
      height: 80px;
      overflow: hidden;
      /* The preview is an 80-pixel square; the tile is 60 pixels. */
      zoom: 0.75;
    }
    .field-renderer-file-name {
      display: block;
      width: 60px;
      overflow: hidden;
      font-size: 0.8em;
      font-style: italic;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AttachmentsModule],
})
export class FieldRendererFileComponent {
  /** The attached files. */
  @Input() value: readonly Attachment[] | null | undefined;
  /** Not shown. */
  @Input() oldValue: unknown;
  /** The channel from which the files are looked at. */
  @Input() channel: string | null | undefined;

  private readonly viewer = inject(AttachmentsViewerService);

  /** The files of the value; none when it is no list. */
  files(): readonly Attachment[] {
    return Array.isArray(this.value) ? this.value : [];
  }

  /** Opens the viewer at the file of the tile; a failure is only logged. */
  open(index: number): void {
    this.viewer
      .showMedia(this.files(), { initialAttachment: index, channel: this.channel ?? undefined })
      .catch((err: unknown) => log.error({ err }, 'Could not open the attachments'));
  }
}
