/**
 * The library's e-mail address check, used by models whose fields hold contact addresses.
 */
import { generalUtils } from '../utils';

/** Whether the value is a well-formed e-mail address. */
export function isValidEmail(value: unknown): boolean {
  return generalUtils.strings.isValidEmail(value);
}
