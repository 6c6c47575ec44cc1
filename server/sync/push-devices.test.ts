/**
 * Writes pushed from phones, end to end: whole device stacks signed in to the stand-in server
 * with its real handlers, their writes made on their own databases and pushed through the feed.
 * What a handler announces reaches the other phones; what the server refuses is undone on the
 * phone that made it, which tells its user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage, MessagePattern } from '../../client/bus';
import type { PushRefusal } from '../../client/sync';
import { idUtils } from '../../client/ids';
import { withRawDB } from '../../store/databases';
import { createDeviceStack, type DeviceStack } from '../testing/device-stack';
import {
  startSecurityWorld,
  type SecurityUser,
  type SecurityWorld,
} from '../testing/security-world';

const OFFLINE = 'orgoffline_harbor';
const INCIDENT = 'room_harbor_seedflood01';
const ROOM_ID = 'room~seedflood01';
const TWOFA_PERSONNEL = 'personnel~seed00001!000000000000003';
const TWOFA_USER = 'user~seed00001!000000000000003';
const RESPONDER_PERSONNEL = 'personnel~seed00001!000000000000002';

/** Phones keep the organisation's offline database and the running incident. */
const PHONE_SYNC = { local: { master: true, org: true, orgoffline: true, room: true } };

/**
 * One server world serves the whole file, so what one test writes is still there for the next. The
 * last test takes the responder off the incident, so a test that needs the responder as a member
 * has to run before it.
 */
let world: SecurityWorld;
const stacks: DeviceStack[] = [];

beforeAll(async () => {
  world = await startSecurityWorld();
});

// Phones close before the server they are connected to. The `?.` covers a `beforeAll` that failed
// before `world` was set.
afterAll(async () => {
  for (const stack of stacks) stack.close();
  await world?.close();
});

/**
 * Signs a user in on a new phone and resolves once the offline database, then each named database,
 * has synchronised. `phone('manager', INCIDENT)` waits for `OFFLINE` and then `INCIDENT`;
 * `phone('manager', OFFLINE)` waits for `OFFLINE` once, as the filter drops the repeat.
 */
async function phone(user: SecurityUser, ...dbs: string[]): Promise<DeviceStack> {
  const stack = await createDeviceStack(world.server, user, {
    session: world.accounts[user].session,
    syncOptions: PHONE_SYNC,
  });
  // Registered before the waits below, so a phone whose synchronisation fails is still closed in
  // `afterAll`.
  stacks.push(stack);
  // The incident's database is kept once its room record is on the phone.
  for (const db of [OFFLINE, ...dbs.filter((db) => db !== OFFLINE)]) await stack.synced(db);
  return stack;
}

/** Resolves with the next message of the pattern the phone's bus receives on the channel. */
function nextPush(
  stack: DeviceStack,
  channel: string,
  pattern: MessagePattern,
): Promise<BusMessage> {
  // Call it before the write that causes the message, since an earlier message is missed. The
  // promise never rejects: a message that does not come shows as a test timeout.
  return new Promise((resolve) => {
    const remove = stack.bus.subscribe(channel, pattern, (_ch, message) => {
      remove();
      resolve(message);
    });
  });
}

/** Resolves with the next refusal the phone's sync manager reports. */
function nextRefusal(stack: DeviceStack): Promise<PushRefusal> {
  return new Promise((resolve) => stack.sync.once('writeRefused', resolve));
}

/**
 * Reads the server's stored copy straight from its database, past the bus and its access rules, so
 * it shows what was really kept.
 */
function serverDoc(db: string, id: string): Promise<Record<string, unknown> | undefined> {
  return withRawDB(db, async (raw) => {
    // `allDocs` with `keys` answers a missing or deleted id with a row that has no document
    // instead of throwing, so both come back as `undefined`.
    const res = await raw.allDocs({ keys: [id], include_docs: true });
    return (res.rows[0] as { doc?: Record<string, unknown> } | undefined)?.doc ?? undefined;
  });
}

describe('announcements of pushed writes', () => {
  it("reach the other phone's incident list: a status change as the situation save", async () => {
    const responder = await phone('responder', INCIDENT);
    const manager = await phone('manager', OFFLINE);
    const situation = await responder.read(INCIDENT, 'situation~');
    // The manager listens on the offline database's channel although the write goes to the
    // incident; `sourceChannel` in the message names where it was made.
    const announced = nextPush(manager, OFFLINE, { type: 'situation', action: 'save' });
    const status = 'channel_status_tpl~seed00003!000000000000001';
    await responder.repos.save(INCIDENT, { ...situation, channelStatus: status });
    const message = await announced;
    expect(message).toMatchObject({
      sourceChannel: INCIDENT,
      document: { _id: 'situation~', channelStatus: status },
    });
  });

  it('announce a person added on a phone as invited', async () => {
    const manager = await phone('manager', INCIDENT);
    const responder = await phone('responder', OFFLINE);
    const invited = nextPush(responder, OFFLINE, { type: 'personnel', action: 'invited' });
    await manager.repos.save(INCIDENT, {
      _id: TWOFA_PERSONNEL,
      $doctype: 'personnel',
      userId: TWOFA_USER,
      name: 'Sam Twofa',
      data: {},
    });
    expect(await invited).toMatchObject({
      sourceChannel: INCIDENT,
      document: { _id: TWOFA_PERSONNEL, userId: TWOFA_USER },
    });
    // The announcement alone does not show that the person was stored, so the server's copy is
    // checked too.
    expect(await serverDoc(INCIDENT, TWOFA_PERSONNEL)).toMatchObject({ userId: TWOFA_USER });
  });
});

describe('a refused write', () => {
  it('puts the server copy back on the phone that made it and tells its user', async () => {
    const watcher = await phone('watcher', OFFLINE);
    const room = await watcher.read(OFFLINE, ROOM_ID);
    const refusal = nextRefusal(watcher);
    // The rename is itself a save of this id, so the wait also asks for the `$server_persisted`
    // mark to pick out the restored copy.
    const restored = watcher.nextWrite(
      'save',
      OFFLINE,
      ROOM_ID,
      (doc) => doc['$server_persisted'] === true,
    );
    await watcher.repos.save(OFFLINE, { ...room, name: 'Renamed on the phone' });
    // `toEqual` pins the whole refusal. `documentName` is the name from before the edit, not
    // "Renamed on the phone".
    expect(await refusal).toEqual({
      dbName: OFFLINE,
      documentId: ROOM_ID,
      documentName: room?.['name'],
      status: 403,
      message: 'You are not authorized to write the channel',
    });
    expect(await restored).toMatchObject({ name: room?.['name'] });
    expect(await watcher.read(OFFLINE, ROOM_ID)).toMatchObject({
      name: room?.['name'],
      $server_persisted: true,
    });
    expect((await serverDoc(OFFLINE, ROOM_ID))?.['name']).toBe(room?.['name']);
    // An empty queue shows that the refused write is not kept for another push.
    expect(await watcher.queue.entries()).toEqual([]);
  });

  it('removes a document the server never had', async () => {
    const watcher = await phone('watcher', INCIDENT);
    // A freshly generated id has no server copy to put back, so undoing this write means a delete
    // on the phone, and the refusal carries the phone's own name for it.
    const id = idUtils.generateDocumentId(['task', 'response']);
    const refusal = nextRefusal(watcher);
    const removed = watcher.nextWrite('delete', INCIDENT, id);
    await watcher.repos.save(INCIDENT, {
      _id: id,
      $doctype: 'task',
      $subtype: 'response',
      name: 'Not allowed',
      status: 'todo',
    });
    expect(await refusal).toMatchObject({
      documentId: id,
      documentName: 'Not allowed',
      status: 403,
    });
    await removed;
    expect(await watcher.read(INCIDENT, id)).toBeUndefined();
    expect(await serverDoc(INCIDENT, id)).toBeUndefined();
    expect(await watcher.queue.entries()).toEqual([]);
  });
});

describe('a write the server refuses as a whole', () => {
  it('tells the user of an offline edit made after they lost the incident, and keeps the edit', async () => {
    const responder = await phone('responder', INCIDENT);
    const manager = await phone('manager', INCIDENT);
    // Offline, the phone holds the edit back and does not learn of the removal that follows.
    responder.disconnect();
    const situation = await responder.read(INCIDENT, 'situation~');
    await responder.repos.save(INCIDENT, { ...situation, summary: 'Written offline' });
    // Meanwhile the manager takes the responder off the incident.
    const person = await manager.read(INCIDENT, RESPONDER_PERSONNEL);
    await manager.repos.delete(INCIDENT, person!);
    // The manager's delete reaches the server through a push, so the test polls until the record
    // is gone. Reconnecting earlier could let the edit arrive while the responder is still a
    // member.
    await expect.poll(() => serverDoc(INCIDENT, RESPONDER_PERSONNEL)).toBeUndefined();

    // Listening starts before `connect`, because reconnecting is what sends the waiting edit.
    const refusal = nextRefusal(responder);
    await responder.connect();
    expect(await refusal).toMatchObject({
      dbName: INCIDENT,
      documentId: 'situation~',
      documentName: situation?.['name'],
      status: 403,
    });
    expect((await serverDoc(INCIDENT, 'situation~'))?.['summary']).toBe(situation?.['summary']);
    // Unlike the refusals above, the phone keeps its text here while the server keeps the old
    // summary; the queue is emptied all the same.
    expect(await responder.read(INCIDENT, 'situation~')).toMatchObject({
      summary: 'Written offline',
    });
    expect(await responder.queue.entries()).toEqual([]);
  });
});
