/**
 * Hands the store pieces the client library stands on to it. The app and the server call this
 * once at start, after the platform adapters are configured.
 */
import { configureClient } from '../client/configure';
import { registerLibraryModels } from '../client/models';
import { Document } from './document';
import { dbCache } from './databases';
import { destroyDB } from './databases';
import { migrate } from './databases';
import { databaseReferenceExists, getRawDB } from './databases';

/**
 * Wires the raw databases, migration, destruction and the open-database cache into the client,
 * and registers the library's typed models on the document model base (idempotent).
 */
export function configureStore(): void {
  configureClient({ getRawDB, migrate, destroyDB, databaseReferenceExists, dbCache });
  registerLibraryModels(Document);
}
