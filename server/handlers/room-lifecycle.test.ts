/*
 * Runs incidents through their whole life over the bus: starting with a play, shutting down into
 * an archived copy, and destroying the data. Replies are compared with the raw documents of the
 * organisation, offline and incident databases, so a correct reply over wrong storage still fails.
 * All tests share one world. Each start test makes its own incident, while the shutdown and
 * destroy tests pass a single incident along and depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventBus } from '../../client/bus';
import { withRawDB } from '../../store/databases';
import { openedRawDbNames } from '../../store/databases';
import { nextMessage, type TestClient } from '../testing/bus-kit';
import {
  failureOf,
  rawDoc,
  rawDocs,
  SEEDED,
  startHandlerWorld,
  type HandlerWorld,
} from '../testing/handler-kit';
import { LIFECYCLE_REFUSALS } from './room-lifecycle';
import { START_REFUSALS } from './room-start';

let world: HandlerWorld;
let manager: TestClient;
let responder: TestClient;

type Room = Record<string, unknown> & { _id: string; channel: string; db_name: string };

/**
 * Starts an incident with a valid blank-play message. `fields` is spread last, so a test replaces
 * just the values it is about, such as `{ playId: 'play~nothing' }`, and the rest stay valid.
 */
function start(bus: EventBus, fields: Record<string, unknown> = {}): Promise<{ room: Room }> {
  return bus.publish(SEEDED.org, {
    type: 'room',
    action: 'start_and_play',
    roomName: 'Harbor fire',
    notifyInvitedPersonnel: true,
    playId: 'blank',
    fwActivity: 'incident',
    generateRef: true,
    ...fields,
  }) as Promise<{ room: Room }>;
}

/**
 * Writes straight to the database, past the bus and its handlers, so tests can store documents
 * that are broken on purpose.
 */
function putRaw(dbName: string, doc: Record<string, unknown> & { _id: string }) {
  return withRawDB(dbName, (db) => db.put(doc));
}

/**
 * Without `endDate` the message has an undefined `end_date`, which `endDateOf` turns into the
 * current time.
 */
function shutdown(bus: EventBus, dbName: string, endDate?: unknown): Promise<unknown> {
  return bus.publish(SEEDED.org, { type: 'room', action: 'shutdown', dbName, end_date: endDate });
}

beforeAll(async () => {
  world = await startHandlerWorld();
  manager = await world.client('manager');
  responder = await world.client('responder');
});

afterAll(() => world.close());

describe('start_and_play', () => {
  it('starts a blank incident with its databases, situation, settings and the creator', async () => {
    const { room } = await start(manager.bus);
    const roomDb = room.channel;
    expect(roomDb).toMatch(/^room_harbor_[a-z0-9]{11}$/);
    // The reference is expected to be number 002, so this test counts on no earlier test in this
    // world having taken a number.
    expect(room).toMatchObject({
      $doctype: 'room',
      db_name: roomDb,
      name: 'Harbor fire',
      playRunStatus: 'done',
      ref: `HC-${new Date().getFullYear()}-002`,
    });
    // The room's id and its database name share the random part: `room_harbor_abcdefghijk` belongs
    // to `room~abcdefghijk`.
    expect(room._id).toBe(`room~${roomDb.slice('room_harbor_'.length)}`);
    expect(await rawDoc(SEEDED.offline, room._id)).toMatchObject({ db_name: roomDb });
    // The situation takes its start from the room's own `startedDate`, so the two must be equal
    // and not merely close.
    expect(await rawDoc(roomDb, 'situation~')).toMatchObject({
      name: 'Harbor fire',
      start_date: room['startedDate'],
    });
    const settings = await rawDoc(roomDb, 'room_settings~');
    expect(settings?.['modules']).toMatchObject({
      situation_tpl: true,
      'task_tpl~response': true,
      'info_manager~resources': true,
      form_tpl: true,
    });
    expect(await rawDoc(roomDb, SEEDED.personnel.manager)).toMatchObject({
      userId: SEEDED.users.manager,
      name: 'Morgan Reyes',
    });
    // A blank play brings in nobody but the creator; the play test below shows the opposite case.
    expect(await rawDoc(roomDb, SEEDED.personnel.responder)).toBeUndefined();
    // The events database is checked by its being opened, since the test expects no particular
    // document in it.
    expect(openedRawDbNames()).toContain(roomDb.replace(/^room_/, 'events_'));
  });

  it('runs the seeded play: imports its roles, lists and tasks and invites its people', async () => {
    await responder.bus.joinChannel(SEEDED.offline);
    // Listening begins before the start, because the invitation is sent while the incident is
    // being furnished and could arrive before the reply.
    const invited = nextMessage(responder.bus, SEEDED.offline, {
      type: 'personnel',
      action: 'invited',
    });
    const { room } = await start(manager.bus, { playId: SEEDED.play, roomName: 'River flood' });
    const docs = await rawDocs(room.channel);
    const count = (type: string) => docs.filter((doc) => doc['$doctype'] === type).length;
    expect({
      roles: count('personnel_role'),
      lists: count('task_bundle'),
      tasks: count('task'),
    }).toEqual({ roles: 2, lists: 1, tasks: 3 });
    expect(room).toMatchObject({ icon: 'fa fa-tint', playRunStatus: 'done' });
    expect(await rawDoc(room.channel, 'situation~')).toMatchObject({
      channelStatus: 'channel_status_tpl~seed00003!000000000000002',
    });
    expect(await rawDoc(room.channel, SEEDED.personnel.responder)).toMatchObject({
      userId: SEEDED.users.responder,
    });
    const [, message] = await invited;
    expect(message).toMatchObject({
      sourceChannel: room.channel,
      document: { _id: SEEDED.personnel.responder, userId: SEEDED.users.responder },
    });
    // The client is shared by the whole file, so the channel is left again to keep later
    // announcements away from it.
    await responder.bus.leaveChannel(SEEDED.offline);
  });

  it('numbers incidents started at the same time apart', async () => {
    // Both starts are in flight together, so a reference number read by one and not yet taken
    // could be handed to the other as well.
    const [a, b] = await Promise.all([start(manager.bus), start(manager.bus)]);
    expect(a.room.ref).not.toBe(b.room.ref);
  });

  it('gives no reference when none is asked for', async () => {
    const { room } = await start(manager.bus, { generateRef: false });
    expect(room['ref']).toBeUndefined();
  });

  it('keeps the incident but marks the play failed when its bundle cannot be imported', async () => {
    // The bundle names a type that cannot be imported, so the play fails after the incident itself
    // has been made.
    await putRaw(SEEDED.org, {
      _id: 'play~broken000!000000000000001',
      $doctype: 'play',
      name: 'Broken',
      bundle: { no_such_type: [{ name: 'x' }] },
    });
    // The start still resolves: a failed import is reported through `playRunStatus`, in the reply
    // and in the stored room alike, and the incident remains usable. A failing invitee, in the
    // next test, rejects the start instead.
    const { room } = await start(manager.bus, { playId: 'play~broken000!000000000000001' });
    expect(room.playRunStatus).toBe('error');
    expect(await rawDoc(SEEDED.offline, room._id)).toMatchObject({ playRunStatus: 'error' });
  });

  it('removes an incident that could not be furnished', async () => {
    // The malformed email makes inviting this person fail, which happens once the incident already
    // exists and so forces its removal.
    await putRaw(SEEDED.org, {
      _id: 'personnel~broken000!000000000000001',
      $doctype: 'personnel',
      name: 'Nobody',
      emailContact: 'not an address',
    });
    await putRaw(SEEDED.org, {
      _id: 'play~broken000!000000000000002',
      $doctype: 'play',
      name: 'Bad invitee',
      invitees: ['personnel~broken000!000000000000001'],
    });
    // The room document lives in the offline database, so an equal count before and after shows
    // that the half-made incident was taken away again.
    const before = (await rawDocs(SEEDED.offline)).length;
    await expect(
      start(manager.bus, { playId: 'play~broken000!000000000000002' }),
    ).rejects.toMatchObject({ status: 400, message: 'Must specify a valid email address' });
    expect((await rawDocs(SEEDED.offline)).length).toBe(before);
  });

  it('refuses users who may not start incidents', async () => {
    await expect(start(responder.bus)).rejects.toMatchObject({
      status: 403,
      message: 'You are not authorized to manage channels',
    });
  });

  it.each([
    ['an empty name', { roomName: '  ' }, 400, 'Invalid message: roomName'],
    ['a play id of another type', { playId: 'task~x' }, 400, 'Invalid message: playId'],
    ['an unknown activity type', { fwActivity: 'party' }, 400, START_REFUSALS.invalidActivity],
    ['a play that does not exist', { playId: 'play~nothing' }, 404, START_REFUSALS.playNotFound],
  ])('refuses %s and makes nothing', async (_what, fields, status, message) => {
    // Counting documents around the refused start catches a room that was written before the check
    // failed.
    const before = (await rawDocs(SEEDED.offline)).length;
    await expect(start(manager.bus, fields)).rejects.toMatchObject({ status, message });
    expect((await rawDocs(SEEDED.offline)).length).toBe(before);
  });
});

// One incident goes through these tests in order: refusals while it runs, then the shutdown, then
// a refused and a successful destroy. Moving or skipping one changes what the next ones find.
describe('shutdown and destroy', () => {
  let roomDb: string;
  let roomId: string;

  beforeAll(async () => {
    const { room } = await start(manager.bus, { roomName: 'Quay fire' });
    roomDb = room.channel;
    roomId = room._id;
  });

  it('refuses a user who may not manage the incident', async () => {
    // The responder is invited (may write) but has no right to manage incidents.
    await manager.bus.publish(roomDb, {
      type: 'personnel',
      action: 'save',
      document: { _id: SEEDED.personnel.responder, name: 'Riley Chen' },
    });
    await expect(shutdown(responder.bus, roomDb)).rejects.toMatchObject({
      status: 403,
      message: 'You are not authorized to manage this channel',
    });
    // `shutdownRoom` checks the right to manage before it touches the situation or the archive, so
    // the room must still be there.
    expect(await rawDoc(SEEDED.offline, roomId)).toBeDefined();
  });

  // The word `self` stands for the running incident's database. The table is built before
  // `beforeAll` has set `roomDb`, so the real name can only be put in once the test runs.
  it.each([
    ['another organisation', 'room_ridge_abcdefghijk', undefined, 'Invalid message: dbName'],
    ['a database that is no incident', SEEDED.org, undefined, 'Invalid message: dbName'],
    ['an end that is no time', 'self', 'soon', 'Invalid message: end_date'],
  ])('refuses %s with 400', async (_what, dbName, endDate, message) => {
    // All three cases are refused before anything is written, even the bad date:
    // `Date.parse('soon')` is NaN, and `endDateOf` throws ahead of `endSituation`. The incident
    // therefore stays running for the tests below.
    const target = dbName === 'self' ? roomDb : dbName;
    await expect(shutdown(manager.bus, target, endDate)).rejects.toMatchObject({
      status: 400,
      message,
    });
  });

  // `destroyRoom` finds no archived copy but does find the room document, which is the 409 case;
  // with neither it would answer 404.
  it('refuses to delete the data of a running incident', async () => {
    await expect(
      manager.bus.publish(SEEDED.org, { type: 'room', action: 'destroy', dbName: roomDb }),
    ).rejects.toMatchObject({ status: 409, message: LIFECYCLE_REFUSALS.notShutDown });
  });

  it('ends the situation, archives the incident and deletes the room with a typed tombstone', async () => {
    // The sequence is taken before the shutdown so that the change feed read below starts from
    // this point.
    const since = await withRawDB(SEEDED.offline, async (db) => (await db.info()).update_seq);
    // Months count from zero, so this is 2 January 2030. A number passes through `endDateOf`
    // unchanged, and the situation must hold exactly this value.
    const end = Date.UTC(2030, 0, 2);
    const reply = (await shutdown(manager.bus, roomDb, end)) as { document: Room };
    expect(reply.document).toMatchObject({ $doctype: 'archived_room', db_name: roomDb });
    expect(await rawDoc(roomDb, 'situation~')).toMatchObject({ end_date: end });
    expect(await rawDoc(SEEDED.org, reply.document._id)).toMatchObject({
      name: 'Quay fire',
      shutdownBy: SEEDED.users.manager,
    });
    // A plain read of a deleted document finds nothing, so the tombstone's fields are read from
    // the change feed with `include_docs`.
    const changes = await withRawDB(SEEDED.offline, (db) =>
      db.changes({ since, include_docs: true }),
    );
    const deletion = changes.results.find((change) => change.id === roomId);
    expect(deletion?.deleted).toBe(true);
    expect(deletion?.doc).toMatchObject({ _deleted: true, $doctype: 'room', db_name: roomDb });
    await expect(
      manager.bus.request(SEEDED.offline, {
        type: 'room',
        action: 'get',
        document: { db_name: roomDb },
      }),
    ).rejects.toMatchObject({ status: 404, message: 'Cannot find channel' });
    // The room look-up comes before any write, so a repeated shutdown ends in 404 and makes no
    // second archived copy.
    const again = await failureOf(shutdown(manager.bus, roomDb));
    expect(again).toMatchObject({ status: 404 });
  });

  // This has to run before the data is destroyed: `destroyRoom` tests `dataDestroyed` ahead of the
  // user's rights, so afterwards the responder would get 410 and not 403.
  it('refuses to delete the data for a user who may not manage it', async () => {
    await expect(
      responder.bus.publish(SEEDED.org, { type: 'room', action: 'destroy', dbName: roomDb }),
    ).rejects.toMatchObject({ status: 403 });
  });

  it('deletes the data of the shut-down incident once', async () => {
    const destroy = () =>
      manager.bus.publish(SEEDED.org, { type: 'room', action: 'destroy', dbName: roomDb });
    await expect(destroy()).resolves.toEqual({ dbName: roomDb });
    expect(await rawDocs(roomDb)).toEqual([]);
    // `slice(5)` drops `room~`, so `room~abcdefghijk` gives `archived_room~abcdefghijk`. The
    // archived copy outlives the data, and its mark is what makes the second call below answer
    // 410.
    expect(await rawDoc(SEEDED.org, `archived_room~${roomId.slice(5)}`)).toMatchObject({
      dataDestroyed: true,
    });
    await expect(destroy()).rejects.toMatchObject({
      status: 410,
      message: LIFECYCLE_REFUSALS.alreadyDestroyed,
    });
  });
});
