import { inject, Pipe, type PipeTransform } from '@angular/core';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { OrgService } from '../../../app/org.service';
import { orgPreference } from './org-preferences';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);
dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);

/** The date pattern used when the organisation sets none. */
export const DEFAULT_DATE_FORMAT = 'L';
/** The time pattern used when the organisation sets none. */
export const DEFAULT_TIME_FORMAT = 'HH:mm';

/** Options of `hbDatetime`. */
export interface DatetimeOptions {
  /** Whether the time follows the date; false when absent. */
  showTime?: boolean | null;
  /** The time-zone name the time is shown in; the device's zone when absent or unknown. */
  timezone?: string | null;
}

const knownZones = new Map<string, boolean>();

/** Whether the platform's time-zone data knows the zone. */
function isKnownZone(zone: string): boolean {
  let known = knownZones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(zone, known);
  }
  return known;
}

/**
 * `hbDatetime`: a time in milliseconds as the organisation's date (and, with `showTime`, time)
 * patterns write it in the given time zone; an empty text for a falsy or unreadable value. The
 * patterns are read once, when the view that holds the pipe is made.
 */
@Pipe({ name: 'hbDatetime', standalone: false })
export class HbDatetimePipe implements PipeTransform {
  private readonly orgService = inject(OrgService);
  private readonly dateFormat =
    orgPreference(this.orgService, 'longDateFormat') ?? DEFAULT_DATE_FORMAT;
  private readonly timeFormat = orgPreference(this.orgService, 'timeFormat') ?? DEFAULT_TIME_FORMAT;

  transform(value: unknown, options: DatetimeOptions | null | undefined): string {
    if (!value || (typeof value !== 'number' && typeof value !== 'string')) return '';
    let time = dayjs(value);
    if (!time.isValid()) return '';
    const zone = options?.timezone;
    if (zone && isKnownZone(zone)) time = time.tz(zone);
    const date = time.format(this.dateFormat);
    return options?.showTime ? `${date} ${time.format(this.timeFormat)}` : date;
  }
}
