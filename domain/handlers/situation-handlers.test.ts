/*
 * Tests that a saved situation is stored, replied and announced to the subscribers who may read
 * it, and that the recipient's rights decide, not the writer's. `listen` gathers announcements
 * from the offline channel, and `saveSituation` writes as `PEOPLE.writer` whoever is signed in on
 * the bus. Announcements arise in three ways here: from a save on the device, from a save that
 * copies the server's reply, and from a push handed straight to the bus. The closing table calls
 * the dispatch rule directly, including with sources it has to reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventBus } from '../../client/bus';
import type { BusMessage, BusMeta, BusUser } from '../../client/bus';
import { SyncMode } from '../../client/sync-modes';
import { ANN_PERSONNEL } from '../access/testing/account-resolution-fixtures';
import {
  OFFLINE,
  PEOPLE,
  ROOM,
  ROOM2,
  SITUATIONS,
  setupContextWorld,
  stored,
  type ContextWorld,
} from './testing/org-handlers-world';
import { situationDispatchRule } from './situation-handlers';

let world: ContextWorld;

beforeEach(async () => {
  world = await setupContextWorld();
});

afterEach(async () => {
  await world.teardown();
});

/** Subscribes the signed-in user's bus to situation announcements; gives what it receives. */
function listen(bus: EventBus) {
  // The meta is kept beside the message because one test checks which user the announcement
  // carries.
  const received: { message: BusMessage; meta: BusMeta }[] = [];
  bus.subscribe(OFFLINE, { type: 'situation', action: 'save' }, (_channel, message, meta) => {
    received.push({ message, meta });
  });
  return received;
}

/** Saves a situation change on the bus, acting as the writer, and waits for the deliveries. */
async function saveSituation(bus: EventBus, channel: string, name: string) {
  // `merge: true` lets the message carry the name alone; fields it leaves out, such as `data`,
  // keep their stored values.
  const reply = await bus.publish(
    channel,
    { type: 'situation', action: 'save', document: { name }, merge: true },
    { user: PEOPLE.writer },
  );
  // The reply comes before the deliveries, so an empty list means something only after this wait.
  await bus.dispatched();
  return reply;
}

describe('situation save', () => {
  it('merges the change onto the stored situation and replies the saved document', async () => {
    const reply = await saveSituation(world.busFor(PEOPLE.writer), ROOM, 'Flood 2');
    expect(reply).toMatchObject({ document: { _id: 'situation~', name: 'Flood 2', data: {} } });
    await expect(stored(ROOM, 'situation~')).resolves.toMatchObject({ name: 'Flood 2' });
  });

  it('announces the save to subscribers who may read the situation, as the acting user', async () => {
    const annBus = world.busFor(PEOPLE.ann);
    const blindBus = world.busFor(PEOPLE.blind);
    const toAnn = listen(annBus);
    const toBlind = listen(blindBus);
    await saveSituation(annBus, ROOM, 'Seen by Ann');
    await saveSituation(blindBus, ROOM, 'Not seen by Blind');
    // Ann's own bus delivers this, yet the meta names the writer: subscribers see who made the
    // change, not who is signed in.
    expect(toAnn).toEqual([
      {
        message: {
          type: 'situation',
          action: 'save',
          sourceChannel: ROOM,
          document: expect.objectContaining({ _id: 'situation~', name: 'Seen by Ann' }),
        },
        meta: expect.objectContaining({ user: expect.objectContaining({ _id: 'user~writer' }) }),
      },
    ]);
    expect(toBlind).toEqual([]);
  });

  it('judges each subscriber by their own invitation, not the writer’s', async () => {
    const annBus = world.busFor(PEOPLE.ann);
    const rootBus = world.busFor(PEOPLE.root);
    const toAnn = listen(annBus);
    const toRoot = listen(rootBus);
    await saveSituation(annBus, ROOM2, 'Fire 2');
    await saveSituation(rootBus, ROOM2, 'Fire 3');
    // The same writer saved the same incident both times, so the difference lies in the
    // recipients: Ann has no invitation to ROOM2, and root needs none.
    expect(toAnn).toEqual([]);
    expect(toRoot.map(({ message }) => message['sourceChannel'])).toEqual([ROOM2]);
  });

  it('announces a save that copies the server’s outcome too', async () => {
    const serverDocument = { ...SITUATIONS[ROOM], name: 'From the server', $server_rev: '1-a' };
    const bus = world.serverBusFor(PEOPLE.ann, { document: serverDocument });
    const received = listen(bus);
    await bus.publish(
      ROOM,
      { type: 'situation', action: 'save', document: { name: 'mine' } },
      { user: PEOPLE.writer, syncOptions: { mode: SyncMode.REMOTE } },
    );
    await bus.dispatched();
    // Unlike the incident settings, `announceSituation` doesn't look at `meta.remote`. It
    // announces the document of the save's result, which here is the server's and not 'mine'.
    expect(received.map(({ message }) => message['document'])).toEqual([
      expect.objectContaining({ name: 'From the server' }),
    ]);
    await expect(stored(ROOM, 'situation~')).resolves.toMatchObject({ name: 'From the server' });
  });

  it('replies without waiting for the subscribers', async () => {
    const bus = world.busFor(PEOPLE.ann);
    let release: () => void = () => undefined;
    // A promise executor runs at once, so `release` already holds the real resolver after this
    // line; the no-op it starts with is never the one called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const received = vi.fn();
    bus.subscribe(OFFLINE, { type: 'situation' }, received);
    // The hook's pending promise holds the delivery back. A publish that waited for its
    // subscribers would never return, because `release` is called after it.
    bus.preDispatch({ channel: OFFLINE, pattern: { type: 'situation' }, handler: () => held });
    await bus.publish(
      ROOM,
      { type: 'situation', action: 'save', document: { name: 'x' }, merge: true },
      { user: PEOPLE.writer },
    );
    expect(received).not.toHaveBeenCalled();
    release();
    await bus.dispatched();
    // The hook resolves to undefined, which lets the delivery go on once it is released.
    expect(received).toHaveBeenCalledTimes(1);
  });

  it('withholds a situation pushed by the server from a subscriber who may not read it', async () => {
    const bus = world.busFor(PEOPLE.ann);
    const received = listen(bus);
    const pushed = (sourceChannel: string) => ({
      type: 'situation',
      action: 'save',
      sourceChannel,
      document: { _id: 'situation~' },
    });
    await bus.dispatchPushed(OFFLINE, pushed(ROOM2), { user: PEOPLE.writer });
    // Pushed second and received, which shows that the subscription works and that the ROOM2
    // message was dropped by the rule.
    await bus.dispatchPushed(OFFLINE, pushed(ROOM), { user: PEOPLE.writer });
    expect(received.map(({ message }) => message['sourceChannel'])).toEqual([ROOM]);
  });
});

describe('situation dispatch rule', () => {
  const reader = { _id: 'user~r', orgs: { acme: { personnelId: 'personnel~r!1' } } };
  const readAny = { org: { canReadAnyChannel: true } };
  const ann = { _id: PEOPLE.ann._id, orgs: { acme: { personnelId: ANN_PERSONNEL } } };
  const invited = { org: { canReadChannelIfInvited: true } };

  // The rule refuses when something it needs is lacking: undefined policies, a room outside
  // `acme`, a source that is no room, or no source. `modules` narrows what `org` grants, so `read:
  // false` on `situation_tpl` wins over `canReadAnyChannel`. Root is allowed even with null
  // policies.
  it.each([
    ['an administrator', PEOPLE.root, null, ROOM, true],
    ['a reader of every incident', reader, readAny, ROOM, true],
    [
      'a reader without the situation module',
      reader,
      { ...readAny, modules: { situation_tpl: { read: false } } },
      ROOM,
      false,
    ],
    ['an invited user, in her incident', ann, invited, ROOM, true],
    ['an invited user, in another incident', ann, invited, ROOM2, false],
    ['a recipient whose policies were not resolved', reader, undefined, ROOM, false],
    ['an incident of another organisation', reader, readAny, 'room_other_inc1', false],
    ['a source that is no incident', reader, readAny, 'org_acme', false],
    ['no source', reader, readAny, undefined, false],
  ] as [string, BusUser, unknown, string | undefined, boolean][])(
    '%s',
    async (_name, user, policies, sourceChannel, expected) => {
      const message = { type: 'situation', action: 'save', sourceChannel };
      // The writer's own meta, which must not decide for the recipient.
      const dispatchMeta = { user: PEOPLE.root, personnel: { _id: 'personnel~root!1' } };
      const recipientMeta = { user, userOrgPolicies: policies };
      const subscription = { channel: OFFLINE, pattern: {} };
      await expect(
        situationDispatchRule(OFFLINE, message, dispatchMeta, subscription, recipientMeta),
      ).resolves.toBe(expected);
    },
  );
});
