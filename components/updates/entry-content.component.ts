import { ChangeDetectionStrategy, Component, inject, Input, type TemplateRef } from '@angular/core';
import { ROOM_MODEL } from '../../app/room.service';
import type { LogEntry } from './group-membership';

/** The file field template the layouts draw a log entry's attachments with. */
export const ATTACHMENTS_TEMPLATE = Object.freeze({ type: 'file' });

/**
 * `[hbEntryContent]`: fills its element, a layout's content area, with the renderer's content
 * of a log entry and, when the entry has any, its attachments as a file field that carries the
 * class `attachmentsClass`. The files are read from the incident's events channel.
 */
@Component({
  selector: '[hbEntryContent]',
  template: `@if (contentTpl) {
      <ng-container [ngTemplateOutlet]="contentTpl"></ng-container>
    }
    @if (hasAttachments) {
      <hb-field-renderer
        [class]="attachmentsClass"
        [template]="attachmentsTemplate"
        [value]="activityLog?.attachments"
        [channel]="eventsChannel"
      ></hb-field-renderer>
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class EntryContentComponent {
  /** The log entry. */
  @Input() activityLog: LogEntry | null | undefined;
  /** The renderer's content. */
  @Input() contentTpl: TemplateRef<unknown> | null | undefined;
  /** The class of the attachments' field, the layout's own. */
  @Input({ required: true }) attachmentsClass = '';
  readonly attachmentsTemplate = ATTACHMENTS_TEMPLATE;
  /** The incident's events channel, where the log's files are stored. */
  readonly eventsChannel = inject(ROOM_MODEL, { optional: true })?.eventsChannel;

  /** Whether the entry has attachments to show. */
  get hasAttachments(): boolean {
    const attachments = this.activityLog?.attachments;
    return Array.isArray(attachments) && attachments.length > 0;
  }
}
