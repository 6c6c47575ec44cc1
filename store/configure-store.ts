/**
 * Hands the store pieces the client library stands on to it. The app and the server call this
 * once at start, after the platform adapters are configured.
 */
import { configureClient } from '../client/configure';
import { registerLibraryModels } from '../client/models/register-library-models';
import { Document } from './document';
import { dbCache } from './db-cache';
import { destroyDB } from './db-destroy';
import { migrate } from './migration';
import { databaseReferenceExists, getRawDB } from './raw-db';

/**
 * Wires the raw databases, migration, destruction and the open-database cache into the client,
 * and registers the library's typed models on the document model base (idempotent).
 */
export function configureStore(): void {
  configureClient({ getRawDB, migrate, destroyDB, databaseReferenceExists, dbCache });
  registerLibraryModels(Document);
}
