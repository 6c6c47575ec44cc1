/** The time-zone table of the time-zone picker: the zones and the country names. */
export { cca2ToCountry } from './cca2-to-country';
export type { TimezoneRow } from './timezone-row';
export { timezones } from './timezones-table';
