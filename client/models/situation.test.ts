/*
 * Tests the `situation` singleton of an incident: saving it, reading it without an id, merging a
 * single field and reading it when absent. The store is set up anew before each test, which the
 * 404 case relies on, since it needs an incident with no situation saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Document } from '../../store/document';
import { addOrg, addRoom } from '../../store/testing/test-fixtures';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { registerLibraryModels, type LibraryModels } from './register-library-models';

const ROOM = 'room_acme_room1';

let store: TestStore;
let Situation: LibraryModels['situation'];

beforeEach(async () => {
  store = await setupTestStore();
  Situation = registerLibraryModels(Document).situation;
  await addOrg('acme');
  await addRoom('acme', 'room1');
});

afterEach(async () => {
  await store.teardown();
});

describe('situation', () => {
  it('is the singleton of the incident, with its dates in milliseconds', async () => {
    const start = '2024-03-01T10:00:00.000Z';
    await new Situation(ROOM, { name: 'Flood', start_date: start, data: { level: 3 } }).save();
    // No id is passed, so `findById` falls back to the singleton id.
    const read = await Situation.findById(ROOM);
    expect(read._id).toBe('situation~');
    // The ISO string given above comes back as a number, here 1709287200000.
    expect(read.start_date).toBe(Date.parse(start));
    expect(read.data).toEqual({ level: 3 });
  });

  it('keeps the stored fields on a merge save of one field', async () => {
    await new Situation(ROOM, { name: 'Flood', channelStatus: 'channel_status_tpl~x' }).save();
    // This instance holds no `name`; `Flood` survives only because `merge` keeps stored fields
    // that the instance lacks.
    await new Situation(ROOM, { channelStatus: 'channel_status_tpl~y' }).save({ merge: true });
    const read = await Situation.findById(ROOM);
    expect(read).toMatchObject({ name: 'Flood', channelStatus: 'channel_status_tpl~y' });
  });

  it('fails with 404 while the incident has none', async () => {
    // Unlike `findAll`, which gives an empty page when nothing is stored.
    await expect(Situation.findById(ROOM)).rejects.toMatchObject({ status: 404 });
  });
});
