/*
 * Checks clearLocalData on a test store that holds one organisation and two databases nothing in
 * master refers to. Before each test the setup installs a platform whose database factory records
 * its calls, hands the module mocks for its collaborators, and then puts the data. The mocks and
 * the destroyDb listener push to the shared steps array, which gives the order of the work, while
 * destroyed() reads the destroyed names out of the recorded calls. The cases vary the options,
 * make single steps fail and overlap two calls.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type Mock } from 'vitest';
import { nodePlatform } from '../platform/node-platform';
import { configurePlatform, platform } from '../platform/platform';
import { cache } from '../store/databases';
import { rawDbCache } from '../store/databases';
import { destroyRawDB } from '../store/databases';
import { setupTestStore, type TestStore } from '../store/testing/setup-test-store';
import {
  addOrg,
  addRoom,
  putDocs,
  recordingDatabaseFactory,
  type RecordedCall,
} from '../store/testing/test-fixtures';
import { clearLocalData, configureClearLocalData } from './clear-local-data';
import { recordCreatedDatabase } from './created-databases';
import { databaseEvents } from './database-events';
import { setLogSink } from './logger';

/**
 * The database name repeats the two parts of the id behind the organisation: abc!def becomes
 * abc_def.
 */
const PERSONNEL_ID = 'personnel~abc!def';
const PERSONNEL_DB = 'orgpersonnel_acme_abc_def';

/** Keys that describe the local data: always removed. */
const LOCAL_DATA_KEYS = [
  'vantrel_vossa_last_timestamp-master',
  'vantrel_vossa_last_timestamp-org_acme',
  'personnel/org_acme',
  'personnel/org_ghost',
  'vossa-dbs',
  'vantrel_hb_resync_required',
];
/** Keys that always stay. */
const KEPT_KEYS = [
  'vossaInstanceId',
  'vantrelHbLockAppPref',
  'VANTREL-HB-USER-PREFS-user~1',
  'VANTREL-HB-USER-PREFS-user~2',
  'unrelated-key',
  'vossa-dbs-backup',
];
const LOGIN_KEY = 'hb-last-used-org';

let store: TestStore;
let calls: RecordedCall[];
let steps: string[];
let personnelCache: Record<string, unknown>;
type StepMock = Mock<() => unknown>;
let queueClear: StepMock;
let resetLogin: StepMock;
let stopAllSyncs: StepMock;

/**
 * Looks the platform up at each call, because beforeEach installs a new one; a storage object held
 * from before could belong to the earlier platform.
 */
const storage = () => platform().storage;
const destroyed = () => calls.filter((c) => c.op === 'destroy').map((c) => c.name);

/** An organisation with an incident and a personnel database, and two orphans. */
async function putLocalData(): Promise<void> {
  await addOrg('acme');
  await addRoom('acme', 'fire1');
  await putDocs('room_acme_fire1', [{ _id: 'situation~', data: {} }]);
  await putDocs('events_acme_fire1', [{ _id: 'activity_log~1' }]);
  await putDocs(PERSONNEL_DB, [{ _id: 'x~1' }]);
  // Orphans: nothing in master refers to them.
  await putDocs('crevents_acme', [{ _id: 'x~1' }]);
  await putDocs('org_ghost', [{ _id: 'x~1' }]);
  for (const name of [
    'master',
    'org_acme',
    'orgoffline_acme',
    'room_acme_fire1',
    'events_acme_fire1',
    PERSONNEL_DB,
    'crevents_acme',
    'org_ghost',
  ]) {
    // The orphan pass walks this registry, so an orphan that is not recorded here would never be
    // found.
    recordCreatedDatabase(name);
  }
  for (const key of [...LOCAL_DATA_KEYS, ...KEPT_KEYS, LOGIN_KEY]) {
    // Fills only keys that are still unset, so the registry that recordCreatedDatabase keeps under
    // vossa-dbs is not overwritten with a plain v.
    if (storage().getItem(key) === null) storage().setItem(key, 'v');
  }
  storage().setItem('personnel/org_acme', JSON.stringify({ _id: PERSONNEL_ID }));
  storage().setItem('vantrel_hb_resync_required', 'true');
}

beforeEach(async () => {
  store = await setupTestStore();
  const recording = recordingDatabaseFactory();
  // Has to come before putLocalData, so that the databases it fills are opened through the
  // recording factory.
  configurePlatform(nodePlatform({ database: recording.factory }));
  calls = recording.calls;
  steps = [];
  onTestFinished(setLogSink(() => {}));
  // The module gets this same object by reference, so the tests can see here what it removes.
  personnelCache = { org_acme: { _id: PERSONNEL_ID }, room_acme_fire1: null };
  queueClear = vi.fn<() => unknown>(() => void steps.push('queue'));
  resetLogin = vi.fn<() => unknown>(() => void steps.push('login'));
  stopAllSyncs = vi.fn<() => unknown>(() => void steps.push('syncs'));
  // The module merges these over what an earlier test handed in. Passing destroyRawDB each time
  // therefore also replaces the failing one that a test below installs.
  configureClearLocalData({
    stopAllSyncs,
    resetLogin,
    personnelCache,
    outgoingQueue: { clear: queueClear },
    destroyRawDB,
  });
  onTestFinished(databaseEvents.on('destroyDb', (name) => void steps.push(`destroy ${name}`)));
  await putLocalData();
});

afterEach(async () => {
  await store.teardown();
});

describe('clearLocalData', () => {
  // Each row gives the options, whether the queue is emptied and whether the login is reset. An
  // absent flag counts as true: { clearMq: false } keeps the queue but still signs out.
  it.each([
    [undefined, true, true],
    [{}, true, true],
    [{ clearMq: false, clearLogin: false }, false, false],
    [{ clearMq: false }, false, true],
    [{ clearLogin: false }, true, false],
  ])('with %o removes exactly the listed keys', async (options, clearsQueue, signsOut) => {
    await clearLocalData(options);
    for (const key of LOCAL_DATA_KEYS) expect(storage().getItem(key), key).toBeNull();
    // The key vossa-dbs-backup is among these because vossa-dbs is matched whole; just the
    // timestamp and personnel/ entries match as prefixes.
    for (const key of KEPT_KEYS) expect(storage().getItem(key), key).toBe('v');
    expect(storage().getItem(LOGIN_KEY)).toBe(signsOut ? null : 'v');
    expect(queueClear).toHaveBeenCalledTimes(clearsQueue ? 1 : 0);
    expect(resetLogin).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(stopAllSyncs).toHaveBeenCalledTimes(1);
  });

  it('destroys master with what it controls, and the orphans of the registry', async () => {
    await clearLocalData({ clearMq: false, clearLogin: false });
    // A set leaves the order open and would hide a database destroyed twice, so the length is
    // checked separately below.
    expect(new Set(destroyed())).toEqual(
      new Set([
        'master',
        'org_acme',
        'orgoffline_acme',
        'room_acme_fire1',
        'events_acme_fire1',
        PERSONNEL_DB,
        'crevents_acme',
        'org_ghost',
      ]),
    );
    // Each database goes once: the orphan pass skips what the destruction of master reached.
    expect(destroyed()).toHaveLength(8);
    // The orphan pass emits destroyDb itself before the raw destruction, so listeners hear of
    // orphans too.
    expect(steps.filter((s) => s.startsWith('destroy'))).toContain('destroy crevents_acme');
  });

  it('works in order: syncs, databases, caches and keys, queue, login', async () => {
    await cache.set('user~1', { name: 'cached' });
    const seenAtQueue: unknown[] = [];
    // Samples the state at the moment the queue is emptied, when keys and caches must already be
    // gone. It pushes its own step because it replaces the mock that did so.
    queueClear.mockImplementation(async () => {
      steps.push('queue');
      seenAtQueue.push(
        storage().getItem('vossa-dbs'),
        Object.keys(personnelCache).length,
        await cache.get('user~1'),
        rawDbCache.names().length,
      );
    });
    await clearLocalData();
    expect(steps[0]).toBe('syncs');
    // Cuts off the leading syncs and the trailing queue and login, so whatever is left must be a
    // destruction.
    const destructions = steps.slice(1, -2);
    expect(destructions.every((s) => s.startsWith('destroy '))).toBe(true);
    expect(destructions).toContain('destroy master');
    expect(steps.slice(-2)).toEqual(['queue', 'login']);
    expect(steps.indexOf('destroy master')).toBeLessThan(steps.indexOf('destroy crevents_acme'));
    expect(seenAtQueue).toEqual([null, 0, undefined, 0]);
  });

  it('empties the personnel cache in place', async () => {
    // Replacing the cache with a new object would leave this reference full; only deleting its
    // keys empties it for the others that hold it.
    const held = personnelCache;
    await clearLocalData();
    expect(held).toEqual({});
  });

  it('when a database cannot be destroyed, signs out all the same, keeps the keys a retry needs, and rejects', async () => {
    // Merged over the setup, so just the raw destruction changes: crevents_acme fails and the
    // other orphans go to the real function.
    configureClearLocalData({
      destroyRawDB: async (name) => {
        if (name === 'crevents_acme') throw new Error('storage locked');
        return destroyRawDB(name);
      },
    });
    await expect(clearLocalData()).rejects.toThrow('storage locked');
    expect(destroyed()).toContain('org_ghost');
    // These stay because the key removal is skipped after a failed destruction; without the
    // registry a second attempt could not find the orphan again.
    for (const key of LOCAL_DATA_KEYS) expect(storage().getItem(key), key).not.toBeNull();
    expect(storage().getItem('vantrel_hb_resync_required')).toBe('true');
    expect(storage().getItem(LOGIN_KEY)).toBeNull();
    expect(queueClear).toHaveBeenCalledTimes(1);
    expect(resetLogin).toHaveBeenCalledTimes(1);
  });

  it('runs the later steps when stopping the syncs fails, then rejects', async () => {
    // Throws synchronously instead of rejecting; the call is made inside the step's try block, so
    // both are caught alike.
    stopAllSyncs.mockImplementation(() => {
      throw new Error('sync manager broken');
    });
    await expect(clearLocalData()).rejects.toThrow('sync manager broken');
    expect(destroyed()).toContain('master');
    expect(storage().getItem('vossa-dbs')).toBeNull();
    expect(resetLogin).toHaveBeenCalledTimes(1);
  });

  it('runs calls one after another', async () => {
    let release!: () => void;
    // Only the first run hangs here; the second falls back to the mock of the setup.
    stopAllSyncs.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = () => resolve())),
    );
    const first = clearLocalData({ clearMq: false, clearLogin: false });
    const second = clearLocalData();
    // Gives a second run that did not queue the time to show itself, and lets the first one reach
    // the mock that assigns release.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(stopAllSyncs).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    expect(stopAllSyncs).toHaveBeenCalledTimes(2);
    // Just the second call signs out, since the first passed clearLogin as false.
    expect(resetLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['options that are no object', 'all'],
    ['a flag that is no boolean', { clearMq: 'false' }],
  ])('refuses %s and clears nothing', async (_case, options) => {
    await expect(clearLocalData(options as never)).rejects.toMatchObject({ status: 400 });
    // Options are read before the run is queued, so a refusal comes ahead of the first step.
    expect(stopAllSyncs).not.toHaveBeenCalled();
    expect(destroyed()).toEqual([]);
    expect(storage().getItem('vossa-dbs')).not.toBeNull();
  });
});
