/**
 * Import of item bundles and parsing of import rows against the raw bulk write of the same
 * database: 1,000 status-board items imported at the import's own concurrency, 1,000 rows of
 * 10 mapped columns parsed into a bundle, and a bulk write of the same 1,000 documents as the
 * import stores them (the same fields and values, ids of the same length).
 */
import { bench, describe } from 'vitest';
import { databaseManager } from '../client/db';
import { modelRegistry } from '../client/model';
import { runtimeSettings } from '../client/runtime-settings';
import { registerDomainModels } from '../domain/models';
import { parseRows } from '../domain/format';
import type { Template } from '../domain/templates';
import type { Document } from '../store/document';
import { setupTestStore } from '../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../store/testing/test-fixtures';

const ROOM = 'room_acme_r1';
const COUNT = 1000;
const COLUMNS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];

const SITES: Template = {
  _id: 'info_manager~sites',
  $doctype: 'info_manager',
  name: 'Sites',
  fields: Object.fromEntries(
    COLUMNS.map((column, i) => [column, { type: i % 2 === 0 ? 'text' : 'number' }]),
  ),
};

await setupTestStore();
runtimeSettings.merge({ release: true });
registerDomainModels();
await addOrg('acme');
await addRoom('acme', 'r1');
await putDocs('orgoffline_acme', [SITES as Record<string, unknown>]);
const db = await databaseManager.withDB(ROOM, (open) => open);
const InfoItem = modelRegistry.require('info_item') as unknown as typeof Document;

const rows = Array.from({ length: COUNT }, (_, r) => [
  `Site ${r}`,
  ...COLUMNS.map((_, c) => (c % 2 === 0 ? `text ${r}-${c}` : String(r * c))),
]);
const mappings = ['name', ...COLUMNS.map((column) => `data.${column}`)];

let run = 0;
/** The item at a position of a run's bundle. */
function item(i: number) {
  return { name: `Item ${run}-${i}`, data: { a: `x${i}`, b: i } };
}

/** A bundle of new items (without ids, so each import writes new documents). */
function bundle() {
  run++;
  return { info_item: { sites: Array.from({ length: COUNT }, (_, i) => item(i)) } };
}

/**
 * The documents that the import of a run's bundle stores: the items with their type, an id of
 * the generated ids' length, the dates and the save's stamps.
 */
function storedDocuments() {
  run++;
  const now = Date.now();
  const time = run.toString(36).padStart(9, '0');
  return Array.from({ length: COUNT }, (_, i) => ({
    _id: `info_item~sites~${time}!${i.toString(36).padStart(15, '0')}`,
    $doctype: 'info_item',
    $subtype: 'sites',
    $op_time: now,
    $client_seq: `1-${i.toString(36).padStart(4, '0')}`,
    ...item(i),
    created_date: now,
    modified_date: now,
  }));
}

/** Enough runs of each for a steady median; each writes 1,000 documents. */
const ONCE = { iterations: 15, warmupIterations: 2, time: 0 };

describe('import', () => {
  bench(
    `raw bulk write (${COUNT})`,
    async () => {
      await db.bulkDocs(storedDocuments());
    },
    ONCE,
  );
  bench(
    `importData (${COUNT} items)`,
    async () => {
      await InfoItem.importData(ROOM, bundle(), { subtype: 'sites' });
    },
    ONCE,
  );
  bench(
    `parseRows (${COUNT} rows x 10 columns)`,
    async () => {
      await parseRows(ROOM, rows, mappings, SITES);
    },
    ONCE,
  );
});
