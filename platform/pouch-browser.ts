import PouchDB from 'pouchdb-core';
import idb from 'pouchdb-adapter-idb';
import indexeddb from 'pouchdb-adapter-indexeddb';
import http from 'pouchdb-adapter-http';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import type { DatabaseFactory, DatabaseOpenOptions } from './platform';

PouchDB.plugin(idb).plugin(indexeddb).plugin(http).plugin(mapreduce).plugin(replication);

/** The storage adapters registered on PouchDB (not in its typings). */
const adapters = (PouchDB as unknown as { adapters: Record<string, unknown> }).adapters;

/**
 * Opens PouchDB databases in the web view. The default storage is IndexedDB; a native shell can
 * register a device storage adapter (such as an SQLite plugin) on `PouchDB` and name it in the
 * opening options.
 */
export function browserDatabaseFactory(): DatabaseFactory {
  return {
    defaultAdapter: 'idb',
    hasAdapter: (name) => name in adapters,
    open(name: string, options: DatabaseOpenOptions = {}) {
      const { adapter, ...rest } = options;
      return new PouchDB(name, {
        ...rest,
        adapter: adapter && adapter in adapters ? adapter : 'idb',
      } as PouchDB.Configuration.DatabaseConfiguration);
    },
  };
}
