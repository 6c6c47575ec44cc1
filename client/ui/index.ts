/** Framework-free helpers of the screens: the time-zone shift of the date pickers, the colour palette and the marker icons. */
export { shiftDateUsingTimezone, unshiftDateUsingTimezone, type ShiftableTime } from './date-shift';
export { DEFAULT_COLOR_NAME, getColor, paletteColorNames, type PaletteColor } from './palette';
export {
  createMarkerIcon,
  type DivIconFactory,
  type MarkerIconDescription,
  type MarkerIconOptions,
} from './marker-icon';
