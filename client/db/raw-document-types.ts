/**
 * Shapes shared by the operations of the raw document repository: the documents it reads and
 * writes, the options of each operation and the pages of the listings.
 */

/** A plain document record: the stored form (with `_rev`) or the memory form (`$client_rev`). */
export type RawDocument = Record<string, unknown> & {
  _id?: string;
  _rev?: string;
  $client_rev?: string;
};

/** A document that has come out of the repository: it always has an id. */
export type StoredDocument = RawDocument & { _id: string };

/** A model as the repository sees it: it hands over its database form. */
export interface DocumentModelLike {
  /** The database form of the model. */
  toDb(): RawDocument;
  /** Fills the schema defaults; called on a merge save of a new document. */
  setDefault?(): void;
}

/** What `save` accepts: a model or a plain record. */
export type SaveSource = DocumentModelLike | RawDocument;

/** Options of `save`. */
export interface SaveOptions {
  /** Retry a save that lost a revision race (default true). */
  autoresolveConflicts?: boolean;
  /** Merge the given (partial) document onto the stored one. */
  merge?: boolean;
  /** The document is a copy from the server: keep it only when it is newer. */
  remote?: boolean;
  /** Refuse to overwrite an existing document. */
  saveOnlyIfNew?: boolean;
  /** Retry counter; set by the repository only. */
  retries?: number;
}

/** Options of `delete`; all but `retries` go to the database's removal. */
export interface DeleteOptions extends Record<string, unknown> {
  /** Retry counter; set by the repository only. */
  retries?: number;
}

/** Options of `get`; all but `rawDocument` go to the database's read. */
export interface GetOptions extends Record<string, unknown> {
  /** Give the stored form (with `_rev`) instead of the memory form. */
  rawDocument?: boolean;
  /** Read this revision instead of the latest. */
  rev?: string;
}

/** Options of `query`: the view query's options plus the repository's retry counters. */
export interface QueryOptions extends Record<string, unknown> {
  /** How many forced view installations have run for this query; set by the repository. */
  _retries?: number;
  /** Timeout retries of the database layer (0 unless given). */
  __timeoutRetries?: number;
}

/** A document or its id, as the single-document reads accept it. */
export type DocumentOrId = RawDocument | string;

/** The result of a write or a removal, as the database gives it. */
export interface WriteResult {
  ok?: boolean;
  id: string;
  rev: string;
}

/** The filter of a listing. */
export interface ListingFilter {
  /** Lower time bound (date, milliseconds or date text) of the listed ids. */
  startDate?: unknown;
  /** Upper time bound of the listed ids. */
  endDate?: unknown;
  /** Keep documents that match at least one of these patterns. */
  patterns?: unknown;
  /** Keep documents that match all of these patterns. */
  constraintPatterns?: unknown;
  /** Keep documents in whose data values this text occurs. */
  search?: string;
  /** Applied to each batch of documents; gives those to keep. */
  custom?: (batch: StoredDocument[]) => StoredDocument[] | Promise<StoredDocument[]>;
}

/** A listing cursor: the id (and view key values) of the first document of the next page. */
export type PageCursor = Record<string, unknown> & { _id?: string };

/** Options of the listings. */
export interface ListingOptions extends Record<string, unknown> {
  limit?: number;
  descending?: boolean;
  /** The cursor of the previous page. */
  pagination?: PageCursor | false;
  filter?: ListingFilter;
  /** End key of `findAll`, instead of the one made from the type and dates. */
  endKey?: string;
}

/** One page of a listing. */
export interface Page {
  documents: StoredDocument[];
  /** False at the end, otherwise the cursor to pass back as `pagination`. */
  nextPage: PageCursor | false;
}

/** A view listed by `find`. */
export interface ViewDescription {
  /** Design document name, "/" and view name. */
  view: string;
  startKey?: unknown;
  endKey?: unknown;
  /** Used when the options do not say. */
  descending?: boolean;
  /** Document field whose value is the last element of the view's key. */
  paginationKey?: string;
  /** Document field whose value follows the key given by the description. */
  additionalPaginationKey?: string;
}

/** A function of listing options that gives a page (`findAll` or `find` bound to a database). */
export type Finder = (options: ListingOptions) => Promise<Page>;
