import { Component, inject, Input } from '@angular/core';
import { RoomsService } from '../../../app/rooms.service';

/**
 * `hb-field-renderer-datetime`: a time as the organisation's date (with `showTime`, date and
 * time) in the time zone of the open incident of the channel, with a truthy old value after it.
 */
@Component({
  selector: 'hb-field-renderer-datetime',
  template:
    '<div class="field-renderer">' +
    '<div class="field-value">{{ value | hbDatetime: { showTime: showTime, timezone: timezone() } }}</div>' +
    '@if (oldValue) {<div class="field-old-value">{{ oldValue | hbDatetime: { showTime: showTime, timezone: timezone() } }}</div>}' +
    '</div>',
  standalone: false,
})
export class FieldRendererDatetimeComponent {
  /** The time in milliseconds. */
  @Input() value: unknown;
  /** An earlier time, shown after the current one when truthy. */
  @Input() oldValue: unknown;
  /** The channel of the item; its incident's time zone is used. */
  @Input() channel: string | null | undefined;
  /** Whether the time follows the date. */
  @Input() showTime = true;

  private readonly roomsService = inject(RoomsService);

  /** The incident's time zone; nothing outside an incident or when it has none. */
  timezone(): string | undefined {
    return this.channel ? this.roomsService.getTimezone(this.channel) : undefined;
  }
}
