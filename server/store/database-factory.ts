/**
 * The one place where the server chooses where its databases live: LevelDB folders under the data
 * folder (default), memory databases (tests), or a CouchDB server over PouchDB's HTTP adapter.
 * The shared code opens databases through the factory returned here, so handler, feed and
 * migration code are the same for every choice.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import PouchDB from 'pouchdb-core';
import { nodeDatabaseFactory } from '../../platform/pouch-node';
import type { DatabaseFactory, DatabaseOpenOptions } from '../../platform/platform';
import { redactUrl } from '../config';

/** The data folder value that selects memory databases. */
export const MEMORY_DATA_DIR = ':memory:';

/** Where the databases live. */
export interface StorageChoice {
  dataDir: string;
  couchdbUrl?: string;
}

/** The factory for the choice, with a description safe to log. */
export interface ServerDatabaseFactory extends DatabaseFactory {
  readonly description: string;
}

/**
 * Memory databases that outlive their handles within a process are namespaced per server start,
 * so that a server started after another one in the same process begins empty.
 */
function memoryFactory(): ServerDatabaseFactory {
  const namespace = `srv-${randomBytes(6).toString('hex')}/`;
  const Pouch = PouchDB.defaults({
    prefix: namespace,
  } as PouchDB.Configuration.DatabaseConfiguration);
  const base = nodeDatabaseFactory({ adapter: 'memory' });
  return {
    description: 'memory databases',
    defaultAdapter: 'memory',
    hasAdapter: base.hasAdapter,
    open(name: string, options: DatabaseOpenOptions = {}) {
      return new Pouch(name, {
        adapter: 'memory',
        auto_compaction: options.auto_compaction,
      } as PouchDB.Configuration.DatabaseConfiguration);
    },
  };
}

/** CouchDB refuses names that start with "_"; the server's private databases get a letter first. */
export function couchDatabaseName(name: string): string {
  return name.startsWith('_') ? `vossa${name}` : name;
}

function couchFactory(couchdbUrl: string): ServerDatabaseFactory {
  const Pouch = PouchDB.defaults({
    prefix: couchdbUrl,
  } as PouchDB.Configuration.DatabaseConfiguration);
  const base = nodeDatabaseFactory();
  return {
    description: `CouchDB databases at ${redactUrl(couchdbUrl)}`,
    defaultAdapter: 'http',
    hasAdapter: base.hasAdapter,
    open(name: string) {
      return new Pouch(couchDatabaseName(name), {
        adapter: 'http',
      } as PouchDB.Configuration.DatabaseConfiguration);
    },
  };
}

function levelFactory(dataDir: string): ServerDatabaseFactory {
  const prefix = path.resolve(dataDir) + path.sep;
  const base = nodeDatabaseFactory({ adapter: 'leveldb', prefix });
  return {
    description: `LevelDB databases in ${prefix}`,
    defaultAdapter: base.defaultAdapter,
    hasAdapter: base.hasAdapter,
    // The shared code asks for the browser's storage options; on the server the adapter is fixed.
    open: (name, options = {}) => base.open(name, { auto_compaction: options.auto_compaction }),
  };
}

/** Builds the database factory for the storage choice. */
export function serverDatabaseFactory(choice: StorageChoice): ServerDatabaseFactory {
  if (choice.couchdbUrl) return couchFactory(choice.couchdbUrl);
  if (choice.dataDir === MEMORY_DATA_DIR) return memoryFactory();
  return levelFactory(choice.dataDir);
}
