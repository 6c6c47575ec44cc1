/*
 * Sends export requests through bus clients to one shared server world and checks both the replies
 * and what was stored. The setup starts an incident as the manager and shuts it down, leaving its
 * database name in `roomDb` for the tests. Refusals are told apart by status and text, while a
 * successful archive is followed from the reply to its stored bytes and on to the archived room's
 * link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBlobStore } from '../files/blob-store-port';
import { readFileBytes } from '../files/file-records';
import type { TestClient } from '../testing/bus-kit';
import { EXPORT_REFUSALS, type IncidentArchive } from './exports';
import { rawDoc, SEEDED, startHandlerWorld, type HandlerWorld } from '../testing/handler-kit';

let world: HandlerWorld;
let manager: TestClient;
let responder: TestClient;
let roomDb: string;

const onOrg = (client: TestClient, message: Record<string, unknown>) =>
  client.bus.publish(SEEDED.org, message);

beforeAll(async () => {
  world = await startHandlerWorld();
  manager = await world.client('manager');
  responder = await world.client('responder');
  const started = (await onOrg(manager, {
    type: 'room',
    action: 'start_and_play',
    roomName: 'Quay fire',
    playId: SEEDED.play,
  })) as { room: { channel: string } };
  roomDb = started.room.channel;
  // `generateExport` writes `exportFile` only when the record it finds is an `archived_room`, so
  // the link checked below depends on this shutdown.
  await onOrg(manager, { type: 'room', action: 'shutdown', dbName: roomDb });
});

afterAll(() => world.close());

describe('integration and exports', () => {
  it('says the Ferrowyn integration is off', async () => {
    await expect(
      responder.bus.request(SEEDED.org, {
        type: 'quillon_integration_preferences',
        action: 'isFWSyncEnabled',
      }),
    ).resolves.toBe(false);
  });

  // A bad `activityType` is also a 400, so the text is what proves the request passed that check,
  // the record look-up and the manage right.
  it('refuses a Ferrowyn report clearly', async () => {
    await expect(
      onOrg(manager, {
        type: 'archived_room',
        action: 'exportToFW',
        dbName: roomDb,
        activityType: 'incident',
      }),
    ).rejects.toMatchObject({ status: 400, message: EXPORT_REFUSALS.integrationOff });
  });

  it('writes a JSON archive of the shut-down incident as a file of the organisation', async () => {
    const reply = (await onOrg(manager, {
      type: 'archived_room',
      action: 'generateExport',
      dbName: roomDb,
    })) as { file: { _id: string; name: string; mimetype: string; channel: string } };
    expect(reply.file).toMatchObject({
      name: expect.stringMatching(/^HC-\d{4}-\d{3} Quay fire-archive\.json$/),
      mimetype: 'application/json',
      channel: SEEDED.org,
      uploader: SEEDED.users.manager,
    });
    const bytes = await readFileBytes(getBlobStore(), SEEDED.org, reply.file._id);
    const archive = JSON.parse(String(bytes)) as IncidentArchive;
    expect(archive.room).toMatchObject({ $doctype: 'archived_room', db_name: roomDb });
    const ids = archive.databases[roomDb].map((doc) => doc._id);
    expect(ids).toEqual(expect.arrayContaining(['situation~', 'room_settings~']));
    expect(ids.filter((id) => id.startsWith('task~'))).toHaveLength(3);
    // The archived room shares the incident's id part: `room_harbor_abc` is stored as
    // `archived_room~abc`.
    const archived = await rawDoc(
      SEEDED.org,
      `archived_room~${roomDb.slice('room_harbor_'.length)}`,
    );
    expect(archived).toMatchObject({ exportFile: { _id: reply.file._id } });
  });

  // The rows hold functions because the table is built before `beforeAll` has set the clients and
  // `roomDb`. The second name is well formed for this organisation; otherwise it would fail with
  // 400 before the look-up gives 404.
  it.each([
    ['a user who may not manage the incident', () => responder, () => roomDb, 403],
    ['an incident that never existed', () => manager, () => 'room_harbor_nothing0000', 404],
  ])('refuses an archive for %s', async (_what, client, dbName, status) => {
    await expect(
      onOrg(client(), { type: 'archived_room', action: 'generateExport', dbName: dbName() }),
    ).rejects.toMatchObject({ status });
  });
});
