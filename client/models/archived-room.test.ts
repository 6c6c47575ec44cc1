/*
 * Checks the archived-incident model, whose records live in the organisation database but are
 * addressed by an incident database name. The cases go from deriving id and name from each other,
 * through saving, reading and listing, to names that cannot be turned into an id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ORG = 'org_acme';

let store: TestStore;
let ArchivedRoom: LibraryModels['archived_room'];

beforeEach(async () => {
  store = await setupTestStore();
  ArchivedRoom = registerLibraryModels(Document).archived_room;
  await addOrg('acme');
  await addRoom('acme', 'room1');
});

afterEach(async () => {
  await store.teardown();
});

describe('archived_room', () => {
  it('derives its database name from its id, and its id from its database name', () => {
    // With only an id, old1 is joined to the organisation of the channel, acme, giving
    // room_acme_old1; channel then defaults to db_name.
    const byId = new ArchivedRoom(ORG, { _id: 'archived_room~old1' });
    expect([byId.db_name, byId.channel]).toEqual(['room_acme_old1', 'room_acme_old1']);
    expect(new ArchivedRoom(ORG, { db_name: 'room_acme_old2' })._id).toBe('archived_room~old2');
  });

  it('is read by the incident database name through the organisation database', async () => {
    await new ArchivedRoom(ORG, { db_name: 'room_acme_old1', name: 'Old flood' }).save();
    const read = await ArchivedRoom.getByName('room_acme_old1');
    expect(read).toBeInstanceOf(ArchivedRoom);
    expect(read.name).toBe('Old flood');
    // The record's channel is the organisation database, although the lookup was given an incident
    // name.
    expect(read._channel).toBe(ORG);
    // This name is well formed, so the lookup gets as far as the read and fails with 404 because
    // nothing is stored under it.
    await expect(ArchivedRoom.getByName('room_acme_none')).rejects.toMatchObject({ status: 404 });
  });

  it('lists the archived incidents of the organisation', async () => {
    await new ArchivedRoom(ORG, { db_name: 'room_acme_old1' }).save();
    await new ArchivedRoom(ORG, { db_name: 'room_acme_old2' }).save();
    const page = await ArchivedRoom.findAll(ORG);
    expect(page.documents.map((room) => room.db_name)).toEqual([
      'room_acme_old1',
      'room_acme_old2',
    ]);
  });

  it('refuses a record whose database name is no incident name', async () => {
    // Construction succeeds: the id default yields undefined for such a name, and the failure
    // surfaces when save finds the required id missing.
    const room = new ArchivedRoom(ORG, { db_name: 'org_acme' });
    await expect(room.save()).rejects.toMatchObject({ message: 'Missing required field _id' });
  });

  it.each(['org_acme', 'not a name'])('refuses the name %s', async (name) => {
    await expect(ArchivedRoom.getByName(name)).rejects.toThrow();
  });
});
