/*
 * Runs `Room` against a test store set up anew, with the organisation `acme`, for each test. The
 * first group builds models in memory and checks ids, computed names and validation; the second
 * saves and reads rooms by id, unique name and database name; the third removes the room document
 * or destroys the incident's databases. Much of it turns on one mapping: `org_acme` plus
 * `room~inc1` gives `room_acme_inc1`, and the by-name methods split that name back into the two
 * parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseManager } from '../../client/db';
import { rawDocumentsRepos } from '../../store/repository';
import { setupTestStore, type TestStore } from '../../store/testing/setup-test-store';
import { addOrg, addRoom, docIds, putDocs } from '../../store/testing/test-fixtures';
import { Room } from './room';

const ORG_DB = 'org_acme';
const OFFLINE_DB = 'orgoffline_acme';
const ROOM_DB = 'room_acme_inc1';

let store: TestStore;

beforeEach(async () => {
  // The store has to exist before `addOrg` writes to it. The `beforeEach` hooks of the nested
  // groups run after this one, so they can count on `acme`.
  store = await setupTestStore();
  await addOrg('acme');
});

afterEach(async () => {
  await store.teardown();
});

describe('Room checks and forms', () => {
  it.each([ORG_DB, OFFLINE_DB])('validates on %s and names its incident database', (channel) => {
    const room = new Room(channel, { _id: 'room~inc1', name: 'Flood' });
    expect(() => room.validate()).not.toThrow();
    // Both channels parse to the organisation `acme`, and the id gives `inc1`, so the computed
    // name is the same whichever of the two databases the model was built on.
    expect(room.toDb()).toMatchObject({ channel: ROOM_DB, db_name: ROOM_DB, $doctype: 'room' });
  });

  // An organisation in the channel is not enough: `room_acme_inc1` has one, yet the `db_name`
  // check accepts just the types `org` and `orgoffline`.
  it.each([ROOM_DB, 'events_acme_inc1', 'master'])('is an invalid room on %s', (channel) => {
    const room = new Room(channel, { _id: 'room~inc1' });
    expect(() => room.validate()).toThrow(
      expect.objectContaining({ status: 400, message: 'Invalid Room object' }),
    );
  });

  it('gets a short room id and a start time by default', () => {
    // Fixing the clock lets the default of `startedDate` be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const room = new Room(ORG_DB, { name: 'Fire' });
    expect(room._id).toMatch(/^room~[a-z0-9]{11}$/);
    expect(room.startedDate).toBe(1700000000000);
    // `slice(5)` drops the five characters of `room~`, leaving the generated name that must end
    // the database name.
    expect(room.db_name).toBe(`room_acme_${(room._id as string).slice(5)}`);
  });

  it('refuses ids of another type or with a subtype', () => {
    expect(() => new Room(ORG_DB, { _id: 'room~sub~inc1' }).validate()).toThrow(
      'Id room~sub~inc1 is not of type room',
    );
    expect(() => new Room(ORG_DB, { _id: 'task~inc1' }).validate()).toThrow(
      'Id task~inc1 is not of type room',
    );
  });

  // The check reads the `activity` property of an object, so the bare text `incident` fails
  // although the word itself is in the list of accepted activities.
  it.each([
    [{ id: 'a', activity: 'incident' }, true],
    [{ id: 'a', activity: 'exercise' }, true],
    [{ id: 'a', activity: 'event' }, true],
    [{ id: 'a', activity: 'drill' }, false],
    [{ id: 'a' }, false],
    ['incident', false],
  ])('checks the activity %j', (quillonActivity, valid) => {
    const room = new Room(ORG_DB, { _id: 'room~inc1', quillonActivity });
    if (valid) expect(() => room.validate()).not.toThrow();
    else
      expect(() => room.validate()).toThrow(
        expect.objectContaining({ status: 400, message: 'Invalid activity type' }),
      );
  });

  it('ignores a db_name or channel carried by the data', () => {
    // Both fields are virtual and computed from channel and id; if stored data could override
    // them, a room might point at the database of another incident.
    const room = new Room(ORG_DB, { _id: 'room~inc1', db_name: 'room_other_x', channel: 'x' });
    expect(room.db_name).toBe(ROOM_DB);
    expect(room.channel).toBe(ROOM_DB);
  });

  it('gives the incident database name of a room id', () => {
    expect(Room.getRoomDBNameFromRoomId(OFFLINE_DB, 'room~inc9')).toBe('room_acme_inc9');
    expect(() => Room.getRoomDBNameFromRoomId(ORG_DB, 'task~inc9')).toThrow(
      'Id task~inc9 is not of type room',
    );
  });
});

describe('Room reads', () => {
  beforeEach(async () => {
    await addRoom('acme', 'inc1');
  });

  it('saves through the organisation database into the offline database', async () => {
    await new Room(ORG_DB, { _id: 'room~inc2', name: 'Storm' }).save();
    const stored = await rawDocumentsRepos.get(OFFLINE_DB, 'room~inc2');
    expect(stored).toMatchObject({ db_name: 'room_acme_inc2', channel: 'room_acme_inc2' });
    // Absence here shows the document was routed to the offline database, not written to both.
    expect(await docIds(ORG_DB)).not.toContain('room~inc2');
  });

  it('getByName reads room~<id> through org_<org>', async () => {
    // The spy still calls the real method, so this test checks the delegated arguments and the
    // room actually read.
    const spy = vi.spyOn(Room, 'findById');
    const room = await Room.getByName(ROOM_DB);
    expect(spy).toHaveBeenCalledWith(ORG_DB, 'room~inc1');
    expect(room).toBeInstanceOf(Room);
    expect(room.db_name).toBe(ROOM_DB);
    // `_channel` is the database the model was read through, while the virtual `channel` is the
    // incident's own database.
    expect(room._channel).toBe(ORG_DB);
  });

  it('getByUniqueId reads the named room', async () => {
    expect((await Room.getByUniqueId(ORG_DB, 'inc1'))._id).toBe('room~inc1');
  });

  // The name is split inside an async method, so a bad name arrives as a rejection and not as a
  // synchronous throw.
  it.each(['garbage', ORG_DB])('getByName of %s fails with the name errors', async (name) => {
    await expect(Room.getByName(name)).rejects.toThrow();
  });

  it('findById of a missing room fails with 404 "Cannot find channel"', async () => {
    await expect(Room.findById(ORG_DB, 'room~nope')).rejects.toMatchObject({
      status: 404,
      message: 'Cannot find channel',
      logAs: 'info',
      orgChannel: ORG_DB,
      roomChannel: 'room~nope',
    });
  });

  it('findById passes other failures on with their status', async () => {
    const failure = Object.assign(new Error('disk gone'), { status: 500 });
    vi.spyOn(rawDocumentsRepos, 'get').mockRejectedValue(failure);
    // `toBe` compares identity: an error whose status is not 404 must come through as the same
    // object, unwrapped.
    await expect(Room.findById(ORG_DB, 'room~inc1')).rejects.toBe(failure);
  });

  it('findById by db_name reads the room of the same organisation only', async () => {
    expect((await Room.findById(ORG_DB, { db_name: ROOM_DB }))._id).toBe('room~inc1');
    // With no `_id` the lookup falls back to `db_name`, but `other` differs from `acme`, so the
    // name is never followed and the call ends in the 400 error.
    await expect(Room.findById(ORG_DB, { db_name: 'room_other_inc1' })).rejects.toMatchObject({
      status: 400,
      message: '[BUG] Must specify a valid room id',
    });
    await expect(Room.findById(ORG_DB, null)).rejects.toMatchObject({ status: 400 });
  });
});

describe('Room removal and destruction', () => {
  beforeEach(async () => {
    await addRoom('acme', 'inc1');
    // Gives the incident database a document of its own, so the destroy tests have something to
    // destroy.
    await putDocs(ROOM_DB, [{ _id: 'task~x~1', $doctype: 'task', $subtype: 'x' }]);
  });

  it('deleteByName removes the room document from the offline database', async () => {
    const result = await Room.deleteByName(ROOM_DB);
    expect(result.ok).toBe(true);
    expect(await docIds(OFFLINE_DB)).not.toContain('room~inc1');
  });

  it('deleteByName of a room that is not stored fails instead of reporting success', async () => {
    // `deleteByName` turns a delete result without `ok` into this error, so callers need not
    // inspect the result themselves.
    await expect(Room.deleteByName('room_acme_gone')).rejects.toMatchObject({
      status: 404,
      message: 'Cannot find channel',
    });
  });

  it('instance delete removes the room of its own db_name', async () => {
    const room = await Room.getByName(ROOM_DB);
    await expect(room.delete()).resolves.toBe(room);
    await expect(Room.getByName(ROOM_DB)).rejects.toMatchObject({ status: 404 });
  });

  it('destroyByName destroys the incident databases, then reports false when gone', async () => {
    await expect(Room.destroyByName(ROOM_DB)).resolves.toBe(true);
    // `destroyByName` deletes no document itself; it relies on `destroyDB` for the room document
    // to disappear as well.
    expect(await docIds(OFFLINE_DB)).not.toContain('room~inc1');
    await expect(Room.destroyByName(ROOM_DB)).resolves.toBe(false);
  });

  // The type check must come before `destroyDB`; otherwise passing an organisation database by
  // mistake would destroy it.
  it.each([ORG_DB, 'master', 'events_acme_inc1', 'garbage'])(
    'destroyByName refuses %s and destroys nothing',
    async (name) => {
      const spy = vi.spyOn(databaseManager, 'destroyDB');
      await expect(Room.destroyByName(name)).rejects.toMatchObject({ status: 400 });
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('instance destroy destroys its own incident', async () => {
    const spy = vi.spyOn(databaseManager, 'destroyDB');
    const room = await Room.getByName(ROOM_DB);
    await room.destroy();
    // The room was read through `org_acme`, so this also shows that `destroy` takes its target
    // from `db_name` and not from the model's channel.
    expect(spy).toHaveBeenCalledWith(ROOM_DB);
  });
});
