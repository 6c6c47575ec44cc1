/** One row of the time-zone table: the country's ISO 3166 alpha-2 code (or "GMT") and the zone name. */
export interface TimezoneRow {
  readonly cca2: string;
  readonly name: string;
}
