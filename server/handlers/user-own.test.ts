/*
 * Saves user records on `master` as the responder and checks which fields reach the database,
 * which are dropped and which documents are refused. The success test also listens on the
 * responder's personnel channel for the push that follows a save. The tests share one world, and
 * the new name stays stored after the first of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getOrgPersonnelDBName } from '../../client/db';
import { nextMessage, type TestClient } from '../testing/bus-kit';
import { rawDoc, SEEDED, startHandlerWorld, type HandlerWorld } from '../testing/handler-kit';
import { SAVE_OWN_REFUSAL } from './user-own';

let world: HandlerWorld;
let responder: TestClient;

const ownChannel = getOrgPersonnelDBName('harbor', SEEDED.personnel.responder);

function saveOwn(document: Record<string, unknown>): Promise<unknown> {
  return responder.bus.publish('master', { type: 'user', action: 'saveOwn', document });
}

beforeAll(async () => {
  world = await startHandlerWorld();
  responder = await world.client('responder');
});

afterAll(() => world.close());

describe('user saveOwn', () => {
  it('saves only the own fields and tells the user’s devices', async () => {
    // Joining and listening come before the save, because the handler sends the push without
    // waiting for it and a later listener could miss it.
    await responder.bus.joinChannel(ownChannel);
    const updated = nextMessage(responder.bus, ownChannel, { type: 'user', action: 'updated' });
    const stored = (await rawDoc('master', SEEDED.users.responder)) as Record<string, unknown>;
    // Sends the whole stored record back, as the app does, with changes on top. Of these only
    // `name` and `preferences` are taken; the rest is ignored without an error, so the save still
    // succeeds.
    const reply = (await saveOwn({
      ...stored,
      name: 'Riley Chen-Ortiz',
      preferences: { language: 'en' },
      isAdmin: true,
      twoFAEnabled: true,
      username: 'boss',
      orgs: {
        harbor: { roles: ['manager'], policies: {}, personnelId: SEEDED.personnel.responder },
      },
    })) as { document: Record<string, unknown> };
    expect(reply.document).toMatchObject({ name: 'Riley Chen-Ortiz', isAdmin: false });
    expect(await rawDoc('master', SEEDED.users.responder)).toMatchObject({
      name: 'Riley Chen-Ortiz',
      preferences: { language: 'en' },
      isAdmin: false,
      twoFAEnabled: false,
      username: 'responder',
      orgs: { harbor: { roles: ['responder'] } },
    });
    const [, message] = await updated;
    expect(message).toMatchObject({ user: { _id: SEEDED.users.responder } });
  });

  // The id is compared before the fields are checked, so a missing `_id` gives 403 like a foreign
  // one. The last two rows carry the right id and fail on the field itself with 400.
  it.each([
    ['another user’s record', { _id: SEEDED.users.manager, name: 'Me' }, 403, SAVE_OWN_REFUSAL],
    ['a record without id', { name: 'Me' }, 403, SAVE_OWN_REFUSAL],
    ['an empty name', { _id: SEEDED.users.responder, name: '' }, 400, 'Invalid message: name'],
    [
      'preferences that are no object',
      { _id: SEEDED.users.responder, preferences: 'dark' },
      400,
      'Invalid message: preferences',
    ],
  ])('refuses %s and changes nothing', async (_what, document, status, message) => {
    // The manager's record is the one the first row aims at, so it is the one compared.
    const before = await rawDoc('master', SEEDED.users.manager);
    await expect(saveOwn(document)).rejects.toMatchObject({ status, message });
    expect(await rawDoc('master', SEEDED.users.manager)).toEqual(before);
  });
});
