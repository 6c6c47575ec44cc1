/**
 * Hands the store pieces the client library stands on to it. The app and the server call this
 * once at start, after the platform adapters are configured.
 */
import { configureClient } from '../client/configure';
import { registerLibraryModels } from '../client/models/register-library-models';
import { Document } from './document/document';
import { dbCache } from './databases/db-cache';
import { destroyDB } from './databases/db-destroy';
import { migrate } from './databases/migration';
import { databaseReferenceExists, getRawDB } from './databases/raw-db';

/**
 * Wires the raw databases, migration, destruction and the open-database cache into the client,
 * and registers the library's typed models on the document model base (idempotent).
 */
export function configureStore(): void {
  configureClient({ getRawDB, migrate, destroyDB, databaseReferenceExists, dbCache });
  registerLibraryModels(Document);
}
