/*
 * Tests which databases each destroy function removes, in what order, and what it refuses or
 * leaves alone. Every test starts with a new store and a platform whose database factory records
 * calls, while a listener collects destroyDb events and a log sink keeps the messages of the
 * dbDestroy component. The tests then compare these three records with the expected names and read
 * documents back to see what is left. Order matters in many of the checks, since incidents go
 * before their organisation and organisations before master.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../../client/errors';
import { databaseEvents } from '../../client/database-events';
import { setLogSink, type LogLevel } from '../../client/logger';
import { nodePlatform } from '../../platform/node-platform';
import { configurePlatform, platform } from '../../platform/platform';
import { dbCache, rawDbCache } from './db-cache';
import {
  cleanupRoomData,
  destroyDB,
  destroyMasterDB,
  destroyOrgDB,
  destroyRawDB,
  destroyRoomDB,
} from './db-destroy';
import { migrate, type MigrationDatabase } from './migration';
import { getRawDB } from './raw-db';
import { setupTestStore, type TestStore } from '../testing/setup-test-store';
import {
  addOrg,
  addRoom,
  docIds,
  putDocs,
  recordingDatabaseFactory,
  type RecordedCall,
} from '../testing/test-fixtures';

let store: TestStore;
let calls: RecordedCall[];
let emitted: string[];
let logLines: string[];
let removeListener: () => void;
let restoreSink: () => void;

beforeEach(async () => {
  store = await setupTestStore();
  const recording = recordingDatabaseFactory();
  // The recording factory has to be in place before a test opens a database, or the destroy calls
  // on that database would be missing from the list.
  configurePlatform(nodePlatform({ database: recording.factory }));
  calls = recording.calls;
  emitted = [];
  removeListener = databaseEvents.on('destroyDb', (name) => {
    emitted.push(name);
  });
  logLines = [];
  restoreSink = setLogSink((level: LogLevel, component, message) => {
    if (component === 'dbDestroy') logLines.push(`${level} ${message}`);
  });
});

// The listener and the sink go before the teardown, so nothing it emits or logs reaches them.
afterEach(async () => {
  removeListener();
  restoreSink();
  await store.teardown();
});

/**
 * A function rather than a value, because the list is replaced before each test and grows while
 * one runs.
 */
const destroyed = () => calls.filter((c) => c.op === 'destroy').map((c) => c.name);
/**
 * The personnel database name comes from this id: for the organisation acme, personnel~abc!def
 * leads to orgpersonnel_acme_abc_def.
 */
const PERSONNEL_RECORD = JSON.stringify({ _id: 'personnel~abc!def' });

describe('destroyRawDB', () => {
  it('opens a never-opened database, destroys it and leaves no cache entry', async () => {
    await destroyRawDB('org_acme');
    expect(destroyed()).toEqual(['org_acme']);
    expect(rawDbCache.getEntry('org_acme')).toBeUndefined();
    expect(dbCache.getEntry('org_acme')).toBeUndefined();
  });

  it('stops holders from writing and gives later acquirers a fresh, empty database', async () => {
    await putDocs('org_acme', [{ _id: 'a' }]);
    const holder = await getRawDB('org_acme');
    await destroyRawDB('org_acme');
    // The holder has not released its handle, yet the destruction takes effect on it: the write is
    // rejected instead of landing in a database that is gone.
    await expect(holder.db.put({ _id: 'b' })).rejects.toMatchObject({ status: 500 });
    const fresh = await getRawDB('org_acme');
    // A different object shows that the cache did not hand out the destroyed database again.
    expect(fresh.db).not.toBe(holder.db);
    expect(await docIds('org_acme')).toEqual([]);
  });
});

/** A database in a map, answering with promises only. */
function mapDatabase(): MigrationDatabase {
  // Neither put nor remove checks the revision, so no conflict can arise. The number in a revision
  // is the map's size before the write plus one: the first document gets 1-m, and writing it again
  // gives 2-m.
  const docs = new Map<string, { _id: string; _rev: string } & Record<string, unknown>>();
  return {
    get: async (id) => {
      const doc = docs.get(id);
      // A missing document must reject with a 404 status rather than resolve to undefined, so that
      // callers can tell it from a failed read.
      if (!doc) throw new VossaError({ status: 404 }, 'missing');
      return doc;
    },
    put: async (doc) => {
      docs.set(doc._id, { ...doc, _rev: `${docs.size + 1}-m` });
      return {};
    },
    remove: async (doc) => docs.delete(doc._id),
    // The range includes the start key and excludes the end key, compared as plain strings: from a
    // to b, the id a1 is in and b is out.
    allDocs: async ({ startkey, endkey }) => ({
      rows: [...docs.values()]
        .filter((doc) => doc._id >= startkey && doc._id < endkey)
        .map((doc) => ({ id: doc._id, value: { rev: doc._rev } })),
    }),
  };
}

describe('destroyRawDB and the migration lock', () => {
  afterEach(() => vi.useRealTimers());

  it('frees the lock of a migration the destruction stops, so the next opening migrates at once', async () => {
    // With the clock stopped the lock's time limit never runs out: only a freed lock lets the
    // next migration run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A read that stays pending holds the migration where it is, so it cannot finish and free the
    // lock by itself. The override has to follow the spread to replace the working get.
    const stuck: MigrationDatabase = { ...mapDatabase(), get: () => new Promise(() => undefined) };
    // Not awaited, since this migration has no way to complete and the test would hang.
    void migrate(null, stuck, 'org_acme', 'org');
    await destroyRawDB('org_acme');
    const fresh = mapDatabase();
    await expect(migrate(null, fresh, 'org_acme', 'org')).resolves.toBe(fresh);
    // Reading the version document from the map proves that the migration did its work and did not
    // just hand the database back.
    expect(await fresh.get('version')).toMatchObject({ version: expect.any(Number) });
  });
});

describe('destroyDB', () => {
  // These databases belong to an incident or an organisation and go only together with it, so a
  // direct request is rejected before anything is destroyed.
  it.each(['events_acme_fire1', 'orgoffline_acme', 'crevents_acme'])(
    'refuses to destroy %s directly',
    async (name) => {
      await expect(destroyDB(name)).rejects.toThrow(
        `Cannot delete this db directly ${name}. Must delete one of its controlling dbs.`,
      );
      expect(destroyed()).toEqual([]);
    },
  );

  it('destroys a personnel database directly, announcing it first', async () => {
    await destroyDB('orgpersonnel_acme_abc_def');
    expect(emitted).toEqual(['orgpersonnel_acme_abc_def']);
    expect(destroyed()).toEqual(['orgpersonnel_acme_abc_def']);
    expect(logLines[0]).toBe('info Destroying Database orgpersonnel_acme_abc_def');
  });

  // Given a room name, destroyDB takes the whole incident with it, the events database first, and
  // resolves to true as destroyRoomDB does.
  it('destroys an incident by its room database', async () => {
    await addRoom('acme', 'fire1');
    await expect(destroyDB('room_acme_fire1')).resolves.toBe(true);
    expect(destroyed()).toEqual(['events_acme_fire1', 'room_acme_fire1']);
  });
});

describe('destroyRoomDB', () => {
  it('destroys the events and room databases, then removes the room document', async () => {
    await addRoom('acme', 'fire1');
    await putDocs('room_acme_fire1', [{ _id: 'task~x' }]);
    await expect(destroyRoomDB('room_acme_fire1')).resolves.toBe(true);
    expect(emitted).toEqual(['events_acme_fire1', 'room_acme_fire1']);
    expect(destroyed()).toEqual(['events_acme_fire1', 'room_acme_fire1']);
    // The room document lives in the organisation's offline database, so that is where the
    // reference to the incident must disappear.
    expect(await docIds('orgoffline_acme')).toEqual([]);
    expect(await docIds('room_acme_fire1')).toEqual([]);
    expect(logLines).toContain('info Destroying Room DB room_acme_fire1');
  });

  // With no addRoom there is no room document. The result is false rather than an error, and the
  // data in the room database stays as it was.
  it('touches nothing when the incident is no longer referenced', async () => {
    await putDocs('room_acme_fire1', [{ _id: 'task~x' }]);
    await expect(destroyRoomDB('room_acme_fire1')).resolves.toBe(false);
    expect(emitted).toEqual([]);
    expect(destroyed()).toEqual([]);
    expect(await docIds('room_acme_fire1')).toEqual(['task~x']);
  });

  // A name of the wrong kind rejects, unlike an unreferenced incident, which resolves to false.
  it.each(['org_acme', 'events_acme_fire1', 'nonsense'])('refuses %s', async (name) => {
    await expect(destroyRoomDB(name)).rejects.toThrow(`Not an roomdb ${name}`);
  });
});

describe('destroyOrgDB', () => {
  async function orgWithTwoIncidents(): Promise<void> {
    await addOrg('acme');
    await addRoom('acme', 'fire1');
    await addRoom('acme', 'fire2');
    // The personnel database is found through this storage key, not through a document in the
    // store.
    platform().storage.setItem('personnel/org_acme', PERSONNEL_RECORD);
  }

  it('destroys the incidents, the personnel, offline and organisation databases in order', async () => {
    await orgWithTwoIncidents();
    // Success resolves to undefined here, while an unreferenced organisation gives false, so a
    // caller must compare with false and not test for a truthy result.
    await expect(destroyOrgDB('org_acme')).resolves.toBeUndefined();
    expect(destroyed()).toEqual([
      'events_acme_fire1',
      'room_acme_fire1',
      'events_acme_fire2',
      'room_acme_fire2',
      'orgpersonnel_acme_abc_def',
      'orgoffline_acme',
      'org_acme',
    ]);
    // The incidents are announced in the order they are destroyed, but the last three names run
    // the other way: the organisation is announced first and destroyed last.
    expect(emitted).toEqual([
      'events_acme_fire1',
      'room_acme_fire1',
      'events_acme_fire2',
      'room_acme_fire2',
      'org_acme',
      'orgoffline_acme',
      'orgpersonnel_acme_abc_def',
    ]);
    // The organisation's document in master goes too, so nothing refers to the destroyed
    // databases.
    expect(await docIds('master')).toEqual([]);
    expect(logLines).toContain('info Destroying Org Personnel DB orgpersonnel_acme_abc_def');
  });

  it('skips the personnel database without its storage key', async () => {
    await addOrg('acme');
    await destroyOrgDB('org_acme');
    expect(destroyed()).toEqual(['orgoffline_acme', 'org_acme']);
  });

  // Two faults are planted: a room document with an unusable database name and a personnel record
  // that is not valid JSON. Each is logged, and the second incident and the organisation's own
  // databases are still destroyed.
  it('logs a failing incident or personnel record and goes on', async () => {
    await addOrg('acme');
    await putDocs('orgoffline_acme', [{ _id: 'room~broken', db_name: 'not-a-db' }]);
    await addRoom('acme', 'fire2');
    platform().storage.setItem('personnel/org_acme', '{broken');
    await destroyOrgDB('org_acme');
    expect(destroyed()).toEqual([
      'events_acme_fire2',
      'room_acme_fire2',
      'orgoffline_acme',
      'org_acme',
    ]);
    expect(logLines).toContain('error Problems destroying room DB not-a-db');
    expect(logLines).toContain('error Problems destroying Org Personnel DB in org_acme');
  });

  // The incident exists, but master has no document for its organisation, so even the incident is
  // left alone.
  it('touches nothing when the organisation is no longer referenced', async () => {
    await addRoom('acme', 'fire1');
    await expect(destroyOrgDB('org_acme')).resolves.toBe(false);
    expect(destroyed()).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it('refuses a database that is not an organisation database', async () => {
    await expect(destroyOrgDB('orgoffline_acme')).rejects.toThrow('Not an orgdb orgoffline_acme');
  });
});

describe('destroyMasterDB', () => {
  it('destroys every organisation, then master', async () => {
    await addOrg('acme');
    await addOrg('bolt');
    await destroyMasterDB();
    // The order between the two organisations is left open; what counts is that master comes last,
    // both destroyed and announced.
    expect(destroyed()).toEqual(
      expect.arrayContaining(['org_acme', 'orgoffline_acme', 'org_bolt', 'orgoffline_bolt']),
    );
    expect(destroyed().at(-1)).toBe('master');
    expect(emitted.at(-1)).toBe('master');
    expect(logLines[0]).toBe('warn Destroying master database');
  });

  // The planted document names a room database, which destroyOrgDB rejects. Unlike a failing
  // incident inside an organisation, this error reaches the caller, and master keeps the document.
  it('fails at the first failing organisation and leaves master alone', async () => {
    await putDocs('master', [{ _id: 'org~bad', db_name: 'room_bad_one' }]);
    await expect(destroyMasterDB()).rejects.toThrow('Not an orgdb room_bad_one');
    expect(destroyed()).not.toContain('master');
    expect(await docIds('master')).toEqual(['org~bad']);
  });
});

describe('cleanupRoomData', () => {
  it('destroys both databases without a reference check, then announces them', async () => {
    await cleanupRoomData('room_acme_fire1');
    // No room document was added, yet both databases go. They are sorted because their order is
    // not part of the check, whereas the announcements must name the room first, the reverse of
    // destroyRoomDB.
    expect(destroyed().sort()).toEqual(['events_acme_fire1', 'room_acme_fire1']);
    expect(emitted).toEqual(['room_acme_fire1', 'events_acme_fire1']);
    expect(logLines).toEqual([
      'debug Cleaning up db room_acme_fire1',
      'info Cleaned up db room_acme_fire1',
    ]);
  });

  // Callers get no rejection to handle: the error log is the only sign of the failure, and no
  // event goes out.
  it('logs a failure and still resolves', async () => {
    await expect(cleanupRoomData('nonsense')).resolves.toBeUndefined();
    expect(logLines).toContain('error Error while cleaning up db nonsense');
    expect(emitted).toEqual([]);
  });
});
