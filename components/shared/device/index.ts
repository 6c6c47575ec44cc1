/** The device plugins the components and pages use, as injection tokens with web fallbacks. */
export { APP_INFO, HAPTICS, IN_APP_BROWSER } from './device-tokens';
