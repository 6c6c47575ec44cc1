import PouchDB from 'pouchdb-core';
import leveldb from 'pouchdb-adapter-leveldb';
import memory from 'pouchdb-adapter-memory';
import http from 'pouchdb-adapter-http';
import mapreduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';
import type { DatabaseFactory, DatabaseOpenOptions } from './platform';

PouchDB.plugin(memory).plugin(leveldb).plugin(http).plugin(mapreduce).plugin(replication);

/** The storage adapters registered on PouchDB (not in its typings). */
const adapters = (PouchDB as unknown as { adapters: Record<string, unknown> }).adapters;

export interface NodeDatabaseOptions {
  /** "memory" (tests, default) or "leveldb" (the stand-in server's data folder). */
  adapter?: 'memory' | 'leveldb';
  /** Folder (with trailing slash) under which LevelDB databases are kept. */
  prefix?: string;
}

/** Opens PouchDB databases in Node: in memory for tests, in LevelDB for the server. */
export function nodeDatabaseFactory(options: NodeDatabaseOptions = {}): DatabaseFactory {
  const defaultAdapter = options.adapter ?? 'memory';
  const Pouch =
    defaultAdapter === 'leveldb' && options.prefix
      ? PouchDB.defaults({ prefix: options.prefix } as PouchDB.Configuration.DatabaseConfiguration)
      : PouchDB;
  return {
    defaultAdapter,
    hasAdapter: (name) => name in adapters,
    open(name: string, openOptions: DatabaseOpenOptions = {}) {
      const { adapter, auto_compaction } = openOptions;
      return new Pouch(name, {
        adapter: adapter && adapter in adapters ? adapter : defaultAdapter,
        auto_compaction,
      } as PouchDB.Configuration.DatabaseConfiguration);
    },
  };
}
