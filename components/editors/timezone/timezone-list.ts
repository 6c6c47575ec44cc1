import { cca2ToCountry, timezones } from '../../shared/timezones';

/** A zone of the list: its row, the name with spaces for underscores, and its country. */
export interface TimezoneEntry {
  kind: 'zone';
  cca2: string;
  name: string;
  /** The zone name with every "_" as a space, as shown and searched. */
  nameNorm: string;
  country: string;
}

/** A country header of the list. */
export interface TimezoneHeader {
  kind: 'header';
  country: string;
}

/** One line of the list: a header or a zone. */
export type TimezoneLine = TimezoneHeader | TimezoneEntry;

function countryOf(cca2: string): string {
  return Object.hasOwn(cca2ToCountry, cca2) ? cca2ToCountry[cca2] : '';
}

/** Compares by character codes, not by locale. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The zones that match the search (the lower-cased text inside the shown name or the country
 * name; every zone for no text), sorted by country name with "GMT" first, and each country's
 * header before its first zone. The sort is stable: a country's zones keep the table's order.
 */
export function timezoneLines(search: string | null | undefined): TimezoneLine[] {
  const text = (search ?? '').toLowerCase();
  const zones: TimezoneEntry[] = timezones.map((row) => ({
    kind: 'zone',
    cca2: row.cca2,
    name: row.name,
    nameNorm: row.name.replace(/_/g, ' '),
    country: countryOf(row.cca2),
  }));
  const kept = text
    ? zones.filter(
        (zone) =>
          zone.nameNorm.toLowerCase().includes(text) || zone.country.toLowerCase().includes(text),
      )
    : zones;
  const key = (zone: TimezoneEntry) => (zone.cca2 === 'GMT' ? '1' : zone.country);
  const sorted = [...kept].sort((a, b) => byCodes(key(a), key(b)));
  const lines: TimezoneLine[] = [];
  sorted.forEach((zone, i) => {
    if (i === 0 || sorted[i - 1].country !== zone.country) {
      lines.push({ kind: 'header', country: zone.country });
    }
    lines.push(zone);
  });
  return lines;
}
