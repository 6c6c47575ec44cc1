/*
 * Sends `any_room` "get" messages as different members of the test world and checks the incident
 * that comes back, its situation on request, and the failure for each refused or malformed
 * look-up. The helper `anyRoom` builds the messages, and each test runs in a world of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusUser } from '../../client/bus';
import { ANY_ROOM_FAILURES } from './incident-handlers';
import {
  OFFLINE,
  ORG,
  PEOPLE,
  ROOM,
  ROOM2,
  setupContextWorld,
  type ContextWorld,
} from './testing/org-handlers-world';

let world: ContextWorld;

beforeEach(async () => {
  world = await setupContextWorld();
});

afterEach(async () => {
  await world.teardown();
});

/**
 * `fields` is spread in as given, so a test can leave out `dbName` or pass a value of the wrong
 * kind.
 */
const anyRoom = (user: BusUser, fields: Record<string, unknown>, channel = OFFLINE) =>
  world.send('request', user, channel, { type: 'any_room', action: 'get', ...fields });

describe('any_room get', () => {
  it('gives the incident without its situation unless asked', async () => {
    const room = await anyRoom(PEOPLE.ann, { dbName: ROOM });
    expect(room).toMatchObject({ _id: 'room~inc1', name: 'Flood', channel: ROOM });
    expect(room).not.toHaveProperty('situation');
  });

  it('adds the situation when asked', async () => {
    await expect(
      anyRoom(PEOPLE.ann, { dbName: ROOM, includeSituation: true }, ORG),
    ).resolves.toMatchObject({ _id: 'room~inc1', situation: { _id: 'situation~', name: 'Flood' } });
  });

  // The rows follow the order of the checks. "nowhere" does not parse, so it fails like a foreign
  // organisation, while `ORG` passes that check and fails on its type. Carl gets 400 and not 403
  // because the organisation is compared before `canReadRoom` is asked. The last two rows break
  // the registered pattern's schema.
  it.each([
    [
      'an incident of another organisation, before any access rule',
      PEOPLE.carl,
      { dbName: 'room_other_inc1' },
      { status: 400, security: true, message: ANY_ROOM_FAILURES.otherOrg },
    ],
    [
      'a name that is no database',
      PEOPLE.root,
      { dbName: 'nowhere' },
      { status: 400, security: true, message: ANY_ROOM_FAILURES.otherOrg },
    ],
    [
      'a database of the organisation that is no incident',
      PEOPLE.root,
      { dbName: ORG },
      { status: 400, message: ANY_ROOM_FAILURES.notAnIncident },
    ],
    [
      'an incident the user is not invited to',
      PEOPLE.ann,
      { dbName: ROOM2 },
      { status: 403, message: ANY_ROOM_FAILURES.cannotRead },
    ],
    [
      'the situation of a user who may not read it',
      PEOPLE.blind,
      { dbName: ROOM, includeSituation: true },
      { status: 403, message: ANY_ROOM_FAILURES.cannotReadSituation },
    ],
    [
      'an incident that is not stored',
      PEOPLE.root,
      { dbName: 'room_acme_gone' },
      { status: 404, message: 'Cannot find channel' },
    ],
    ['a missing dbName', PEOPLE.ann, {}, { status: 400, message: 'Invalid message: dbName' }],
    [
      'an includeSituation that is no boolean',
      PEOPLE.ann,
      { dbName: ROOM, includeSituation: 'yes' },
      { status: 400, message: 'Invalid message: includeSituation' },
    ],
  ])('fails for %s', async (_name, user, fields, failure) => {
    await expect(anyRoom(user, fields)).rejects.toMatchObject(failure);
  });

  // The same user is refused in the table above; without `includeSituation`, which defaults to
  // false, the situation right is not consulted.
  it('lets a user who may not read the situation read the incident itself', async () => {
    await expect(anyRoom(PEOPLE.blind, { dbName: ROOM })).resolves.toMatchObject({
      _id: 'room~inc1',
    });
  });
});
