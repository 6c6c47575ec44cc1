/**
 * Builds the time-zone table of the time-zone picker (components/shared/timezones/timezones-table.ts)
 * from Debian's tzdata package: its `zone.tab` is taken back to the rows of release 2021a with
 * the upstream news the package ships (every step below names the news text that announces it,
 * and the build stops when the news does not hold it), then the app's own adjustments are made.
 *
 *   npx tsx tools/build-timezones.ts [zone.tab] [changelog.gz]
 *
 * Defaults: /usr/share/zoneinfo/zone.tab and /usr/share/doc/tzdata/changelog.gz (or take them
 * from `apt-get download tzdata` and `dpkg-deb -x`).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

/** One row of the table: country code and zone name. */
interface Row {
  cca2: string;
  name: string;
}

/** A step back towards release 2021a, with the news text that announces the change it undoes. */
type Step =
  | { undo: 'rename'; from: string; to: string; news: string }
  | { undo: 'removal'; row: Row; after: string; news: string }
  | { undo: 'addition'; name: string; news: string };

const BASE_RELEASE = '2021a';
const BASE_ROWS = 424;

/** Undoes the addition of the zone `name`. */
function addition(name: string, news: string): Step {
  return { undo: 'addition', name, news };
}

/** Undoes the removal of the zone `name` of country `cca2`, which stood after `after`. */
function removal(cca2: string, name: string, after: string, news: string): Step {
  return { undo: 'removal', row: { cca2, name }, after, news };
}

/** Undoes the renaming of the zone `to`: the zone `from` takes back the name `to`. */
function rename(from: string, to: string, news: string): Step {
  return { undo: 'rename', from, to, news };
}

/** The news of the zones of Canada and of Ukraine that moved in 2022. */
const CANADA_MOVES = 'Move America/Nipigon, America/Rainy_River, and America/Thunder_Bay';
const UKRAINE_MOVES = 'Move Europe/Uzhgorod and\n    Europe/Zaporozhye';

/** The changes to zone.tab after 2021a, newest first, undone in this order. */
const STEPS: Step[] = [
  addition('America/Coyhaique', 'new zone America/Coyhaique'),
  removal(
    'MN',
    'Asia/Choibalsan',
    'Asia/Hovd',
    'Asia/Choibalsan is now an alias for Asia/Ulaanbaatar',
  ),
  removal(
    'CA',
    'America/Yellowknife',
    'America/Cambridge_Bay',
    'America/Yellowknife now links to America/Edmonton',
  ),
  addition('America/Ciudad_Juarez', 'A new Zone America/Ciudad_Juarez splits from America/Ojinaga'),
  removal(
    'CA',
    'America/Pangnirtung',
    'America/Iqaluit',
    'Merge America/Iqaluit and America/Pangnirtung into the former',
  ),
  removal('CA', 'America/Rainy_River', 'America/Winnipeg', CANADA_MOVES),
  removal('CA', 'America/Thunder_Bay', 'America/Toronto', CANADA_MOVES),
  removal('CA', 'America/Nipigon', 'America/Toronto', CANADA_MOVES),
  removal('UA', 'Europe/Zaporozhye', 'Europe/Kyiv', UKRAINE_MOVES),
  removal('UA', 'Europe/Uzhgorod', 'Europe/Kyiv', UKRAINE_MOVES),
  rename('Europe/Kyiv', 'Europe/Kiev', 'Rename Europe/Kiev to Europe/Kyiv'),
  rename('Pacific/Kanton', 'Pacific/Enderbury', 'Rename Pacific/Enderbury to Pacific/Kanton'),
];

/** The rows of a zone.tab text, in the file's order. */
export function readZoneTab(text: string): Row[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      const [cca2, , name] = line.split('\t');
      return { cca2, name };
    });
}

/** The news of the releases after `release` (the top of the file down to its heading). */
function newsSince(changelog: string, release: string): string {
  const heading = changelog.search(new RegExp(`^Release ${release} `, 'm'));
  if (heading < 0) throw new Error(`The news has no release ${release}`);
  return changelog.slice(0, heading);
}

function indexOf(rows: Row[], name: string): number {
  const at = rows.findIndex((row) => row.name === name);
  if (at < 0) throw new Error(`zone.tab has no ${name}`);
  return at;
}

/** The rows of release 2021a, from the present rows and the news since then. */
export function rowsOfBaseRelease(present: Row[], changelog: string): Row[] {
  const news = newsSince(changelog, BASE_RELEASE);
  const rows = present.map((row) => ({ ...row }));
  for (const step of STEPS) {
    if (!news.includes(step.news)) throw new Error(`The news does not announce: ${step.news}`);
    if (step.undo === 'rename') rows[indexOf(rows, step.from)].name = step.to;
    else if (step.undo === 'addition') rows.splice(indexOf(rows, step.name), 1);
    else rows.splice(indexOf(rows, step.after) + 1, 0, step.row);
  }
  if (rows.length !== BASE_ROWS) {
    throw new Error(`Release ${BASE_RELEASE} has ${BASE_ROWS} rows, the steps gave ${rows.length}`);
  }
  return rows;
}

function move(rows: Row[], name: string, before: string): void {
  const [row] = rows.splice(indexOf(rows, name), 1);
  rows.splice(indexOf(rows, before), 0, row);
}

/** The app's table: "GMT" first, then the 2021a rows with the app's six adjustments. */
export function appTable(base: Row[]): Row[] {
  const rows = base.map((row) => ({ ...row }));
  // 1. Australia/Currie between Hobart and Melbourne.
  rows.splice(indexOf(rows, 'Australia/Hobart') + 1, 0, { cca2: 'AU', name: 'Australia/Currie' });
  // 2. Vancouver between Fort_Nelson and Whitehorse.
  move(rows, 'America/Vancouver', 'America/Whitehorse');
  // 3. Godthab in the place of Nuuk.
  rows[indexOf(rows, 'America/Nuuk')].name = 'America/Godthab';
  // 4. No Qostanay.
  rows.splice(indexOf(rows, 'Asia/Qostanay'), 1);
  // 5. Simferopol under RU, in its place.
  rows[indexOf(rows, 'Europe/Simferopol')].cca2 = 'RU';
  // 6. Volgograd before Kirov.
  move(rows, 'Europe/Volgograd', 'Europe/Kirov');
  return [{ cca2: 'GMT', name: 'GMT' }, ...rows];
}

function dataFile(rows: Row[], release: string): string {
  const lines = rows.map((row) => `  { cca2: '${row.cca2}', name: '${row.name}' },`);
  return [
    '// Built by tools/build-timezones.ts from tzdata (news up to ' + release + '); do not edit.',
    "import type { TimezoneRow } from './timezone-row';",
    '',
    '/** The time zones of the picker, "GMT" first, then by country code. */',
    'export const timezones: readonly TimezoneRow[] = [',
    ...lines,
    '];',
    '',
  ].join('\n');
}

function main(): void {
  const [zoneTab = '/usr/share/zoneinfo/zone.tab', news = '/usr/share/doc/tzdata/changelog.gz'] =
    process.argv.slice(2);
  const changelog = gunzipSync(new Uint8Array(readFileSync(news))).toString('utf8');
  const release = /^Release (\S+)/m.exec(changelog)?.[1] ?? 'unknown';
  const table = appTable(rowsOfBaseRelease(readZoneTab(readFileSync(zoneTab, 'utf8')), changelog));
  const out = 'components/shared/timezones/timezones-table.ts';
  writeFileSync(out, dataFile(table, release));
  console.log(`Wrote ${table.length} rows to ${out}`);
}

main();
