/**
 * Prints the ratios of the benchmarks against their targets (repository, bus, import, writes pushed
 * from a device against the same writes published on the bus, the device's
 * pull against plain PouchDB replication, and its heap after a large pull; the bus during a
 * sign-in flood and the server's memory after large frames; an edit between devices on two server
 * processes on one store against both on one), the import rates,
 * the synchronisation's ratios against plain PouchDB replication, and its latencies (shown without
 * targets; an edit's way to another device also beside PouchDB live replication), from the JSON
 * that `vitest bench --outputJson <file>` writes (`npm run bench` does both):
 *   npx vitest bench --run --config vitest.config.bench.mts --outputJson bench.json
 *   npx tsx bench/ratios.ts bench.json
 * Ratios use the median time of each benchmark, which garbage collection pauses disturb least.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

interface BenchResult {
  name: string;
  median: number;
  mean: number;
}

interface BenchReport {
  files: { groups: { benchmarks: BenchResult[] }[] }[];
}

const file = process.argv[2];
if (!file) {
  console.error('Usage: tsx bench/ratios.ts <vitest bench JSON output>');
  process.exit(2);
}

const report = JSON.parse(readFileSync(file, 'utf8')) as BenchReport;
const results = new Map<string, BenchResult>();
for (const f of report.files) {
  for (const group of f.groups) for (const b of group.benchmarks) results.set(b.name, b);
}

/** Sizes of the listing benchmarks that ran, smallest first. */
const sizes = [...results.keys()]
  .map((name) => /^first page \((\d+)\)$/.exec(name)?.[1])
  .filter((size): size is string => size !== undefined)
  .sort((a, b) => Number(a) - Number(b));

const checks: [string, string, string, number][] = [
  ['repository save (new)', 'raw put (new)', 'save new', 1.5],
  ['repository save (update)', 'raw put (update)', 'save update', 1.5],
  ['repository save (merge update)', 'raw put (update)', 'save merge update', 1.5],
  ['repository get', 'raw get', 'get', 1.2],
  ['repository batchGet (20)', 'raw allDocs keys (20)', 'batchGet', 1.2],
  ['bus request get', 'repository get (bus document)', 'bus request get', 2],
  ['bus publish save', 'repository save (bus document)', 'bus publish save', 2],
  ['device push (1000)', 'bus publish (1000)', 'push/bus publish, 1000', 1.2],
  ['importData (1000 items)', 'raw bulk write (1000)', 'importData/bulk write, 1000', 2],
  ['bus request during sign-in flood', 'bus request at rest', 'bus in sign-in flood/rest', 1.5],
  ['device pull (5000)', 'pouchdb replicate (5000)', 'sync pull/replication, 5000', 1],
  ['device pull (50000)', 'pouchdb replicate (50000)', 'sync pull/replication, 50000', 1],
  [
    'edit latency across processes (device on A to device on B)',
    'edit latency on one process (both devices on A)',
    'edit across/one process',
    2,
  ],
  ...sizes.flatMap((size): [string, string, string, number][] => [
    [`middle page (${size})`, `first page (${size})`, `middle/first page, ${size}`, 1.2],
    [`last page (${size})`, `first page (${size})`, `last/first page, ${size}`, 1.2],
  ]),
];

let failed = 0;
for (const [measured, baseline, label, target] of checks) {
  const a = results.get(measured);
  const b = results.get(baseline);
  if (!a || !b) {
    console.log(`${label.padEnd(28)} missing`);
    continue;
  }
  const ratio = a.median / b.median;
  const ok = ratio <= target;
  if (!ok) failed++;
  console.log(
    `${label.padEnd(28)} ${ratio.toFixed(2)} x (target <= ${target})  ` +
      `median ${a.median.toFixed(4)} ms vs ${b.median.toFixed(4)} ms, ` +
      `mean ratio ${(a.mean / b.mean).toFixed(2)}  ${ok ? 'ok' : 'OVER'}`,
  );
}
// Rates of the import benchmarks: items per second, beside the raw bulk write of the same database.
for (const [name, result] of results) {
  const count = /\((\d+)(?: items| rows|\))/.exec(name)?.[1];
  if (!count || !/bulk write|importData|parseRows/.test(name)) continue;
  const perSecond = (Number(count) / result.median) * 1000;
  console.log(`${name.padEnd(34)} ${perSecond.toFixed(0).padStart(8)} items/s`);
}

// The synchronisation against plain replication of the same documents, and the latency of an edit
// from one device to another against PouchDB live replication of a put; the last column is the
// number of decimals the medians are printed with.
const LIVE_REPLICATION = 'pouchdb live replication (put until on other database)';
const LIVE_REPLICATION_HTTP = 'pouchdb live replication over http (put until on other database)';
const DEVICE_EDIT = 'edit latency (save until on other device)';
const syncRatios: [string, string, string, number][] = [
  ['feed pull (10000)', 'pouchdb replicate (10000)', 'feed pull/replication, 10000', 1],
  [DEVICE_EDIT, LIVE_REPLICATION, 'device edit/replication', 2],
  [DEVICE_EDIT, LIVE_REPLICATION_HTTP, 'device edit/http replication', 2],
];
for (const [measured, baseline, label, digits] of syncRatios) {
  const a = results.get(measured);
  const b = results.get(baseline);
  if (!a || !b) {
    console.log(`${label.padEnd(28)} missing`);
    continue;
  }
  console.log(
    `${label.padEnd(28)} ${(a.median / b.median).toFixed(2)} x  ` +
      `median ${a.median.toFixed(digits)} ms vs ${b.median.toFixed(digits)} ms, ` +
      `mean ratio ${(a.mean / b.mean).toFixed(2)}`,
  );
}
const latencies: [string, string][] = [
  ['edit latency (save until on server)', 'edit: save until on server'],
  ['live change latency (server write until on device)', 'live change: write until on device'],
  [DEVICE_EDIT, 'edit: save until on other device'],
  [LIVE_REPLICATION, 'replication: put until on other db'],
  [LIVE_REPLICATION_HTTP, 'http replication: put until on db'],
];
for (const [name, label] of latencies) {
  const result = results.get(name);
  console.log(
    result
      ? `${label.padEnd(34)} median ${result.median.toFixed(2)} ms, mean ${result.mean.toFixed(2)} ms`
      : `${label.padEnd(34)} missing`,
  );
}

// The first pull of 20 devices split over two server processes on one store, against all of them
// on one process (no target).
const PULL_SPLIT = 'pull of 20 devices split over two processes';
const PULL_ONE = 'pull of 20 devices on one process';
const split = results.get(PULL_SPLIT);
const one = results.get(PULL_ONE);
console.log(
  split && one
    ? `${'pull, 20 devices, two/one proc'.padEnd(28)} ${(split.median / one.median).toFixed(2)} x  ` +
        `median ${split.median.toFixed(0)} ms vs ${one.median.toFixed(0)} ms`
    : `${'pull, 20 devices, two/one proc'.padEnd(28)} missing`,
);

// The device's heap around the pull of 50,000 documents, which `bench/sync-large.bench.ts` writes.
const heapFile = join(dirname(file), 'results-heap.json');
if (existsSync(heapFile)) {
  const heap = JSON.parse(readFileSync(heapFile, 'utf8')) as {
    before: number;
    after: number;
    limit: number;
    documentBytes: number;
  };
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const ok = heap.after <= heap.limit;
  if (!ok) failed++;
  console.log(
    `${'device heap after 50000 pull'.padEnd(28)} ${mb(heap.after)} (target <= 1.5 x ` +
      `${mb(heap.before)} + ${mb(heap.documentBytes)} = ${mb(heap.limit)})  ${ok ? 'ok' : 'OVER'}`,
  );
} else {
  console.log(`${'device heap after 50000 pull'.padEnd(28)} missing`);
}

// The stand-in server's memory after forty 16 MB frames, which `bench/server-abuse.bench.ts` writes.
const serverMemoryFile = join(dirname(file), 'results-server-memory.json');
if (existsSync(serverMemoryFile)) {
  const memory = JSON.parse(readFileSync(serverMemoryFile, 'utf8')) as {
    restRss: number;
    afterRss: number;
  };
  const ratio = memory.afterRss / memory.restRss;
  const ok = ratio <= 1.2;
  if (!ok) failed++;
  console.log(
    `${'server memory, 40 x 16 MB'.padEnd(28)} ${ratio.toFixed(2)} x (target <= 1.2)  ` +
      `rss ${(memory.afterRss / 1e6).toFixed(1)} MB vs ${(memory.restRss / 1e6).toFixed(1)} MB  ` +
      `${ok ? 'ok' : 'OVER'}`,
  );
} else {
  console.log(`${'server memory, 40 x 16 MB'.padEnd(28)} missing`);
}

console.log(failed === 0 ? 'All ratios within target.' : `${failed} ratio(s) over target.`);
