import dayjs from 'dayjs';

/** The local wall-clock text the date picker reads and writes. */
const PICKER_TEXT = 'YYYY-MM-DDTHH:mm:ss';

/** The date as the picker's local ISO text ("2024-01-15T13:00:00"), or nothing. */
export function toPickerText(date: Date | undefined): string | undefined {
  return date ? dayjs(date).format(PICKER_TEXT) : undefined;
}

/**
 * The date the picker's text names, read in the device's zone; a date alone is its midnight.
 * Nothing when the picker holds no date (the first of a list when it holds several).
 */
export function fromPickerText(text: unknown): Date | undefined {
  const first: unknown = Array.isArray(text) ? text[0] : text;
  if (typeof first !== 'string' || first === '') return undefined;
  const parsed = dayjs(first);
  return parsed.isValid() ? parsed.toDate() : undefined;
}
