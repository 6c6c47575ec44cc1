/*
 * Tests how incident settings are read, saved and announced, and the rule that picks who hears of
 * a save. In the announcement cases the manager writes on a bus signed in as somebody else, so
 * writer and recipient are different people: `listen` collects what the signed-in user gets on the
 * organisation channel, and `saveSettings` returns once deliveries are over. Database checks go
 * through `stored`, which shows the document itself and not the defaults that a `get` fills in.
 * The last block calls the dispatch rule directly with a table of recipients.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusUser } from '../../client/bus';
import { SyncMode } from '../../client/sync-modes';
import { ANN_PERSONNEL } from '../access/testing/account-resolution-fixtures';
import {
  ORG,
  PEOPLE,
  ROOM,
  ROOM2,
  setupContextWorld,
  stored,
  type ContextWorld,
} from './testing/org-handlers-world';
import { roomSettingsDispatchRule, saveRoomSettings } from './room-settings-handlers';

let world: ContextWorld;

beforeEach(async () => {
  // Several cases save to the same ROOM while others expect nothing stored there, so the world is
  // built anew for every test.
  world = await setupContextWorld();
});

afterEach(async () => {
  await world.teardown();
});

/** Subscribes the signed-in user's bus to settings announcements; gives what it receives. */
function listen(bus: EventBus): BusMessage[] {
  const received: BusMessage[] = [];
  bus.subscribe(ORG, { type: 'room_settings' }, (_channel, message) => void received.push(message));
  return received;
}

/** Saves the settings on the bus, acting as the manager, and waits for the deliveries. */
async function saveSettings(bus: EventBus, channel: string, document: object) {
  const reply = await bus.publish(
    channel,
    { type: 'room_settings', action: 'save', document },
    { user: PEOPLE.manager },
  );
  // A save replies before its announcement has been delivered. Without this wait, a check for an
  // empty list could pass while a delivery was still on its way.
  await bus.dispatched();
  return reply;
}

describe('room_settings', () => {
  it('gives unsaved defaults until settings are saved, then the stored settings', async () => {
    const get = () =>
      world.send('request', PEOPLE.ann, ROOM, { type: 'room_settings', action: 'get' });
    await expect(get()).resolves.toMatchObject({ _id: 'room_settings~', modules: {} });
    await saveSettings(world.busFor(PEOPLE.ann), ROOM, { modules: { map: true } });
    await expect(get()).resolves.toMatchObject({ modules: { map: true } });
  });

  it('announces a save to subscribers who may read the incident', async () => {
    const annBus = world.busFor(PEOPLE.ann);
    const carlBus = world.busFor(PEOPLE.carl);
    const toAnn = listen(annBus);
    const toCarl = listen(carlBus);
    const reply = await saveSettings(annBus, ROOM, { announcement: 'Evacuate' });
    await saveSettings(carlBus, ROOM, { announcement: 'Evacuate' });
    expect(reply).toEqual({ document: expect.objectContaining({ announcement: 'Evacuate' }) });
    // One entry, though two saves ran: the second was published on Carl's bus and doesn't reach
    // the subscriber on Ann's.
    expect(toAnn).toEqual([
      {
        type: 'room_settings',
        action: 'save',
        sourceChannel: ROOM,
        document: expect.objectContaining({ _id: 'room_settings~', announcement: 'Evacuate' }),
      },
    ]);
    expect(toCarl).toEqual([]);
  });

  it('withholds the announcement of an incident the subscriber is not invited to', async () => {
    const annBus = world.busFor(PEOPLE.ann);
    const toAnn = listen(annBus);
    await saveSettings(annBus, ROOM2, { announcement: 'Elsewhere' });
    expect(toAnn).toEqual([]);
    // The save itself went through, so the empty list comes from the dispatch rule and not from a
    // refused write.
    await expect(stored(ROOM2, 'room_settings~')).resolves.toMatchObject({
      announcement: 'Elsewhere',
    });
  });

  it('writes a save that comes from the server without announcing it again', async () => {
    const serverDocument = {
      _id: 'room_settings~',
      announcement: 'From the server',
      $server_rev: '1-a',
    };
    // This bus answers the remote request with `serverDocument`. The handler prefers that to the
    // message's document, so 'mine' must not end up stored, and `meta.remote` suppresses the
    // broadcast.
    const bus = world.serverBusFor(PEOPLE.ann, { document: serverDocument });
    const received = listen(bus);
    await bus.publish(
      ROOM,
      { type: 'room_settings', action: 'save', document: { announcement: 'mine' } },
      { user: PEOPLE.manager, syncOptions: { mode: SyncMode.REMOTE } },
    );
    await bus.dispatched();
    expect(received).toEqual([]);
    await expect(stored(ROOM, 'room_settings~')).resolves.toMatchObject({
      announcement: 'From the server',
    });
  });

  it('stores the server’s document when a remote reply holds one', async () => {
    const broadcast = vi.fn(async () => undefined);
    // A direct call supplies `remote` and the server's reply by hand, with a stub that would
    // record any broadcast.
    const reply = await saveRoomSettings(
      { broadcast },
      ROOM,
      { type: 'room_settings', action: 'save', document: { announcement: 'mine' } },
      { user: PEOPLE.manager, remote: true },
      { document: { announcement: 'server' } },
    );
    expect(reply.document).toMatchObject({ announcement: 'server' });
    await expect(stored(ROOM, 'room_settings~')).resolves.toMatchObject({
      announcement: 'server',
    });
    expect(broadcast).not.toHaveBeenCalled();
  });

  it('refuses a document that is not an object and writes nothing', async () => {
    // A string fails the `isRecord` check, which throws before a `RoomSettings` is built, hence no
    // document afterwards.
    await expect(
      saveSettings(world.busFor(PEOPLE.manager), ROOM, 'x' as never),
    ).rejects.toMatchObject({ status: 400, message: 'Invalid message: document' });
    await expect(stored(ROOM, 'room_settings~')).resolves.toBeUndefined();
  });
});

describe('room_settings dispatch rule', () => {
  const member = (id: string, personnelId: string): BusUser => ({
    _id: id,
    orgs: { acme: { personnelId } },
  });
  const ann = member(PEOPLE.ann._id as string, ANN_PERSONNEL);
  const reader = member('user~r', 'personnel~r!1');

  // Ann is invited to ROOM and not to ROOM2, so the same policy gives her opposite results. The
  // last row shows that the right to read any incident ends at the organisation: the reader
  // belongs to `acme`, the source room to `other`.
  it.each([
    ['an administrator', PEOPLE.root, null, ROOM, true],
    ['a reader of every incident', reader, { org: { canReadAnyChannel: true } }, ROOM, true],
    ['a writer who may not read', reader, { org: { canWriteAnyChannel: true } }, ROOM, false],
    [
      'an invited user, in her incident',
      ann,
      { org: { canReadChannelIfInvited: true } },
      ROOM,
      true,
    ],
    [
      'an invited user, in another incident',
      ann,
      { org: { canReadChannelIfInvited: true } },
      ROOM2,
      false,
    ],
    [
      'an incident of another organisation',
      reader,
      { org: { canReadAnyChannel: true } },
      'room_other_inc1',
      false,
    ],
  ] as [string, BusUser, unknown, string, boolean][])(
    '%s',
    async (_name, user, policies, sourceChannel, expected) => {
      const message = { type: 'room_settings', action: 'save', sourceChannel };
      // The sender's meta names root, who may read even with null policies, as the first row
      // shows. A rule that judged the sender would therefore answer true in the rows that expect
      // false.
      await expect(
        roomSettingsDispatchRule(
          ORG,
          message,
          { user: PEOPLE.root, personnel: { _id: 'personnel~root!1' } },
          { channel: ORG, pattern: {} },
          { user, userOrgPolicies: policies },
        ),
      ).resolves.toBe(expected);
    },
  );
});
