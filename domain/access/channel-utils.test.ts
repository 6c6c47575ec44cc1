/*
 * Checks the incident look-ups against a test store holding one organisation with two current
 * incidents and one archived incident. The archived one is a document of the organisation
 * database, and its model has to be registered for the look-ups to find it, so setup opens the
 * store, registers the models and then writes the data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modelRegistry } from '../../client/model';
import { rawDocumentsRepos } from '../../store/repository';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, putDocs } from '../../store/testing/test-fixtures';
import { channelUtils } from './channel-utils';
import { Room } from '../models';
import { TestArchivedRoom, registerTestLibraryModels } from '../models/testing/library-models';

let store: TestStore;
let unregister: () => void;

beforeEach(async () => {
  store = await setupTestStore();
  unregister = registerTestLibraryModels();
  await addOrg('acme');
  await addRoom('acme', 'inc1');
  await addRoom('acme', 'inc2');
  // old1 exists just as this archived document, with no room beside it, so finding it proves the
  // fallback. Its `db_name` is the name the look-up is given.
  await putDocs('org_acme', [
    {
      _id: 'archived_room~old1',
      $doctype: 'archived_room',
      name: 'Old',
      db_name: 'room_acme_old1',
    },
  ]);
});

afterEach(async () => {
  unregister();
  await store.teardown();
});

describe('findAnyByDbName', () => {
  it('finds the incident through its organisation', async () => {
    const room = await channelUtils.findAnyByDbName('room_acme_inc1');
    expect(room).toBeInstanceOf(Room);
    expect((room as Room).db_name).toBe('room_acme_inc1');
  });

  it('falls back to the archived incident of that name', async () => {
    const archived = await channelUtils.findAnyByDbName('room_acme_old1');
    expect(archived).toBeInstanceOf(TestArchivedRoom);
    expect((archived as TestArchivedRoom).name).toBe('Old');
  });

  // Both look-ups end in a 404 here, and the caller gets the room's error, not that of the
  // archived incident.
  it('passes the room 404 on when neither exists', async () => {
    await expect(channelUtils.findAnyByDbName('room_acme_none')).rejects.toMatchObject({
      status: 404,
      message: 'Cannot find channel',
    });
  });

  // The name is the one the fallback test finds, so the missing model alone makes the difference:
  // the room's 404 is rethrown.
  it('passes the room 404 on without an archived model', async () => {
    modelRegistry.unregister('archived_room');
    await expect(channelUtils.findAnyByDbName('room_acme_old1')).rejects.toMatchObject({
      status: 404,
      message: 'Cannot find channel',
    });
  });

  it('passes other failures on without looking further', async () => {
    // A 500 is no "not found", so the same error object must come out and the archived incidents
    // stay unasked.
    const failure = Object.assign(new Error('broken'), { status: 500 });
    vi.spyOn(rawDocumentsRepos, 'get').mockRejectedValue(failure);
    const archived = vi.spyOn(TestArchivedRoom, 'getByName');
    await expect(channelUtils.findAnyByDbName('room_acme_inc1')).rejects.toBe(failure);
    expect(archived).not.toHaveBeenCalled();
  });

  it('fails for a name that is not an incident database', async () => {
    await expect(channelUtils.findAnyByDbName('org_acme')).rejects.toThrow();
  });
});

describe('findAll', () => {
  // Any database name of the organisation will do, because findAll derives the offline and the
  // organisation database from it. Current incidents precede archived ones.
  it.each(['org_acme', 'orgoffline_acme', 'room_acme_inc1'])(
    'lists the incidents then the archived ones from %s',
    async (dbName) => {
      const { documents } = await channelUtils.findAll(dbName);
      expect(documents.map((d) => (d as { _id: string })._id)).toEqual([
        'room~inc1',
        'room~inc2',
        'archived_room~old1',
      ]);
    },
  );
});
