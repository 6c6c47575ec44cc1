/*
 * Records what a phone hears on a channel in a live array and compares it with what was written
 * elsewhere. In the first two tests the recording starts before the write, is polled until one
 * message is in, and is looked at again after a quiet time. The last test uses a single phone
 * without a connection and checks that a write meant for the server alone fails instead of being
 * stored for later.
 */
import { describe, expect, it } from 'vitest';
import { usePhoneSuite } from './phone-suite';

// What the incident list of one phone learns from the writes another phone makes: the
// announcements on the organisation's offline channel that keep its statuses and its incidents
// current, each exactly once.

const ROOM = 'room_harbor_seedflood01';
const OFFLINE = 'orgoffline_harbor';
const ORG = 'org_harbor';
/** How long to go on listening after the first announcement, for a second one. */
const QUIET_MS = 1500;

const { phoneWithHarborOpen, heardBy } = usePhoneSuite();

describe('a situation saved on one phone', () => {
  it("reaches the other phone's offline channel once, with its new status", async () => {
    const watcher = await phoneWithHarborOpen('responder');
    const editor = await phoneWithHarborOpen('manager');
    const room = await editor.roomsService.initialize(ROOM);
    await editor.caughtUp(ROOM);
    const heard = heardBy(watcher, OFFLINE, { type: 'situation', action: 'save' });
    const status = 'channel_status_tpl~seed00003!000000000000003';
    // Guards the premise: if the seed already had this status, the save would change nothing and
    // the test would prove little.
    expect(room.situation?.['channelStatus']).not.toBe(status);

    // Sends just the id and the changed field. With `merge` set, the announcement is expected to
    // carry the new status under the same id.
    await editor.eventBusService.publish(ROOM, {
      type: 'situation',
      action: 'save',
      merge: true,
      document: { _id: 'situation~', channelStatus: status },
    });

    await expect.poll(() => heard.length, { timeout: 10000 }).toBe(1);
    // The poll ends at the first message, so a duplicate arriving a moment later would go
    // unnoticed without this pause.
    await new Promise((done) => setTimeout(done, QUIET_MS));
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({
      sourceChannel: ROOM,
      document: { _id: 'situation~', channelStatus: status },
    });
  });
});

describe('a person added to an incident on one phone', () => {
  it('is announced as "invited" to that person, once', async () => {
    const invited = await phoneWithHarborOpen('admin');
    const manager = await phoneWithHarborOpen('manager');
    await manager.roomsService.initialize(ROOM);
    await manager.caughtUp(ROOM);
    // Also listens for "removed", so an unwanted removal notice would land in the same array and
    // break the exact comparison below.
    const heard = heardBy(invited, OFFLINE, { type: 'personnel', action: /invited|removed/ });

    const reply = (await manager.eventBusService.publish(ROOM, {
      type: 'personnel',
      action: 'save',
      document: { userId: invited.userId, name: 'Alex Admin' },
    })) as { document: { _id: string } };

    await expect.poll(() => heard.length, { timeout: 10000 }).toBe(1);
    await new Promise((done) => setTimeout(done, QUIET_MS));
    // Compares the whole message, so an additional field with a value fails the test. The id must
    // be the one the server gave the new entry in its reply to the save.
    expect(heard).toEqual([
      {
        type: 'personnel',
        action: 'invited',
        sourceChannel: ROOM,
        document: { _id: reply.document._id, userId: invited.userId, name: 'Alex Admin' },
      },
    ]);
  });
});

describe('a shutdown sent while offline', () => {
  it('fails at once with 503 and leaves nothing in the outgoing queue', async () => {
    const phone = await phoneWithHarborOpen('manager');
    phone.transport.disconnect();
    // The bus learns of the disconnect through the transport, perhaps a moment later. Publishing
    // earlier could still find it online.
    await expect.poll(() => phone.eventBusService.eventBus.isOnline()).toBe(false);
    // Compared with the state before the call and not with an empty list, as the queue may hold
    // entries for other reasons.
    const before = await phone.eventBusService.outgoingQueue.entries();

    const started = Date.now();
    const outcome = await phone.eventBusService
      .publish(
        ORG,
        { type: 'room', action: 'shutdown', dbName: ROOM, end_date: Date.now() },
        { syncOptions: { mode: 'REMOTE' } },
      )
      .catch((err: unknown) => err);

    expect(outcome).toMatchObject({ status: 503 });
    // A second is ample for a refusal on the phone itself, but rules out waiting for a long
    // timeout or a reconnection.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await phone.eventBusService.outgoingQueue.entries()).toEqual(before);
  });
});
