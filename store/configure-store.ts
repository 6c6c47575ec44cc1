/**
 * Hands the store pieces the client library stands on to it. The app and the server call this
 * once at start, after the platform adapters are configured.
 */
import { configureClient } from '../client/configure';
import { registerLibraryModels } from '../client/models';
import { Document } from './document';
import {
  cache,
  databaseReferenceExists,
  dbCache,
  destroyDB,
  destroyRawDB,
  getRawDB,
  migrate,
  rawDbCache,
} from './databases';
import { rawDocumentsRepos } from './repository';

/**
 * Wires the raw databases, migration, destruction and the open-database cache into the client,
 * and registers the library's typed models on the document model base (idempotent).
 */
export function configureStore(): void {
  configureClient({
    getRawDB,
    migrate,
    destroyDB,
    databaseReferenceExists,
    dbCache,
    repository: rawDocumentsRepos,
    destroyRawDB,
    clearDatabaseCaches: () => {
      dbCache.clear();
      rawDbCache.clear();
    },
    clearMemoryCache: () => cache.clearAll(),
  });
  registerLibraryModels(Document);
}
