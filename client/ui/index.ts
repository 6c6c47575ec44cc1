/** Framework-free helpers of the screens: the time-zone shift of the date pickers and the colour palette. */
export { shiftDateUsingTimezone, unshiftDateUsingTimezone, type ShiftableTime } from './date-shift';
export { DEFAULT_COLOR_NAME, getColor, paletteColorNames, type PaletteColor } from './palette';
