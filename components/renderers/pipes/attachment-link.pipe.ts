/*
 * Lets templates turn a stored file into its download link through the shared link service.
 */
import { inject, Pipe, type PipeTransform } from '@angular/core';
import type { FileRecord } from '../../../domain/render';
import { RenderUtilsService, type AttachmentLinkOptions } from './render-utils.service';

/** `hbAttachmentLink`: the server link of a stored file (`getAttachmentLink` of `renderUtilsService`). */
@Pipe({ name: 'hbAttachmentLink', standalone: false })
export class HbAttachmentLinkPipe implements PipeTransform {
  private readonly renderUtilsService = inject(RenderUtilsService);

  transform(value: FileRecord | null | undefined, options?: AttachmentLinkOptions | null): string {
    // Null options need the fallback: the service's own default covers only undefined, and
    // destructuring null would throw.
    return this.renderUtilsService.getAttachmentLink(value, options ?? {});
  }
}
