/**
 * The raw document repository against the bare database calls it wraps (memory adapter):
 * single-document writes and reads, and the first, a middle and the last page of a type listing
 * over growing numbers of documents. `bench/ratios.ts` turns the results into ratios.
 */
import { bench, describe } from 'vitest';
import { databaseManager } from '../client/db';
import { runtimeSettings } from '../client/runtime-settings';
import type { Database } from '../client/db';
import { rawDocumentsRepos as repo } from '../store/repository';
import { setupTestStore } from '../store/testing/setup-test-store';

const DB = 'master';
/** Listing sizes; 100k is included unless BENCH_SMALL is set. */
const SIZES = process.env['BENCH_SMALL'] ? [1_000, 10_000] : [1_000, 10_000, 100_000];
const PAGE = 50;
/** Single-document calls take microseconds: measure them long enough to see past the noise. */
const SHORT = { time: 2000, warmupTime: 500 };
const T0 = Date.UTC(2024, 0, 1);

await setupTestStore();
// Measured as the app runs in production: the open-database cache then records no holder stacks.
runtimeSettings.merge({ release: true });
/** The open database itself, for the bare calls. */
const db: Database = await databaseManager.withDB(DB, (open) => open);

let counter = 0;
/** A fresh generated-looking id of the type. */
function nextId(type: string): string {
  counter++;
  return `${type}~${(T0 + counter).toString(36).padStart(9, '0')}!${counter.toString(36).padStart(15, '0')}`;
}

/** A benchmark body that waits for the call and drops its result. */
function measure(call: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    await call();
  };
}

/** The system fields a local save stamps on a document. */
function stamps() {
  return { $doctype: 'note', $op_time: Date.now(), $client_seq: `${counter}-abcd` };
}

// Documents that the update and read benchmarks work on.
const rawUpdated = { _id: 'note~raw-update', _rev: '', text: '' };
rawUpdated._rev = (await db.put({ _id: rawUpdated._id, $doctype: 'note' })).rev;
let repoUpdated = await repo.save(DB, { _id: 'note~repo-update', $doctype: 'note', text: '' });
await repo.save(DB, { _id: 'note~repo-merge', $doctype: 'note', a: 1, b: { c: 2 } });
const readIds: string[] = [];
for (let i = 0; i < 20; i++) {
  const id = nextId('note');
  readIds.push(id);
  await db.put({ _id: id, $doctype: 'note', n: i, text: 'some text to read' });
}

/** The id of the i-th document of a listing type: one per second from T0. */
function listingId(type: string, i: number): string {
  return `${type}~${(T0 + i * 1000).toString(36).padStart(9, '0')}!${i.toString(36).padStart(15, '0')}`;
}

/** Writes the documents of one listing type. */
async function fillListing(type: string, size: number): Promise<void> {
  for (let start = 0; start < size; start += 1000) {
    const chunk = Array.from({ length: Math.min(1000, size - start) }, (_, k) => ({
      _id: listingId(type, start + k),
      $doctype: type,
      n: start + k,
      title: `Item ${start + k}`,
    }));
    await db.bulkDocs(chunk);
  }
}

describe('read', () => {
  bench(
    'raw get',
    measure(() => db.get(readIds[7])),
    SHORT,
  );
  bench(
    'repository get',
    measure(() => repo.get(DB, readIds[7])),
    SHORT,
  );
  bench(
    'raw allDocs keys (20)',
    measure(() => db.allDocs({ keys: readIds, include_docs: true })),
    SHORT,
  );
  bench(
    'repository batchGet (20)',
    measure(() => repo.batchGet(DB, readIds)),
    SHORT,
  );
});

describe('save', () => {
  // The bare writes store the same document the repository stores, system stamps included.
  bench(
    'raw put (new)',
    measure(() => db.put({ _id: nextId('note'), ...stamps(), text: 'new' })),
    SHORT,
  );
  bench(
    'repository save (new)',
    measure(() => repo.save(DB, { _id: nextId('note'), $doctype: 'note', text: 'new' })),
    SHORT,
  );
  bench('raw put (update)', async () => {
    rawUpdated.text = String(counter++);
    rawUpdated._rev = (await db.put({ ...rawUpdated, ...stamps() })).rev;
  });
  bench('repository save (update)', async () => {
    // As a caller updates: the document it read (memory form), changed.
    repoUpdated = await repo.save(DB, { ...repoUpdated, text: String(counter++) });
  });
  bench(
    'repository save (merge update)',
    measure(() =>
      repo.save(DB, { _id: 'note~repo-merge', text: String(counter++) }, { merge: true }),
    ),
  );
});

/** The fills started so far, by listing type; each type is written once. */
const fills = new Map<string, Promise<void>>();
/** Bench options that write the listing before its first measurement. */
function withListing(type: string, size: number) {
  return {
    setup: async () => {
      if (!fills.has(type)) fills.set(type, fillListing(type, size));
      await fills.get(type);
    },
  };
}

// Each listing is written just before its own benchmarks, so that its writes and the garbage
// they leave do not disturb the single-document benchmarks.
for (const size of SIZES) {
  const type = `list${size}`;
  const options = withListing(type, size);
  /** One page of the listing, starting at the document of that index (none: the first page). */
  const page = (index?: number) =>
    measure(() =>
      repo.findAll(DB, type, {
        limit: PAGE,
        ...(index === undefined ? {} : { pagination: { _id: listingId(type, index) } }),
      }),
    );
  describe(`findAll over ${size}`, () => {
    bench(`first page (${size})`, page(), options);
    bench(`middle page (${size})`, page(size / 2), options);
    bench(`last page (${size})`, page(size - PAGE), options);
  });
}
