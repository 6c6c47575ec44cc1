/*
 * Runs the room list, get and save requests over real client buses against one handler world
 * shared by the whole suite. Setup signs in three users with different access and starts a second
 * incident beside the seeded one, so each answer can be checked against what that user may read or
 * write. The save tests come last and leave the seeded incident renamed, which the earlier tests
 * do not notice because they match on its id, channel and reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventBus } from '../../client/bus';
import type { TestClient } from '../testing/bus-kit';
import { rawDoc, SEEDED, startHandlerWorld, type HandlerWorld } from '../testing/handler-kit';
import type { RoomListReply } from '../../domain/handlers';

let world: HandlerWorld;
let manager: TestClient;
let responder: TestClient;
let twofa: TestClient;
/** An incident only the manager is in. */
let privateRoom: string;

function list(bus: EventBus, extra: Record<string, unknown> = {}): Promise<RoomListReply> {
  return bus.request(SEEDED.offline, {
    type: 'room',
    action: 'list',
    ...extra,
  }) as Promise<RoomListReply>;
}

/**
 * Sorted so that comparisons do not depend on the order of the reply.
 */
function channelsOf(reply: RoomListReply): string[] {
  return reply.documents.map((room) => room['channel'] as string).sort();
}

beforeAll(async () => {
  world = await startHandlerWorld();
  // Promise.all keeps the order of the names, so each client lands in its own variable.
  [manager, responder, twofa] = await Promise.all(
    ['manager', 'responder', 'twofa'].map((name) => world.client(name)),
  );
  // The blank play has no invitees, so the creator's is the only personnel record copied into the
  // room; the 403 and list cases below rely on that.
  const started = (await manager.bus.publish(SEEDED.org, {
    type: 'room',
    action: 'start_and_play',
    roomName: 'Private drill',
    playId: 'blank',
    generateRef: false,
  })) as { room: { channel: string } };
  privateRoom = started.room.channel;
});

afterAll(() => world.close());

describe('room list', () => {
  it('lists every incident with its situation for a user who may read any', async () => {
    const reply = await list(manager.bus, { includeSituations: true });
    expect(channelsOf(reply)).toEqual([privateRoom, SEEDED.incident].sort());
    expect(reply.nextPage).toBe(false);
    expect(reply.situations?.[SEEDED.incident]).toMatchObject({
      _id: 'situation~',
      channelStatus: 'channel_status_tpl~seed00003!000000000000002',
    });
    expect(reply.situations?.[privateRoom]).toMatchObject({ name: 'Private drill' });
  });

  // The client is wrapped in a function because the table is built before beforeAll runs, when the
  // variable is still undefined.
  it.each([
    ['a responder invited to one incident', () => responder, [SEEDED.incident]],
    ['a responder invited to none', () => twofa, []],
  ])('lists only the incidents %s may read', async (_who, client, expected) => {
    const reply = await list(client().bus, { includeSituations: true });
    expect(channelsOf(reply)).toEqual(expected);
    // No sort is needed, as a row expects one key at most.
    expect(Object.keys(reply.situations ?? {})).toEqual(expected);
  });

  it('gives no situations unless they are asked for', async () => {
    expect(await list(manager.bus)).not.toHaveProperty('situations');
  });
});

describe('room get', () => {
  const get = (bus: EventBus, document: unknown) =>
    bus.request(SEEDED.offline, { type: 'room', action: 'get', document });

  it.each([
    ['its database name', { db_name: SEEDED.incident }],
    ['its id', SEEDED.incidentId],
  ])('gives the room by %s', async (_what, document) => {
    await expect(get(responder.bus, document)).resolves.toMatchObject({
      _id: SEEDED.incidentId,
      ref: 'HC-2026-001',
    });
  });

  // The document is a function too, since privateRoom is set only in beforeAll. The number 42 is
  // neither a string nor a record, so roomOfMessage refuses it with 400 before any lookup.
  it.each([
    [
      'a room that is not running',
      () => manager,
      () => ({ db_name: 'room_harbor_gone0000000' }),
      404,
    ],
    ['a room the user is not invited to', () => responder, () => ({ db_name: privateRoom }), 403],
    ['a malformed document', () => manager, () => 42, 400],
  ])('refuses %s', async (_what, client, document, status) => {
    await expect(get(client().bus, document())).rejects.toMatchObject({ status });
  });
});

describe('room save', () => {
  const rename = (bus: EventBus, document: Record<string, unknown>) =>
    bus.publish(SEEDED.offline, { type: 'room', action: 'save', document });

  it('renames the incident and keeps every other field as stored', async () => {
    const stored = (await rawDoc(SEEDED.offline, SEEDED.incidentId)) as Record<string, unknown>;
    // Only the name is copied from the sent document, so the changed ref and db_name must have no
    // effect.
    const reply = (await rename(responder.bus, {
      ...stored,
      name: 'Harbor storm surge (east)',
      ref: 'FORGED-1',
      db_name: 'room_harbor_other000000',
    })) as { document: Record<string, unknown> };
    expect(reply.document).toMatchObject({ name: 'Harbor storm surge (east)', ref: 'HC-2026-001' });
    expect(await rawDoc(SEEDED.offline, SEEDED.incidentId)).toMatchObject({
      name: 'Harbor storm surge (east)',
      ref: 'HC-2026-001',
      db_name: SEEDED.incident,
    });
  });

  // Access is checked before the name, so the 400 row needs a user who may write; ' ' trims to an
  // empty string.
  it.each([
    ['a user who may not write to the incident', () => twofa, { name: 'Mine' }, 403],
    ['an empty name', () => manager, { name: ' ' }, 400],
  ])('refuses %s', async (_what, client, fields, status) => {
    await expect(rename(client().bus, { _id: SEEDED.incidentId, ...fields })).rejects.toMatchObject(
      { status },
    );
  });
});
