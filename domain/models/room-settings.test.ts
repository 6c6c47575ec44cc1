/*
 * Checks that an incident's settings live under one fixed id and that `findById` gives unsaved
 * defaults until they are first saved. Each test starts with a newly set-up store and an incident
 * without settings, and the last one replaces the repository's read to force a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawDocumentsRepos } from '../../store/repository';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { ROOM_SETTINGS_ID, RoomSettings } from './room-settings';

const ROOM_DB = 'room_acme_inc1';

let store: TestStore;

beforeEach(async () => {
  store = await setupTestStore();
  await addOrg('acme');
  await addRoom('acme', 'inc1');
});

afterEach(async () => {
  await store.teardown();
});

describe('RoomSettings', () => {
  it('is the singleton room_settings~ whatever id the data carries', () => {
    // `_id` is a constant field, so the id in the data gives way to the singleton id.
    const settings = new RoomSettings(ROOM_DB, { _id: 'room_settings~other' });
    expect(ROOM_SETTINGS_ID).toBe('room_settings~');
    expect(settings._id).toBe('room_settings~');
    expect(settings.toDb()).toMatchObject({ $doctype: 'room_settings', modules: {} });
  });

  it('findById on an incident without settings gives unsaved defaults on that database', async () => {
    const settings = await RoomSettings.findById(ROOM_DB);
    expect(settings).toBeInstanceOf(RoomSettings);
    expect(settings.modules).toEqual({});
    expect(settings._channel).toBe(ROOM_DB);
    // No revision means that nothing was written: reading the defaults does not create the
    // document.
    expect(settings._rev).toBeUndefined();
  });

  it('findById gives the stored settings once saved', async () => {
    const defaults = await RoomSettings.findById(ROOM_DB);
    defaults.modules = { tasks: true };
    defaults.announcement = 'Briefing at 9';
    await defaults.save();
    const stored = await RoomSettings.findById(ROOM_DB);
    expect(stored.modules).toEqual({ tasks: true });
    expect(stored.announcement).toBe('Briefing at 9');
    // Revision 1 shows that this save was the first write, made from the same model that
    // `findById` returned as defaults.
    expect(stored._rev).toMatch(/^1-/);
  });

  it('findById passes failures other than 404 on', async () => {
    const failure = Object.assign(new Error('broken'), { status: 500 });
    vi.spyOn(rawDocumentsRepos, 'get').mockRejectedValue(failure);
    // `toBe` asks for the same error object: only a 404 is turned into defaults, and a status of
    // 500 is rethrown unwrapped.
    await expect(RoomSettings.findById(ROOM_DB)).rejects.toBe(failure);
  });
});
