/*
 * Covers how databases are opened, migrated, held and released, against a real test store. Work
 * goes through `withDB`, and the tests then read the reference counts of two caches: one for the
 * wrapped databases and one for the raw databases beneath them. Migration is replaced by a mock
 * that hands the database straight back, so its calls show when an opening counts as the first.
 * One test sets up the store again to run the real migration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbCache, rawDbCache } from '../../store/databases';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { rawDocumentsRepos } from '../../store/repository';
import { addOrg, docIds } from '../../store/testing/test-fixtures';
import { clientDeps, configureClient, type ClientStoreDeps } from '../configure';
import { databaseManager } from './database-manager';
import type { Database } from './database-wrapper';

let store: TestStore;
let migrate: ReturnType<typeof vi.fn<ClientStoreDeps['migrate']>>;

beforeEach(async () => {
  store = await setupTestStore();
  migrate = vi.fn<ClientStoreDeps['migrate']>(async (_x, db) => db);
  // Must follow `setupTestStore`, which puts the real migration in place; the design document test
  // relies on that by setting up again without this step.
  configureClient({ migrate });
});

afterEach(async () => {
  await store.teardown();
});

describe('databaseManager.withDB', () => {
  it('rejects with 404 for a database that is not on the device, opening nothing', async () => {
    const fn = vi.fn();
    await expect(databaseManager.withDB('org_acme', fn)).rejects.toMatchObject({
      status: 404,
      message: 'Database org_acme is not on the device',
    });
    expect(fn).not.toHaveBeenCalled();
    // No cache entry exists either, so the refusal comes before anything is opened or counted.
    expect(dbCache.getEntry('org_acme')).toBeUndefined();
  });

  it('asks the parent once while nothing is deleted, and again after a deletion', async () => {
    await addOrg('acme');
    // Spied on after the organisation is added, so that only lookups made from here on are
    // counted.
    const exists = vi.spyOn(clientDeps(), 'databaseReferenceExists');
    await databaseManager.withDB('org_acme', () => null);
    await databaseManager.withDB('org_acme', () => null);
    expect(exists).toHaveBeenCalledTimes(1);
    // The organisation's document in `master` is what places `org_acme` on the device. Removing it
    // must also end the remembered answer, or the next call would still open the database.
    await rawDocumentsRepos.delete('master', { _id: 'org~acme' });
    await expect(databaseManager.withDB('org_acme', () => null)).rejects.toMatchObject({
      status: 404,
    });
  });

  it('runs the function on the open database and migrates it at the first opening only', async () => {
    await addOrg('acme');
    const first = await databaseManager.withDB('org_acme', (db) => db);
    const second = await databaseManager.withDB('org_acme', async (db) => db);
    expect(first).toBe(second);
    expect(first.dbName).toBe('org_acme');
    expect(migrate).toHaveBeenCalledTimes(1);
    expect(migrate).toHaveBeenCalledWith(null, first, 'org_acme', 'org', false);
    // The count is back at 0 but the entry remains, which is why the second call got the same
    // object without another migration.
    expect(dbCache.getEntry('org_acme')?.refCount).toBe(0);
  });

  it('releases the database when the function fails', async () => {
    await expect(
      databaseManager.withDB('master', () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(dbCache.getEntry('master')?.refCount).toBe(0);
    // The wrapped database has no user left, yet it stays cached and keeps its own hold on the raw
    // one, hence 0 above and 1 here.
    expect(rawDbCache.getEntry('master')?.refCount).toBe(1);
  });

  it('fails when the first migration fails, and migrates again at the next opening', async () => {
    migrate.mockRejectedValueOnce(new Error('cannot migrate'));
    await expect(databaseManager.withDB('master', () => 'x')).rejects.toThrow('cannot migrate');
    // A database whose migration failed must not stay cached, or the next opening would hand it
    // out unmigrated. Its hold on the raw database is given back too, so that count is 0 here and
    // not 1.
    expect(dbCache.getEntry('master')).toBeUndefined();
    expect(rawDbCache.getEntry('master')?.refCount).toBe(0);
    await expect(databaseManager.withDB('master', () => 'x')).resolves.toBe('x');
    expect(migrate).toHaveBeenCalledTimes(2);
  });

  it('migrates a database again after it was destroyed and reopened', async () => {
    await databaseManager.withDB('master', () => {});
    await databaseManager.destroyDB('master');
    await databaseManager.withDB('master', () => {});
    expect(migrate).toHaveBeenCalledTimes(2);
    // Argument 1 of each call is the database; two different objects show that the reopening did
    // not reuse the destroyed one.
    expect(migrate.mock.calls[0][1]).not.toBe(migrate.mock.calls[1][1]);
  });

  it('stops a holder from writing once the database is destroyed; the next opening is fresh', async () => {
    await databaseManager.withDB('master', (db) => db.put({ _id: 'early' }));
    const holderWrite = await databaseManager.withDB('master', async (db) => {
      await databaseManager.destroyDB('master');
      // The rejection is turned into a value, so `withDB` resolves with the error and the test can
      // inspect its status.
      return db.put({ _id: 'late' }).catch((err: unknown) => err);
    });
    expect(holderWrite).toMatchObject({ status: 500 });
    // Neither `early` nor `late` is left. The list can be fully empty because the mocked migration
    // writes no documents.
    await expect(databaseManager.withDB('master', (db) => db.allDocs())).resolves.toMatchObject({
      rows: [],
    });
  });

  it('installs the design documents with the real migration', async () => {
    // The new store is assigned to the shared variable, so the final teardown closes this one and
    // not the store already torn down.
    await store.teardown();
    store = await setupTestStore();
    await databaseManager.withDB('master', () => {});
    expect(await docIds('master')).toEqual(expect.arrayContaining(['_design/dbs', 'version']));
  });
});

describe('databaseManager.holdOpenDB', () => {
  it('holds an open, referenced database only, and repository reads give every hold back', async () => {
    expect(databaseManager.holdOpenDB('org_acme')).toBeUndefined();
    await addOrg('acme');
    // Being on the device is not enough: `holdOpenDB` opens nothing itself, so it gives undefined
    // until `withDB` has opened the database.
    expect(databaseManager.holdOpenDB('org_acme')).toBeUndefined();
    await databaseManager.withDB('org_acme', () => null);
    const handle = databaseManager.holdOpenDB('org_acme');
    expect(handle?.db.dbName).toBe('org_acme');
    expect(dbCache.getEntry('org_acme')?.refCount).toBe(1);
    handle?.releaseDB();
    await rawDocumentsRepos.save('org_acme', { _id: 'note~1', $doctype: 'note' });
    await rawDocumentsRepos.get('org_acme', 'note~1');
    // A read that fails has to give back its hold as well; a leaked one would leave the count
    // below at 1.
    await expect(rawDocumentsRepos.get('org_acme', 'note~2')).rejects.toMatchObject({
      status: 404,
    });
    expect(dbCache.getEntry('org_acme')?.refCount).toBe(0);
  });
});

describe('databaseManager.migrate', () => {
  it('runs a forced migration inside withDB and resolves with the database', async () => {
    const db: Database = await databaseManager.migrate('master', true);
    expect(db.dbName).toBe('master');
    // The last call is checked because a first opening runs its own migration with `false`; the
    // forced one, with `true`, has to come after it.
    expect(migrate).toHaveBeenLastCalledWith(null, db, 'master', 'master', true);
  });

  it('rejects for a database that is not on the device', async () => {
    await expect(databaseManager.migrate('orgoffline_acme', true)).rejects.toMatchObject({
      status: 404,
    });
  });
});
