import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import type { Attachment } from '../../../client/attachments';
import { logger } from '../../../client/logger';
import { AttachmentsViewerService } from '../../attachments';
import { RenderUtilsService } from '../pipes';

const log = logger.child({ component: 'hb-field-renderer-org-chart' });

/**
 * `hb-field-renderer-org-chart`: the org chart's image, 200 pixels high, from its thumbnail
 * link; a tap opens it in the attachments viewer. The old value is not shown.
 */
@Component({
  selector: 'hb-field-renderer-org-chart',
  template: `<div class="field-renderer field-renderer-org-chart">
    @if (value) {
      <div class="field-value">
        <button
          type="button"
          class="field-renderer-picture-button"
          aria-label="Open the org chart"
          (click)="open()"
        >
          <img class="field-renderer-org-chart-image" alt="" [src]="link()" />
        </button>
      </div>
    }
  </div>`,
  styles: `
    .field-renderer-picture-button {
      display: block;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      max-width: 100%;
    }
    .field-renderer-org-chart-image {
      display: block;
      height: 200px;
      max-width: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererOrgChartComponent {
  /** The chart's image. */
  @Input() value: Attachment | null | undefined;
  /** Not shown. */
  @Input() oldValue: unknown;
  /** The channel from which the chart is looked at. */
  @Input() channel: string | null | undefined;

  private readonly renderUtils = inject(RenderUtilsService);
  private readonly viewer = inject(AttachmentsViewerService);

  /** The thumbnail link of the chart. */
  link(): string {
    return this.renderUtils.getAttachmentLink(this.value, {
      tag: 'thumbnail',
      fromChannel: this.channel ?? undefined,
    });
  }

  /** Opens the chart in the viewer; a failure is only logged. */
  open(): void {
    if (!this.value) return;
    this.viewer
      .showMedia([this.value], { channel: this.channel ?? undefined })
      .catch((err: unknown) => log.error({ err }, 'Could not open the org chart'));
  }
}
