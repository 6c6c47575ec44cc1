/*
 * Drives the `personnel` `getOwn`, `save` and `delete` handlers through signed-in clients of one
 * server world and checks both the replies and the raw stored documents. `beforeAll` starts a
 * blank incident that has only the manager in it, and the tests of joining and leaving run on that
 * incident. They share its state and must keep their order: the removal test needs the responder
 * invited, and joined to the offline channel, by the test before it. The look-up, merge and rights
 * tests use the seeded incident instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage } from '../../client/bus';
import { collectMessages, nextMessage, type TestClient } from '../testing/bus-kit';
import { rawDoc, SEEDED, startHandlerWorld, type HandlerWorld } from '../testing/handler-kit';
import { PERSONNEL_NOT_FOUND, PERSONNEL_USER_MISMATCH } from './personnel-own';

let world: HandlerWorld;
let manager: TestClient;
let responder: TestClient;
let admin: TestClient;
/** An incident only the manager is in. */
let privateRoom: string;

const getOwn = (client: TestClient, channel: string) =>
  client.bus.request(channel, { type: 'personnel', action: 'getOwn' });

/**
 * Saves as the manager, so a refusal in these tests comes from the document and not from missing
 * rights.
 */
const savePersonnel = (channel: string, document: Record<string, unknown>) =>
  manager.bus.publish(channel, { type: 'personnel', action: 'save', document });

beforeAll(async () => {
  world = await startHandlerWorld();
  [manager, responder, admin] = await Promise.all(
    ['manager', 'responder', 'admin'].map((name) => world.client(name)),
  );
  // A blank play invites nobody, so the manager, as creator, is the one person with a record here.
  const started = (await manager.bus.publish(SEEDED.org, {
    type: 'room',
    action: 'start_and_play',
    roomName: 'Private drill',
    playId: 'blank',
  })) as { room: { channel: string } };
  privateRoom = started.room.channel;
});

afterAll(() => world.close());

describe('personnel getOwn', () => {
  it.each([
    ['the organisation', SEEDED.org],
    ['an incident', SEEDED.incident],
    ['an incident’s events', SEEDED.incident.replace(/^room_/, 'events_')],
  ])('gives the user’s own record in %s', async (_what, channel) => {
    await expect(getOwn(responder, channel)).resolves.toMatchObject({
      _id: SEEDED.personnel.responder,
      userId: SEEDED.users.responder,
      name: 'Riley Chen',
    });
  });

  it('answers 404 where the user has no record', async () => {
    // The administrator reaches every incident but is not in this one.
    await expect(getOwn(admin, SEEDED.incident)).rejects.toMatchObject({
      status: 404,
      message: PERSONNEL_NOT_FOUND,
    });
  });
});

describe('personnel writes in an incident', () => {
  it('merges a role change onto the stored record', async () => {
    const role = (await manager.bus.publish(SEEDED.incident, {
      type: 'personnel_role',
      action: 'save',
      document: { name: 'Logistics' },
    })) as { document: { _id: string } };
    // Only `_id` and `roleId` are sent. `saveRoomPersonnel` merges them onto the stored copy, so
    // the name and email must survive; a plain overwrite would drop them.
    await savePersonnel(SEEDED.incident, {
      _id: SEEDED.personnel.responder,
      roleId: role.document._id,
    });
    expect(await rawDoc(SEEDED.incident, SEEDED.personnel.responder)).toMatchObject({
      roleId: role.document._id,
      name: 'Riley Chen',
      emailContact: 'responder@harbor.example',
      userId: SEEDED.users.responder,
    });
  });

  it('announces an invitation to the invited person, not to those outside the incident', async () => {
    const twofa = await world.client('twofa');
    await Promise.all([twofa, responder].map((c) => c.bus.joinChannel(SEEDED.offline)));
    // Collecting starts before the first save, so an announcement wrongly delivered to the
    // responder would end up in this list.
    const toResponder = collectMessages(responder.bus, SEEDED.offline, { type: 'personnel' });
    // The wait is set up before the save because the server broadcasts without waiting, and a
    // later listener could miss the message.
    const invited = nextMessage(twofa.bus, SEEDED.offline, {
      type: 'personnel',
      action: 'invited',
    });
    // The copy names only the organisation personnel; the server fills in whose it is.
    await savePersonnel(privateRoom, { _id: SEEDED.personnel.twofa, name: 'Taylor Brooks' });
    const [, message] = await invited;
    // The save gave no `userId`: `withOrgUser` took it from the organisation record, and both the
    // announcement and the stored copy carry it.
    expect(message).toMatchObject({
      sourceChannel: privateRoom,
      document: { _id: SEEDED.personnel.twofa, userId: SEEDED.users.twofa },
    });
    expect(await rawDoc(privateRoom, SEEDED.personnel.twofa)).toMatchObject({
      userId: SEEDED.users.twofa,
    });
    // The responder may not read the private incident; the next announcement they get is
    // their own invitation.
    const own = nextMessage(responder.bus, SEEDED.offline, { type: 'personnel' });
    await savePersonnel(privateRoom, { _id: SEEDED.personnel.responder, name: 'Riley Chen' });
    await own;
    // The list must hold exactly one entry; the first invitation, had it arrived too, would make
    // two and fail here.
    expect(toResponder.map((m: BusMessage) => m['document'])).toEqual([
      expect.objectContaining({ _id: SEEDED.personnel.responder }),
    ]);
  });

  it('announces a removal to the removed person', async () => {
    // The delete below gives only `_id`, so the `userId` comes from the stored copy, which
    // `deleteRoomPersonnel` reads before deleting it. Without a stored copy nothing would be
    // announced and this wait would not be met.
    const removed = nextMessage(responder.bus, SEEDED.offline, {
      type: 'personnel',
      action: 'removed',
    });
    await manager.bus.publish(privateRoom, {
      type: 'personnel',
      action: 'delete',
      document: { _id: SEEDED.personnel.responder },
    });
    const [, message] = await removed;
    expect(message).toMatchObject({ document: { userId: SEEDED.users.responder } });
    expect(await rawDoc(privateRoom, SEEDED.personnel.responder)).toBeUndefined();
  });

  it('refuses a copy that names another user than its organisation record', async () => {
    await expect(
      savePersonnel(privateRoom, {
        _id: SEEDED.personnel.admin,
        name: 'Alex Admin',
        userId: SEEDED.users.manager,
      }),
    ).rejects.toMatchObject({ status: 400, message: PERSONNEL_USER_MISMATCH });
    // The mismatch is thrown before `saveDocument` runs, so no copy may have been stored.
    expect(await rawDoc(privateRoom, SEEDED.personnel.admin)).toBeUndefined();
  });

  it('refuses writes without the module’s right', async () => {
    // Invited into the seeded incident, the responder may write but not delete personnel.
    await expect(
      responder.bus.publish(SEEDED.incident, {
        type: 'personnel',
        action: 'delete',
        document: { _id: SEEDED.personnel.manager },
      }),
    ).rejects.toMatchObject({
      status: 403,
      message: 'You are not authorized to delete items from this channel module personnel,',
    });
  });
});
