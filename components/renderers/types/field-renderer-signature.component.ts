import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { RoomsService } from '../../../app/rooms.service';
import type { Attachment } from '../../../client/attachments';

/** A signature as signature fields hold it. */
export interface SignatureValue {
  /** The signature image. */
  signature?: Attachment | null;
  /** The signer's name. */
  name?: string | null;
  /** The signer's role name. */
  role?: string | null;
  /** When it was signed, in milliseconds. */
  date?: number | null;
}

/**
 * `hb-field-renderer-signature`: the signature image (at most 300 pixels wide) and below it
 * "Signed by <name> (<role>) on <date and time>." in the time zone of the channel's incident
 * (without the brackets when the signer had no role). An absent or empty value shows nothing;
 * there is no old value.
 */
@Component({
  selector: 'hb-field-renderer-signature',
  template: `<div class="field-renderer field-renderer-signature">
    @if (signed) {
      <div class="field-value">
        <img
          class="field-renderer-signature-image"
          [alt]="value?.name ?? ''"
          [src]="value?.signature | hbAttachmentLink: { fromChannel: channel ?? undefined }"
        />
        <div class="field-renderer-signature-line">
          Signed by <b>{{ value?.name }}</b>
          @if (value?.role) {
            ({{ value?.role }})
          }
          on {{ value?.date | hbDatetime: { timezone: timezone(), showTime: true } }}.
        </div>
      </div>
    }
  </div>`,
  styles: `
    .field-renderer-signature-image {
      display: block;
      width: 100%;
      max-width: 300px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FieldRendererSignatureComponent {
  /** The signature. */
  @Input() value: SignatureValue | null | undefined;
  /** The channel of the item; its incident's time zone is used. */
  @Input() channel: string | null | undefined;

  private readonly roomsService = inject(RoomsService);

  /** Whether there is a signature to show: a value with any content. */
  get signed(): boolean {
    return !!this.value && typeof this.value === 'object' && Object.keys(this.value).length > 0;
  }

  /** The incident's time zone; nothing outside an incident or when it has none. */
  timezone(): string | undefined {
    return this.channel ? this.roomsService.getTimezone(this.channel) : undefined;
  }
}
