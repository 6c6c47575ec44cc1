/**
 * The raw document repository: the one path through which every local read and write of a
 * document goes. One process-wide object, also published as the global `rawDocumentsRepos`.
 */

import { allDocs, filterFind, find, findAll } from './raw-document-listing';
import { afterRetrieve, batchGet, dbInfo, exists, get, mapReduce, query } from './raw-document-ops';
import { saveMany } from './raw-document-bulk-save';
import { deleteDocument, save } from './raw-document-save';

/** The raw document repository's operations. */
export const rawDocumentsRepos = {
  save,
  saveMany,
  delete: deleteDocument,
  get,
  exists,
  batchGet,
  query,
  mapReduce,
  dbInfo,
  afterRetrieve,
  allDocs,
  findAll,
  find,
  filterFind,
};

/** The type of the repository object. */
export type RawDocumentsRepos = typeof rawDocumentsRepos;

declare global {
  // The repository is reachable by name for code that cannot import it (the client library).
  var rawDocumentsRepos: RawDocumentsRepos | undefined;
}

/** Publishes the repository under the global name `rawDocumentsRepos`; returns it. */
export function publishRawDocumentsRepos(): RawDocumentsRepos {
  globalThis.rawDocumentsRepos = rawDocumentsRepos;
  return rawDocumentsRepos;
}

publishRawDocumentsRepos();
