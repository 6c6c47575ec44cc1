/** Framework-free helpers of the screens: the time-zone shift of the date pickers, the colour palette, the marker icons and the scroll glue. */
export { shiftDateUsingTimezone, unshiftDateUsingTimezone, type ShiftableTime } from './date-shift';
export { DEFAULT_COLOR_NAME, getColor, paletteColorNames, type PaletteColor } from './palette';
export {
  createMarkerIcon,
  type DivIconFactory,
  type MarkerIconDescription,
  type MarkerIconOptions,
} from './marker-icon';
export {
  SCROLL_GLUE_THRESHOLD,
  ScrollGlueController,
  type ScrollGlueElement,
  type ScrollGlueOptions,
} from './scroll-glue';
