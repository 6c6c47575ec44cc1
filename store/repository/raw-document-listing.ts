/**
 * Listings of the raw document repository: a database in id order in bounded batches, the
 * documents of one type between two dates, the documents of a view between two compound keys,
 * and filtering of either listing batch by batch. Every page reads one document more than asked
 * for; that document, when there is one, is the cursor (`nextPage`) of the next page.
 */

import { databaseManager } from '../../client/db';
import { databaseRouter } from '../../client/db';
import { collectFiltered, type BatchFilter } from '../../client/filter-collector';
import { matchPattern } from '../../client/match-pattern';
import { generalUtils } from '../../client/utils';
import { idUtils } from '../../client/ids';
import { reportFailure, wrapFailure } from './raw-document-failures';
import { afterRetrieve, query } from './raw-document-ops';
import type {
  Finder,
  ListingFilter,
  ListingOptions,
  Page,
  PageCursor,
  StoredDocument,
  ViewDescription,
} from '../../client/db';

/** Rows per batch of `allDocs` when the options give no batch size. */
const DEFAULT_BATCH_SIZE = 100;
/** The largest batch `allDocs` reads (plus one row). */
const MAX_BATCH_SIZE = 1000;

/** Options of `allDocs`: the database's id-listing options plus the batch size. */
export interface AllDocsOptions extends Record<string, unknown> {
  /** Rows per batch (at most 1000; 100 when absent or zero). */
  batchSize?: number;
  /** Documents to give at most. */
  limit?: number;
  descending?: boolean;
  startkey?: string;
  endkey?: string;
  include_docs?: boolean;
  inclusive_end?: boolean;
  skip?: number;
}

/**
 * Reads the database's id listing in batches with documents included and gives every document
 * in memory form; the database name is used unchanged.
 */
export async function allDocs(
  dbName: string,
  options: AllDocsOptions = {},
): Promise<StoredDocument[]> {
  const { batchSize, ...listOptions } = options;
  const size = batchSize ? Math.min(batchSize, MAX_BATCH_SIZE) : DEFAULT_BATCH_SIZE;
  const limit = typeof listOptions.limit === 'number' ? listOptions.limit : undefined;
  const docs: StoredDocument[] = [];
  try {
    await databaseManager.withDB(dbName, async (db) => {
      let batchOptions: Record<string, unknown> = { ...listOptions, include_docs: true };
      for (;;) {
        const wanted = limit === undefined ? Infinity : limit - docs.length;
        const read = await db.allDocs({
          ...batchOptions,
          limit: Math.min(size + 1, wanted),
        } as PouchDB.Core.AllDocsWithinRangeOptions & PouchDB.Core.AllDocsOptions);
        const rows = read.rows;
        const kept = Math.min(rows.length, size);
        for (let i = 0; i < kept; i++) {
          const doc = rows[i].doc;
          if (doc) docs.push(afterRetrieve(doc as unknown as StoredDocument));
        }
        if (rows.length < size + 1 || wanted <= size) return;
        // The next batch starts at the row after the batch, read again as its first row; a
        // skip applies to the first batch only.
        const { skip: _skip, ...rest } = batchOptions;
        batchOptions = { ...rest, startkey: rows[size].id };
      }
    });
  } catch (err) {
    throw reportFailure(
      wrapFailure(err, { dbName, options }, 'Error while retrieving (allDocs) documents'),
    );
  }
  return docs;
}

/**
 * Refuses a listing key that does not lie inside the type's own id range: the key must begin
 * with the type's combined form followed by "~", so a key of `task_bundle` is refused for the
 * type `task`.
 */
function assertKeyOfType(key: string, type: ReturnType<typeof idUtils.normalizeType>): void {
  if (typeof key !== 'string' || !key.startsWith(`${type.combined}~`)) {
    const subtype = type.subtype !== undefined ? `, subtype ${String(type.subtype)}` : '';
    throw new Error(`Id ${String(key)} is not of type ${type.type}${subtype}`);
  }
  idUtils.assertSearchKeyType(key, type);
}

/** Whether a date bound is given. */
function hasDate(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Lists the documents of one type in id order (creation order), between the dates of the
 * filter when given, one page at a time.
 */
export async function findAll(
  dbName: string,
  type: Parameters<typeof idUtils.normalizeType>[0],
  options: ListingOptions = {},
): Promise<Page> {
  const normType = idUtils.normalizeType(type);
  const db = databaseRouter.dbFromType(dbName, normType);
  const descending = Boolean(options.descending);
  const limit = options.limit ? options.limit : undefined;
  const cursor = options.pagination ? options.pagination._id : undefined;
  const startDate = options.filter?.startDate;
  const endDate = options.filter?.endDate;
  const start = hasDate(startDate)
    ? (generalUtils.castToTimestamp(startDate) as number)
    : undefined;
  const end = hasDate(endDate) ? (generalUtils.castToTimestamp(endDate) as number) : undefined;

  let farBound: string | undefined;
  let startKey: string;
  let endKey: string;
  if (descending) {
    farBound = start !== undefined ? idUtils.buildStartId(normType, start) : undefined;
    const near = end !== undefined ? idUtils.buildEndId(normType, end) : undefined;
    if (cursor && farBound && cursor < farBound) farBound = cursor;
    startKey = cursor ?? near ?? idUtils.buildEndId(normType);
    endKey = farBound ?? idUtils.buildStartId(normType);
  } else {
    const near = start !== undefined ? idUtils.buildStartId(normType, start) : undefined;
    farBound = end !== undefined ? idUtils.buildEndId(normType, end) : undefined;
    if (cursor && farBound && cursor > farBound) farBound = cursor;
    startKey = cursor ?? near ?? idUtils.buildStartId(normType);
    endKey = options.endKey ?? farBound ?? idUtils.buildEndId(normType);
  }
  assertKeyOfType(startKey, normType);
  assertKeyOfType(endKey, normType);

  let docs: StoredDocument[];
  try {
    docs = await allDocs(db, {
      include_docs: true,
      descending,
      startkey: startKey,
      endkey: endKey,
      ...(limit !== undefined ? { limit: limit + 1 } : {}),
    });
  } catch (err) {
    throw reportFailure(
      wrapFailure(err, { dbName, type, options }, 'Error while finding (findAll) documents'),
    );
  }
  if (limit === undefined || docs.length <= limit) return { documents: docs, nextPage: false };
  const next = docs.pop() as StoredDocument;
  const beyond = farBound !== undefined && (descending ? next._id < farBound : next._id > farBound);
  return { documents: docs, nextPage: beyond ? false : { _id: next._id } };
}

/** A key as a list, for compound view keys. */
function asList(key: unknown): unknown[] {
  return Array.isArray(key) ? [...key] : [key];
}

/** Lists the documents of a view between the description's keys, one page at a time. */
export async function find(
  dbName: string,
  description: ViewDescription,
  options: ListingOptions = {},
): Promise<Page> {
  const { view, paginationKey, additionalPaginationKey } = description;
  const descending = options.descending ?? description.descending ?? false;
  const limit = options.limit ? options.limit : undefined;
  const cursor = options.pagination || undefined;
  const paginationValue = paginationKey && cursor ? cursor[paginationKey] : undefined;
  const additionalValue =
    additionalPaginationKey && cursor ? cursor[additionalPaginationKey] : undefined;

  const compound = Array.isArray(description.startKey) || Boolean(additionalPaginationKey);
  let startKey: unknown =
    description.startKey !== undefined ? description.startKey : compound ? [null] : null;
  let endKey: unknown =
    description.endKey !== undefined ? description.endKey : compound ? [{}] : {};
  if (compound) {
    startKey = asList(startKey);
    endKey = asList(endKey);
  }
  if (descending) [startKey, endKey] = [endKey, startKey];
  if (compound) {
    const startList = startKey as unknown[];
    const endList = endKey as unknown[];
    if (paginationValue !== undefined) startList[startList.length - 1] = paginationValue;
    if (additionalPaginationKey) {
      startList.push(additionalValue !== undefined ? additionalValue : descending ? {} : null);
      endList.push(descending ? null : {});
    }
  }

  const docs = await query(dbName, view, {
    startkey: startKey,
    endkey: endKey,
    descending,
    ...(limit !== undefined ? { limit: limit + 1 } : {}),
  });
  if (limit === undefined || docs.length <= limit) return { documents: docs, nextPage: false };
  const next = docs.pop() as StoredDocument;
  const nextPage: PageCursor = { _id: next._id };
  if (paginationKey) nextPage[paginationKey] = next[paginationKey];
  if (additionalPaginationKey) nextPage[additionalPaginationKey] = next[additionalPaginationKey];
  return { documents: docs, nextPage };
}

/** A pattern option as a list: one record counts as a list of one. */
function patternList(patterns: unknown): unknown[] {
  if (patterns === undefined || patterns === null) return [];
  return Array.isArray(patterns) ? patterns : [patterns];
}

/** Whether a pattern option holds no pattern (absent, an empty list or an empty record). */
function isEmptyPatterns(patterns: unknown): boolean {
  if (patterns === undefined || patterns === null) return true;
  if (Array.isArray(patterns)) return patterns.length === 0;
  return typeof patterns === 'object' && Object.keys(patterns).length === 0;
}

/** The filters of a listing filter, in the order they apply. */
function buildFilters(filter: ListingFilter): BatchFilter<StoredDocument>[] {
  const filters: BatchFilter<StoredDocument>[] = [];
  if (!isEmptyPatterns(filter.patterns)) {
    const patterns = patternList(filter.patterns);
    filters.push((batch) => batch.filter((doc) => patterns.some((p) => matchPattern(p, doc))));
  }
  if (!isEmptyPatterns(filter.constraintPatterns)) {
    const patterns = patternList(filter.constraintPatterns);
    filters.push((batch) => batch.filter((doc) => patterns.every((p) => matchPattern(p, doc))));
  }
  if (filter.search) {
    const search = filter.search;
    const excludeRegex = idUtils.NON_DATA_FIELD_REGEX;
    filters.push((batch) =>
      batch.filter((doc) => generalUtils.objects.isInValues(doc, search, { excludeRegex })),
    );
  }
  const custom = filter.custom;
  if (typeof custom === 'function') filters.push((batch) => custom(batch));
  return filters;
}

/**
 * Filters a listing batch by batch: asks the finder for page after page and keeps the
 * documents that pass the filter, until the limit is filled or the listing ends. The kept
 * documents are not cut to the limit, since the next page starts after the last batch read.
 */
export async function filterFind(finder: Finder, options: ListingOptions = {}): Promise<Page> {
  const filter = options.filter;
  const filters = filter ? buildFilters(filter) : [];
  if (filters.length === 0) return finder(options);
  const working: ListingOptions = { ...options };
  const limit = options.limit;
  const documents = await collectFiltered<StoredDocument>({
    nextBatch: async () => {
      const page = await finder(working);
      working.pagination = page.nextPage;
      return page.documents;
    },
    isComplete: (kept) => Boolean(limit && kept.length >= limit) || working.pagination === false,
    filters,
  });
  return { documents, nextPage: working.pagination ?? false };
}
