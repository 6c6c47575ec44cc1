import { inject, Pipe, type PipeTransform } from '@angular/core';
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { ROOM_MODEL } from '../../app/room.service';
import { RoomsService } from '../../app/rooms.service';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(localizedFormat);

/** The time in ms (or a date text) in the pattern, in the zone when it is a known one. */
export function formatFeedTime(value: unknown, pattern: string, zone?: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'number' && typeof value !== 'string' && !(value instanceof Date)) return '';
  let time = dayjs(value);
  if (!time.isValid()) return '';
  if (zone) {
    try {
      time = time.tz(zone);
    } catch {
      // An unknown zone leaves the device's zone.
    }
  }
  return time.format(pattern);
}

/**
 * `hbFeedTime`: a time of the updates feed in a pattern ("LL" for days, "HH:mm" for entries), in
 * the time zone of the open incident when it has one.
 */
@Pipe({ name: 'hbFeedTime', standalone: false })
export class HbFeedTimePipe implements PipeTransform {
  private readonly roomModel = inject(ROOM_MODEL, { optional: true });
  private readonly rooms = inject(RoomsService, { optional: true });

  transform(value: unknown, pattern: string): string {
    const channel = this.roomModel?.channel;
    const zone = channel ? this.rooms?.getTimezone(channel) : undefined;
    return formatFeedTime(value, pattern, zone);
  }
}
