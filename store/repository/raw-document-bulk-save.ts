/**
 * Saves of many documents with one read and one write of the database: `saveMany` applies to each
 * document exactly the rules of a single save (`raw-document-save.ts`) — the stamps of a local
 * save, the refusal of a server copy that is not newer than the device copy, `saveOnlyIfNew` —
 * deciding them all on one keyed read of the stored copies, then writes every accepted copy in one
 * bulk write and announces each save on the database events, in the order of the documents.
 *
 * A document whose write loses a revision race (another write landed between the read and the
 * write) is saved again by the single save, which reads afresh, at its place in the order. A merge
 * save reads and merges each stored copy: it goes through the single save. A failure of the
 * database as a whole rejects; failures of single documents are given as their outcomes.
 */

import { VossaError, statusOf } from '../../client/errors';
import { databaseEvents } from '../../client/database-events';
import { databaseManager } from '../../client/db';
import { databaseRouter } from '../../client/db';
import { idUtils } from '../../client/ids';
import { failureToError, reportFailure, wrapFailure } from './raw-document-failures';
import { afterRetrieve } from './raw-document-ops';
import { dbFormOf, keepsRemoteCopy, save, savedTimestamp, stampedBody } from './raw-document-save';
import type {
  RawDocument,
  SaveOptions,
  SaveSource,
  StoredDocument,
  WriteResult,
} from '../../client/db';

/** The outcome of one document of `saveMany`: the stored copy, as `save` gives it, or why not. */
export type SaveOutcome =
  { doc: StoredDocument; error?: undefined } | { doc?: undefined; error: unknown };

/** One document of a run: where it goes and what is written. */
interface Planned {
  index: number;
  source: SaveSource;
  original: RawDocument;
  /** The copy written (set for a write), or the outcome decided without one. */
  working?: RawDocument;
  /** The stored copy's sequence, which a local save counts on from. */
  storedSeq?: unknown;
  /** The time text of the written id, once written. */
  timestamp?: string;
  outcome?: SaveOutcome;
}

/** A stretch of documents of one database, with no id twice, that one read and write serve. */
interface Run {
  dbName: string;
  items: Planned[];
}

function failure(err: unknown, dbName: string, document: unknown): SaveOutcome {
  return {
    error: reportFailure(
      wrapFailure(err, { dbName, document }, 'Error while saving (save) document'),
    ),
  };
}

/** Splits the documents into runs in order: a new run at a change of database or a repeated id. */
function plan(dbName: string, sources: readonly SaveSource[], outcomes: SaveOutcome[]): Run[] {
  const runs: Run[] = [];
  let current: Run | undefined;
  let ids = new Set<unknown>();
  sources.forEach((source, index) => {
    if (!source || typeof source !== 'object') {
      outcomes[index] = {
        error: new VossaError({ status: 500, doc: source }, 'Must specify a document'),
      };
      return;
    }
    const original: RawDocument = { ...dbFormOf(source) };
    let routed: string;
    try {
      routed = databaseRouter.dbFromType(dbName, idUtils.getFullType(original));
    } catch (err) {
      outcomes[index] = { error: err };
      return;
    }
    if (!current || current.dbName !== routed || ids.has(original._id)) {
      current = { dbName: routed, items: [] };
      ids = new Set();
      runs.push(current);
    }
    ids.add(original._id);
    current.items.push({ index, source, original });
  });
  return runs;
}

/** The working copy of an attempt: the caller's document with the save's time. */
function workingCopy(item: Planned, startTime: number): RawDocument {
  const working: RawDocument = { ...item.original };
  working['$op_time'] = startTime;
  return working;
}

/**
 * Whether the document may first be written as a new one without reading, as a single save
 * does for a plain local save: it claims no revision (a server copy never does). Such a write
 * succeeds only when no document of that id is stored, and writes what the read would have
 * decided; when one is stored it fails with a conflict and the document is read and decided.
 */
function mayCreateDirectly(item: Planned): boolean {
  return !item.original._rev && !item.original['$client_rev'];
}

/** Decides each document against its stored copy (null when none is stored), as `save` does. */
function decide(
  dbName: string,
  items: readonly Planned[],
  stored: readonly (StoredDocument | null)[],
  options: SaveOptions,
  startTime: number,
): void {
  items.forEach((item, i) => {
    const current = stored[i];
    const working = workingCopy(item, startTime);
    item.storedSeq = undefined;
    if (!current) {
      item.working = working;
      return;
    }
    item.working = undefined;
    if (options.saveOnlyIfNew) {
      const exists = new VossaError(
        { status: 409, doc: working, saveOnlyIfNew: true },
        'A document with same _id already exists',
      );
      item.outcome = failure(exists, dbName, working);
      return;
    }
    let kept: boolean;
    try {
      kept = !options.remote || keepsRemoteCopy(working, current);
    } catch (err) {
      item.outcome = failure(err, dbName, working);
      return;
    }
    if (!kept) {
      item.outcome = { doc: afterRetrieve(current) };
      return;
    }
    working._rev = current._rev;
    if (!options.remote) delete working['$server_persisted'];
    item.working = working;
    item.storedSeq = current['$client_seq'];
  });
}

/**
 * Writes the working copies of the items with one bulk write; sets the outcome of each written
 * or failed one and gives those that met a stored revision (a conflict).
 */
async function writeItems(
  db: PouchDB.Database,
  dbName: string,
  items: readonly Planned[],
  options: SaveOptions,
): Promise<Planned[]> {
  const writes = items.filter((item) => item.working);
  if (writes.length === 0) return [];
  const bodies = writes.map((item) =>
    stampedBody(dbName, item.working as RawDocument, options, item.storedSeq),
  );
  const results = (await db.bulkDocs(bodies as PouchDB.Core.PutDocument<object>[])) as (
    WriteResult | Record<string, unknown>
  )[];
  const conflicts: Planned[] = [];
  writes.forEach((item, i) => {
    const res = results[i] as WriteResult & { error?: unknown };
    const working = item.working as RawDocument;
    if (res && !res.error && res.ok !== false) {
      item.timestamp = savedTimestamp(working, res);
      item.outcome = { doc: afterRetrieve(working, res) as StoredDocument };
    } else if (statusOf(failureToError(res)) === 409) {
      conflicts.push(item);
    } else {
      item.outcome = failure(res, dbName, working);
    }
  });
  return conflicts;
}

/**
 * Writes the run: the documents that may be created directly are written as new ones at once;
 * the others, and those of them that met a stored copy, are decided on one keyed read of the
 * stored copies and written together. Gives the documents that lost a race after their read.
 */
async function writeRun(run: Run, options: SaveOptions, startTime: number): Promise<Planned[]> {
  const { dbName } = run;
  return databaseManager.withDB(dbName, async (db) => {
    const direct = run.items.filter(mayCreateDirectly);
    for (const item of direct) item.working = workingCopy(item, startTime);
    const met = await writeItems(db, dbName, direct, options);
    const toRead = [...run.items.filter((item) => !mayCreateDirectly(item)), ...met];
    let lost: Planned[] = [];
    if (toRead.length > 0) {
      const read = await db.allDocs({
        keys: toRead.map((item) => item.original._id as string),
        include_docs: true,
      });
      const stored = read.rows.map((row) =>
        'doc' in row && row.doc ? (row.doc as StoredDocument) : null,
      );
      decide(dbName, toRead, stored, options, startTime);
      lost = await writeItems(db, dbName, toRead, options);
    }
    // Only the last save's time is left in the storage, as after the single saves one by one.
    const last = run.items.findLast((item) => item.timestamp !== undefined);
    if (last?.timestamp) idUtils.setLastSavedTimestamp(dbName, last.timestamp);
    return lost;
  });
}

/**
 * Saves the documents (models or records) into the database by the rules of `save` with the
 * options, and announces each saved copy on the database events in their order; gives one outcome
 * per document, in order. Rejects only when the database itself fails.
 */
export async function saveMany(
  dbName: string,
  sources: readonly SaveSource[],
  options: SaveOptions = {},
): Promise<SaveOutcome[]> {
  const outcomes: SaveOutcome[] = new Array(sources.length);
  if (options.merge) {
    for (let i = 0; i < sources.length; i++) {
      outcomes[i] = await save(dbName, sources[i], options).then(
        (doc) => ({ doc }),
        (error: unknown) => ({ error }),
      );
    }
    return outcomes;
  }
  const startTime = Date.now();
  for (const run of plan(dbName, sources, outcomes)) {
    let lost: Planned[];
    try {
      lost = await writeRun(run, options, startTime);
    } catch (err) {
      throw reportFailure(
        wrapFailure(err, { dbName: run.dbName }, 'Error while saving (saveMany) documents'),
      );
    }
    const announce = databaseEvents.listenerCount('save') > 0;
    const raced = new Set(lost);
    for (const item of run.items) {
      if (raced.has(item)) {
        item.outcome = await save(dbName, item.source, options).then(
          (doc) => ({ doc }),
          (error: unknown) => ({ error }),
        );
      } else if (announce && item.outcome?.doc) {
        void databaseEvents.emit('save', run.dbName, item.outcome.doc);
      }
      outcomes[item.index] = item.outcome as SaveOutcome;
    }
  }
  return outcomes;
}
