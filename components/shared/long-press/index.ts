/** The long-press directive `appLongPress`. */
export {
  LONG_PRESS_DELAY_MS,
  LONG_PRESS_VIBRATION_MS,
  LongPressDirective,
} from './long-press.directive';
