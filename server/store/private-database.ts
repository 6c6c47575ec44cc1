/**
 * A database only the server reads: credentials and tokens. Its name starts with "_", which no
 * channel name does, so no bus message or sync feed can ever address it.
 */
import { statusOf, VossaError } from '../../client/errors';
import type { DatabaseFactory } from '../../platform/platform';

/** A stored record of a private database. */
export type PrivateRecord<T> = T & { _id: string; _rev: string };

/** Thin access to one private database. */
export class PrivateDatabase {
  private constructor(private readonly db: PouchDB.Database) {}

  /** Opens the private database of that name with the server's database factory. */
  static open(factory: DatabaseFactory, name: string): PrivateDatabase {
    if (!name.startsWith('_'))
      throw new Error(`A private database name must start with "_": ${name}`);
    return new PrivateDatabase(factory.open(name));
  }

  /** The record of that id, or undefined when there is none. */
  async get<T extends object>(id: string): Promise<PrivateRecord<T> | undefined> {
    try {
      return (await this.db.get(id)) as unknown as PrivateRecord<T>;
    } catch (err) {
      if (statusOf(err) === 404) return undefined;
      throw err;
    }
  }

  /** Writes a record (with `_rev` to replace a stored one); fails with status 409 on a lost race. */
  async put(record: { _id: string; _rev?: string } & object): Promise<string> {
    const res = await this.db.put(record);
    return res.rev;
  }

  /** The records of those ids, by position; undefined where there is none. */
  async getMany<T extends object>(
    ids: readonly string[],
  ): Promise<(PrivateRecord<T> | undefined)[]> {
    const res = await this.db.allDocs({ keys: [...ids], include_docs: true });
    return res.rows.map((row) =>
      'doc' in row && row.doc ? (row.doc as unknown as PrivateRecord<T>) : undefined,
    );
  }

  /**
   * Writes records, replacing stored ones of the same ids whatever their revision (the last
   * writer wins); fails when a record cannot be written.
   */
  async putMany(records: readonly ({ _id: string } & object)[]): Promise<void> {
    const stored = await this.getMany(records.map((record) => record._id));
    const docs = records.map((record, i) => {
      const rev = stored[i]?._rev;
      return rev ? { ...record, _rev: rev } : record;
    });
    const results = await this.db.bulkDocs(docs);
    const failed = results.find((result) => 'error' in result && result.error);
    if (failed) {
      const message = String((failed as { message?: unknown }).message);
      throw new VossaError({ status: 500 }, `A record could not be written: ${message}`);
    }
  }

  /** Removes the record at that revision; false when it is gone or was changed meanwhile. */
  async remove(id: string, rev: string): Promise<boolean> {
    try {
      await this.db.remove(id, rev);
      return true;
    } catch (err) {
      const status = statusOf(err);
      if (status === 404 || status === 409) return false;
      throw err;
    }
  }

  /** Every record whose id starts with the prefix. */
  async listByPrefix<T extends object>(prefix: string): Promise<PrivateRecord<T>[]> {
    const res = await this.db.allDocs({
      startkey: prefix,
      endkey: `${prefix}\uffff`,
      include_docs: true,
    });
    return res.rows.flatMap((row) =>
      'doc' in row && row.doc ? [row.doc as unknown as PrivateRecord<T>] : [],
    );
  }

  /** How many records the database holds. */
  async count(): Promise<number> {
    return (await this.db.info()).doc_count;
  }

  /** The database itself, for its change feed. */
  get raw(): PouchDB.Database {
    return this.db;
  }

  /** Closes the database. */
  async close(): Promise<void> {
    await this.db.close();
  }
}
