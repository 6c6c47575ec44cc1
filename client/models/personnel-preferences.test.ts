/*
 * Checks how personnel preferences are found from a destination channel and how the unread counter
 * is updated under contention. The destination picks the document id, and its organisation
 * together with the personnel id picks the database. Counter tests compare the model's result with
 * the raw stored document, and replace the repository's save to provoke write conflicts. Every
 * test starts with no preferences stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VossaError } from '../errors';
import { Document } from '../../store/document';
import { rawDocumentsRepos } from '../../store/repository';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { platform } from '../../platform/platform';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';
const ROOM = 'room_acme_room1';
const PERSONNEL_ID = 'personnel~a!b';
/**
 * The database that `acme` and the personnel id above lead to: `a!b` appears in the name as `a_b`.
 */
const PERSONNEL = 'orgpersonnel_acme_a_b';
/**
 * The counter lives in the organisation preferences, so this id serves both the counter tests and
 * the `org` row of the lookup test.
 */
const COUNTER_ID = 'personnel_preferences~org~acme';

let store: TestStore;
let Preferences: LibraryModels['personnel_preferences'];

beforeEach(async () => {
  store = await setupTestStore();
  Preferences = registerLibraryModels(Document).personnel_preferences;
  await addOrg('acme');
  await addRoom('acme', 'room1');
  platform().storage.setItem(`personnel/${ORG}`, JSON.stringify({ _id: PERSONNEL_ID }));
});

afterEach(async () => {
  await store.teardown();
});

/**
 * Reads the counter past the model, so the tests see what was written and not what an instance
 * holds.
 */
async function storedCount(): Promise<unknown> {
  return (await rawDocumentsRepos.get(PERSONNEL, COUNTER_ID))['notificationsCount'];
}

describe('findByDestChannelAndPersonnelId', () => {
  it.each([
    [ROOM, 'personnel_preferences~room~room1', 'room'],
    [ORG, 'personnel_preferences~org~acme', 'org'],
  ])('reads the preferences of %s from the personnel database', async (dest, id, subtype) => {
    await new Preferences(PERSONNEL, { _id: id, $subtype: subtype, theme: 'dark' }).save();
    const read = await Preferences.findByDestChannelAndPersonnelId(dest, PERSONNEL_ID);
    expect(read._id).toBe(id);
    expect(read.toJson()).toMatchObject({ theme: 'dark' });
  });

  it('fails with 404 when none are stored', async () => {
    await expect(
      Preferences.findByDestChannelAndPersonnelId(ROOM, PERSONNEL_ID),
    ).rejects.toMatchObject({ status: 404 });
  });

  // These names belong to neither a room nor an organisation's main database, so no preferences id
  // can be formed. The refusal must arrive as a rejected promise, not as a synchronous throw.
  it.each(['orgoffline_acme', 'events_acme_room1', 'master'])(
    'refuses the destination %s with 400',
    async (dest) => {
      await expect(
        Preferences.findByDestChannelAndPersonnelId(dest, PERSONNEL_ID),
      ).rejects.toMatchObject({ status: 400 });
    },
  );

  it('refuses a subtype other than room or org', async () => {
    const prefs = new Preferences(PERSONNEL, {
      _id: 'personnel_preferences~user~x',
      $subtype: 'user',
    });
    // The subtype is checked on saving; constructing the model with `user` does not throw.
    await expect(prefs.save()).rejects.toMatchObject({ status: 400 });
  });
});

describe('updateNotificationsCount', () => {
  it('starts from 0 when nothing is stored and keeps the other preferences', async () => {
    const update = vi.fn((count: number) => count + 2);
    const saved = await Preferences.updateNotificationsCount(PERSONNEL, update);
    expect(update).toHaveBeenCalledWith(0);
    expect(saved.notificationsCount).toBe(2);

    // Adds an unrelated preference behind the model's back; spreading the stored document keeps
    // its other fields, so the next update must carry `theme` along while changing the count from
    // 2 to 1.
    await rawDocumentsRepos.save(PERSONNEL, {
      ...(await rawDocumentsRepos.get(PERSONNEL, COUNTER_ID)),
      theme: 'dark',
    });
    await Preferences.updateNotificationsCount(PERSONNEL, (count) => count - 1);
    expect(await storedCount()).toBe(1);
    expect((await rawDocumentsRepos.get(PERSONNEL, COUNTER_ID))['theme']).toBe('dark');
  });

  // Starting at 5, three decrements and one addition of 10 give 12 in whatever order they run,
  // because the count never gets low enough for the floor at 0 to matter. A smaller result would
  // mean an update had overwritten another.
  it('loses no update when several run at once', async () => {
    await Preferences.updateNotificationsCount(PERSONNEL, () => 5);
    const lower = (count: number) => Math.max(count - 1, 0);
    await Promise.all([
      Preferences.updateNotificationsCount(PERSONNEL, lower),
      Preferences.updateNotificationsCount(PERSONNEL, lower),
      Preferences.updateNotificationsCount(PERSONNEL, (count) => count + 10),
      Preferences.updateNotificationsCount(PERSONNEL, lower),
    ]);
    expect(await storedCount()).toBe(12);
  });

  it('reads and applies again after losing a write race', async () => {
    await Preferences.updateNotificationsCount(PERSONNEL, () => 3);
    // Kept before the spy replaces it, so that the mock can still perform a real write for the
    // competing writer.
    const save = rawDocumentsRepos.save;
    vi.spyOn(rawDocumentsRepos, 'save').mockImplementationOnce(async () => {
      // Another writer lands first; this write is refused as a conflict.
      const stored = await rawDocumentsRepos.get(PERSONNEL, COUNTER_ID);
      await save(PERSONNEL, { ...stored, notificationsCount: 7 });
      throw new VossaError({ status: 409 }, 'Conflict during save.');
    });
    const update = vi.fn((count: number) => count - 1);
    await Preferences.updateNotificationsCount(PERSONNEL, update);
    // The update function runs once per attempt: first on 3, whose result is refused, then on the
    // 7 written meanwhile, which gives 6. Such a function must therefore tolerate being called
    // more than once.
    expect(update.mock.calls).toEqual([[3], [7]]);
    expect(await storedCount()).toBe(6);
  });

  it('gives up after repeated conflicts with the conflict', async () => {
    await Preferences.updateNotificationsCount(PERSONNEL, () => 3);
    // Every save now fails, so the retries run out after the fifth attempt and the last conflict
    // reaches the caller.
    vi.spyOn(rawDocumentsRepos, 'save').mockRejectedValue(
      new VossaError({ status: 409 }, 'Conflict during save.'),
    );
    await expect(
      Preferences.updateNotificationsCount(PERSONNEL, (count) => count + 1),
    ).rejects.toMatchObject({ status: 409 });
    // Puts the real save back, as the spy would otherwise outlast this test.
    vi.restoreAllMocks();
    expect(await storedCount()).toBe(3);
  });

  // The two rows fail at different points: NaN is refused after the read and before the save, the
  // organisation channel before anything is read.
  it.each([
    ['a count that is not a number', PERSONNEL, () => Number.NaN],
    ['a channel that is not a personnel database', ORG, (count: number) => count],
  ])('refuses %s with 400 and writes nothing', async (_name, channel, update) => {
    await expect(
      Preferences.updateNotificationsCount(channel, update as (count: number) => number),
    ).rejects.toMatchObject({ status: 400 });
    // No counter document may exist afterwards, not even one holding 0.
    await expect(rawDocumentsRepos.get(PERSONNEL, COUNTER_ID)).rejects.toMatchObject({
      status: 404,
    });
  });
});
