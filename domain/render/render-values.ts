/**
 * Small values the screens show: the kind of a file, the ticked options of a checkbox field and
 * the running duration of an incident.
 */
import dayjs from 'dayjs';
import { merge } from '../../client/ids';
import { padInteger } from '../../client/utils';
import type { FileRecord } from './render-types';

/** The kinds of file the viewers tell apart. */
export type FileKind = 'image' | 'pdf' | 'other';

/** One option of a checkbox field template. */
export interface CheckboxOption {
  value: unknown;
  label?: string | null;
}

/** A checkbox field template as `renderCheckbox` reads it. */
export interface CheckboxFieldTemplate {
  options?: readonly CheckboxOption[] | null;
  [field: string]: unknown;
}

/** A checkbox value: option value to ticked or not. */
export type CheckboxValue = Record<string, boolean | null | undefined>;

/** A time: milliseconds, or anything the date library reads as one. */
export type DateInput = number | string | Date | dayjs.Dayjs;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The kind of a file, from its media type or, without one, from its name's ending. */
export function getFileType(fileOrMimetype: FileRecord | string | null | undefined): FileKind {
  let mimetype = '';
  if (typeof fileOrMimetype === 'string') mimetype = fileOrMimetype;
  else if (typeof fileOrMimetype?.mimetype === 'string') mimetype = fileOrMimetype.mimetype;
  if (mimetype !== '') {
    if (mimetype.startsWith('image/png') || mimetype.startsWith('image/jpeg')) return 'image';
    return mimetype.startsWith('application/pdf') ? 'pdf' : 'other';
  }
  const name = typeof fileOrMimetype === 'object' ? fileOrMimetype?.name : undefined;
  if (typeof name !== 'string') return 'other';
  if (/\.(png|jpg|jpeg)$/.test(name)) return 'image';
  return name.endsWith('.pdf') ? 'pdf' : 'other';
}

/**
 * The labels of the ticked options, in the template's order and joined by ", ": of the value
 * merged over the old value, of nothing when the value is null, else of the old value.
 */
export function renderCheckbox(
  fieldTemplate: CheckboxFieldTemplate | null | undefined,
  oldValue: CheckboxValue | null | undefined,
  value: CheckboxValue | null | undefined,
): string {
  if (!oldValue && !value) return '';
  if (value === null) return '';
  const shown: Record<string, unknown> =
    typeof value === 'object' ? merge(oldValue, value) : (oldValue ?? {});
  const options = Array.isArray(fieldTemplate?.options) ? fieldTemplate.options : [];
  return options
    .filter((option) => option && shown[String(option.value)] === true)
    .map((option) => option.label ?? String(option.value))
    .join(', ');
}

/** The time in milliseconds, or nothing when the date library cannot read it. */
function millisOf(date: DateInput): number | undefined {
  const time = dayjs(date);
  return time.isValid() ? time.valueOf() : undefined;
}

/**
 * The time from start to end (to now without an end), as an optional "-", the whole days when
 * there are any, and hours, minutes and seconds of two digits each; nothing without a readable
 * start, or with an end that cannot be read.
 */
export function renderChannelDuration(
  startDate: DateInput | null | undefined,
  endDate?: DateInput | null,
): string | undefined {
  if (startDate === null || startDate === undefined || startDate === '') return undefined;
  const start = millisOf(startDate);
  const end =
    endDate === null || endDate === undefined || endDate === '' ? Date.now() : millisOf(endDate);
  if (start === undefined || end === undefined) return undefined;

  const duration = end - start;
  const days = Math.trunc(duration / DAY);
  const rest = Math.abs(duration - days * DAY);
  const clock = [
    Math.floor(rest / HOUR),
    Math.floor((rest % HOUR) / MINUTE),
    Math.floor((rest % MINUTE) / SECOND),
  ]
    .map((part) => padInteger(part, 2))
    .join(':');
  // The day word follows the signed count, as the incident header has always shown it.
  const dayText = days === 0 ? '' : `${Math.abs(days)} day${days === 1 ? ' ' : 's '}`;
  return `${duration < 0 ? '-' : ''}${dayText}${clock}`;
}
